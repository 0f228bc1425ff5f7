package android.app;

/** Stand-in: a notification channel's settings. */
public class NotificationChannel {

    private final String id;
    private final CharSequence name;
    private final int importance;
    private String description;
    private boolean showBadge = true;
    private boolean vibration;
    private boolean lights;
    private int lockscreenVisibility;

    public NotificationChannel(String id, CharSequence name, int importance) {
        this.id = id;
        this.name = name;
        this.importance = importance;
    }

    public String getId() {
        return id;
    }

    public CharSequence getName() {
        return name;
    }

    public int getImportance() {
        return importance;
    }

    public void setDescription(String description) {
        this.description = description;
    }

    public String getDescription() {
        return description;
    }

    public void setShowBadge(boolean showBadge) {
        this.showBadge = showBadge;
    }

    public boolean canShowBadge() {
        return showBadge;
    }

    public void enableVibration(boolean vibration) {
        this.vibration = vibration;
    }

    public boolean shouldVibrate() {
        return vibration;
    }

    public void enableLights(boolean lights) {
        this.lights = lights;
    }

    public boolean shouldShowLights() {
        return lights;
    }

    public void setLockscreenVisibility(int visibility) {
        this.lockscreenVisibility = visibility;
    }

    public int getLockscreenVisibility() {
        return lockscreenVisibility;
    }
}
