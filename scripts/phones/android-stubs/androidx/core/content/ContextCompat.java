package androidx.core.content;

import android.content.Context;
import android.content.Intent;

/** Stand-in for AndroidX core's ContextCompat: the members the tracker uses. */
public class ContextCompat {
    public static void startForegroundService(Context context, Intent intent) {
        throw new RuntimeException("Stub!");
    }

    public static int checkSelfPermission(Context context, String permission) {
        throw new RuntimeException("Stub!");
    }
}
