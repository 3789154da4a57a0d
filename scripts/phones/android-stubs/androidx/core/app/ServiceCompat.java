package androidx.core.app;

import android.app.Notification;
import android.app.Service;

/** Stand-in for AndroidX core's ServiceCompat (1.12 and newer): a foreground service with its type on API 29 and newer. */
public final class ServiceCompat {
    public static final int STOP_FOREGROUND_REMOVE = 1;

    public static void startForeground(Service service, int id, Notification notification, int foregroundServiceType) {
        throw new RuntimeException("Stub!");
    }

    public static void stopForeground(Service service, int flags) {
        throw new RuntimeException("Stub!");
    }
}
