package android.app;

/** Stand-in: a built notification, holding what its builder was given. */
public class Notification {

    public static final int DEFAULT_SOUND = 1;
    public static final int DEFAULT_VIBRATE = 2;
    public static final int VISIBILITY_PUBLIC = 1;

    public String channelId;
    public int smallIcon;
    public Object largeIcon;
    public CharSequence title;
    public CharSequence text;
    public int color;
    public int priority;
    public int defaults;
    public boolean autoCancel;
    public boolean ongoing;
    public boolean showWhen;
    public PendingIntent contentIntent;
}
