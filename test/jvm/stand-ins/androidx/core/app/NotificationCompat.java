package androidx.core.app;

import android.app.Notification;
import android.app.PendingIntent;
import android.content.Context;
import android.graphics.Bitmap;

/** Stand-in: the notification builder, which hands its settings to the built notification. */
public final class NotificationCompat {

    public static final int PRIORITY_HIGH = 1;
    public static final int DEFAULT_SOUND = 1;
    public static final int DEFAULT_VIBRATE = 2;

    private NotificationCompat() {}

    public static class Builder {

        private final Notification n = new Notification();

        public Builder(Context context, String channelId) {
            n.channelId = channelId;
        }

        public Builder setSmallIcon(int icon) {
            n.smallIcon = icon;
            return this;
        }

        public Builder setLargeIcon(Bitmap icon) {
            n.largeIcon = icon;
            return this;
        }

        public Builder setContentTitle(CharSequence title) {
            n.title = title;
            return this;
        }

        public Builder setContentText(CharSequence text) {
            n.text = text;
            return this;
        }

        public Builder setColor(int color) {
            n.color = color;
            return this;
        }

        public Builder setPriority(int priority) {
            n.priority = priority;
            return this;
        }

        public Builder setDefaults(int defaults) {
            n.defaults = defaults;
            return this;
        }

        public Builder setAutoCancel(boolean autoCancel) {
            n.autoCancel = autoCancel;
            return this;
        }

        public Builder setOngoing(boolean ongoing) {
            n.ongoing = ongoing;
            return this;
        }

        public Builder setShowWhen(boolean showWhen) {
            n.showWhen = showWhen;
            return this;
        }

        public Builder setContentIntent(PendingIntent intent) {
            n.contentIntent = intent;
            return this;
        }

        public Notification build() {
            return n;
        }
    }
}
