package android.app;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Stand-in: the channels, the notifications shown (by tag and id, a later one replacing the
 * earlier), whether the user lets the app notify, and a failure to post that tests may set.
 */
public class NotificationManager {

    public static final int IMPORTANCE_HIGH = 4;

    /** One notification in the shade. */
    public static final class Posted {
        public final String tag;
        public final int id;
        public final Notification notification;

        Posted(String tag, int id, Notification notification) {
            this.tag = tag;
            this.id = id;
            this.notification = notification;
        }
    }

    public final Map<String, NotificationChannel> channels = new LinkedHashMap<>();
    public final List<Posted> shade = new ArrayList<>();
    public boolean enabled = true;
    public RuntimeException failure;

    public NotificationChannel getNotificationChannel(String id) {
        return channels.get(id);
    }

    public void createNotificationChannel(NotificationChannel channel) {
        channels.put(channel.getId(), channel);
    }

    public boolean areNotificationsEnabled() {
        return enabled;
    }

    public void notify(String tag, int id, Notification notification) {
        if (failure != null) throw failure;
        shade.removeIf(p -> p.id == id && (tag == null ? p.tag == null : tag.equals(p.tag)));
        shade.add(new Posted(tag, id, notification));
    }
}
