package androidx.core.app;

import android.content.Context;

/** Stand-in for AndroidX core's NotificationManagerCompat: the members the tracker's notification uses. */
public class NotificationManagerCompat {
    public static final int IMPORTANCE_LOW = 2;

    public static NotificationManagerCompat from(Context context) {
        throw new RuntimeException("Stub!");
    }

    public void createNotificationChannel(NotificationChannelCompat channel) {
        throw new RuntimeException("Stub!");
    }
}
