package androidx.core.app;

/** Stand-in for AndroidX core's NotificationChannelCompat (a channel on API 26 and newer, nothing before). */
public class NotificationChannelCompat {
    public static class Builder {
        public Builder(String id, int importance) {
            throw new RuntimeException("Stub!");
        }

        public Builder setName(CharSequence name) {
            throw new RuntimeException("Stub!");
        }

        public Builder setShowBadge(boolean showBadge) {
            throw new RuntimeException("Stub!");
        }

        public NotificationChannelCompat build() {
            throw new RuntimeException("Stub!");
        }
    }
}
