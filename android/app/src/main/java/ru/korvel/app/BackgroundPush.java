package ru.korvel.app;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.graphics.BitmapFactory;
import android.os.Build;
import android.util.Log;
import androidx.core.app.NotificationCompat;
import com.getcapacitor.CapConfig;
import com.getcapacitor.JSObject;
import java.io.IOException;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Map;

/**
 * One data push while no page of the app is in front, done as the page's background handler
 * does it: the remote log lines, the notification (never for a request change) and the delivery
 * report. It shares only the preferences store and the notification channel with the page.
 */
final class BackgroundPush {

    static final String LOG_TAG = "Korvel";
    /** The preferences store of the page's preferences plugin, and its key of the user id. */
    static final String PREFERENCES = "CapacitorStorage";
    static final String USER_ID_KEY = "user_id";
    /** The installation's settings for the native side, written into the Capacitor config by the build. */
    static final String CONFIG_SECTION = "Korvel";
    static final String BASE_URL_KEY = "serviceBaseUrl";
    static final int TIMEOUT_MS = 5_000;

    // What the notification plugin reads from the intent of a tapped notification: so a tap on
    // ours reaches the page as a tap on one of the page's own (the plugin's action event).
    static final String TAP_ID_EXTRA = "LocalNotificationId";
    static final String TAP_ACTION_EXTRA = "LocalNotificationUserAction";
    static final String TAP_OBJECT_EXTRA = "LocalNotficationObject";

    private final Context context;
    private final String baseUrl;

    BackgroundPush(Context context) {
        this.context = context;
        this.baseUrl = serviceBaseUrl(context);
    }

    /** The service's origin from the build's settings; none when the build wrote none. */
    static String serviceBaseUrl(Context context) {
        try {
            String url = CapConfig.loadDefault(context).getPluginConfiguration(CONFIG_SECTION).getString(BASE_URL_KEY);
            url = PushIdentity.trim(url);
            while (url.endsWith("/")) url = url.substring(0, url.length() - 1);
            return url.isEmpty() ? null : url;
        } catch (RuntimeException e) {
            return null;
        }
    }

    void handle(Map<String, String> data) {
        String userId = storedUserId();
        Log.i(LOG_TAG, "[zumbrel] BG data: " + PushIdentity.json(data));
        boolean sync = PushIdentity.isSyncMessage(data);
        // Shown before any call: the system gives a push only a few seconds, and the user's
        // notification must not wait on the network. The server gets its lines in the same order.
        String outcome = null;
        if (!sync) {
            try {
                show(data);
                outcome = "BG push shown: post=" + logged(data, "post_id");
            } catch (Exception e) {
                outcome = "BG push SHOW ERROR: " + e;
            }
        }
        remoteLog("BG data: post=" + logged(data, "post_id") + " title=" + logged(data, "title"), userId);
        if (sync) {
            remoteLog("BG request_sync: post=" + logged(data, "post_id"), userId);
            return;
        }
        remoteLog(outcome, userId);
        pushAck(data.get("post_id"), userId);
    }

    private static String logged(Map<String, String> data, String key) {
        String v = data.get(key);
        return v == null ? "null" : v;
    }

    /** The user id the page stored, as the page reads it: a tagged text, or plain text from older builds. */
    String storedUserId() {
        try {
            SharedPreferences prefs = context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
            String raw = prefs.getString(USER_ID_KEY, null);
            if (raw == null) return null;
            JSObject tagged;
            try {
                tagged = new JSObject(raw);
            } catch (Exception notJson) {
                return raw;
            }
            String kind = tagged.getString("t");
            Object v = tagged.opt("v");
            if ("string".equals(kind) && v instanceof String) return (String) v;
            if ("number".equals(kind) && v instanceof Number) return null;
            if ("boolean".equals(kind) && v instanceof Boolean) return null;
            return raw;
        } catch (RuntimeException e) {
            return null;
        }
    }

    /** Shows the push on the app's channel under the id the page would give it. */
    void show(Map<String, String> data) throws Exception {
        NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager == null) throw new IllegalStateException("no notification service");
        ensureChannel(manager);
        if (!manager.areNotificationsEnabled()) throw new IllegalStateException("notifications are off for the app");
        String title = PushIdentity.title(data);
        String text = PushIdentity.text(data);
        String tag = PushIdentity.requestTag(data, text);
        int id = PushIdentity.notificationId(tag);
        NotificationCompat.Builder b = new NotificationCompat.Builder(context, PushIdentity.CHANNEL_ID)
            .setSmallIcon(R.drawable.ic_stat_korvel)
            .setLargeIcon(BitmapFactory.decodeResource(context.getResources(), R.drawable.ic_notif_logo))
            .setContentTitle(title)
            .setContentText(text)
            .setColor(PushIdentity.COLOR)
            .setPriority(NotificationCompat.PRIORITY_HIGH)
            .setDefaults(NotificationCompat.DEFAULT_SOUND | NotificationCompat.DEFAULT_VIBRATE)
            .setAutoCancel(true)
            .setOngoing(false)
            .setShowWhen(true)
            .setContentIntent(tapIntent(id, title, text, tag, PushIdentity.payload(data)));
        // By id alone, as the page's notification plugin posts: Android tells notifications apart
        // by tag and id, so a tag here would keep both when the page shows the same request.
        manager.notify(null, id, b.build());
    }

    private static void ensureChannel(NotificationManager manager) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        if (manager.getNotificationChannel(PushIdentity.CHANNEL_ID) != null) return;
        // As the page makes it through its notification plugin, when the page has not run yet.
        NotificationChannel channel = new NotificationChannel(
            PushIdentity.CHANNEL_ID,
            PushIdentity.CHANNEL_NAME,
            NotificationManager.IMPORTANCE_HIGH
        );
        channel.setDescription(PushIdentity.CHANNEL_DESCRIPTION);
        channel.setShowBadge(true);
        channel.enableVibration(true);
        channel.enableLights(false);
        channel.setLockscreenVisibility(Notification.VISIBILITY_PUBLIC);
        manager.createNotificationChannel(channel);
    }

    /** Opens the app with what the notification plugin hands the page as a tap on one of its own. */
    private PendingIntent tapIntent(int id, String title, String text, String tag, String payload) {
        JSObject extra = new JSObject();
        extra.put("payload", payload);
        extra.put("tag", tag);
        JSObject shown = new JSObject();
        shown.put("id", id);
        shown.put("title", title);
        shown.put("body", text);
        shown.put("channelId", PushIdentity.CHANNEL_ID);
        shown.put("extra", extra);
        Intent intent = new Intent(context, MainActivity.class);
        intent.setAction(Intent.ACTION_MAIN);
        intent.addCategory(Intent.CATEGORY_LAUNCHER);
        intent.setFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP | Intent.FLAG_ACTIVITY_CLEAR_TOP);
        intent.putExtra(TAP_ID_EXTRA, id);
        intent.putExtra(TAP_ACTION_EXTRA, "tap");
        intent.putExtra(TAP_OBJECT_EXTRA, shown.toString());
        return PendingIntent.getActivity(context, id, intent, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
    }

    private void remoteLog(String message, String userId) {
        get("debug_log", new String[][] { { "msg", message }, { "user_id", userId == null ? "" : userId } });
    }

    /** The delivery report, as the page sends it; none without a post id. */
    private void pushAck(String postId, String userId) {
        String post = PushIdentity.trim(postId);
        if (post.isEmpty()) return;
        String user = PushIdentity.trim(userId);
        String receivedAt = String.valueOf(System.currentTimeMillis() / 1000);
        if (user.isEmpty()) {
            get("push_ack", new String[][] { { "post_id", post }, { "received_at", receivedAt } });
        } else {
            get("push_ack", new String[][] { { "post_id", post }, { "user_id", user }, { "received_at", receivedAt } });
        }
    }

    /** One GET of an endpoint within 5 s, its answer unread; a failure changes nothing for the user. */
    private void get(String endpoint, String[][] params) {
        if (baseUrl == null) {
            Log.w(LOG_TAG, "no service address in the build's settings: " + endpoint + " not sent");
            return;
        }
        long deadline = System.nanoTime() + TIMEOUT_MS * 1_000_000L;
        HttpURLConnection c = null;
        try {
            c = (HttpURLConnection) new URL(baseUrl + "/api_mobile/" + endpoint + ".php?" + query(params)).openConnection();
            c.setRequestMethod("GET");
            c.setConnectTimeout(TIMEOUT_MS);
            c.connect();
            c.setReadTimeout((int) Math.max(1, (deadline - System.nanoTime()) / 1_000_000L));
            c.getResponseCode();
        } catch (IOException | RuntimeException e) {
            // Swallowed, as the page's remote log and delivery report swallow theirs.
        } finally {
            if (c != null) c.disconnect();
        }
    }

    /** The page's query form: UTF-8, a space as "+", an empty value as the bare key. */
    static String query(String[][] params) {
        StringBuilder q = new StringBuilder();
        for (String[] p : params) {
            if (q.length() > 0) q.append('&');
            q.append(formEncode(p[0]));
            if (!p[1].isEmpty()) q.append('=').append(formEncode(p[1]));
        }
        return q.toString();
    }

    static String formEncode(String text) {
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < text.length(); ) {
            int cp = text.codePointAt(i);
            i += Character.charCount(cp);
            if (cp == ' ') {
                out.append('+');
            } else if (cp < 128 && (Character.isLetterOrDigit(cp) || "-_.!~*'()".indexOf(cp) >= 0)) {
                out.append((char) cp);
            } else {
                // A lone surrogate is written as U+FFFD, as the page's encoder writes it.
                String ch = cp <= 0xFFFF && Character.isSurrogate((char) cp) ? "\uFFFD" : new String(Character.toChars(cp));
                for (byte b : ch.getBytes(StandardCharsets.UTF_8)) out.append(String.format("%%%02X", b & 0xff));
            }
        }
        return out.toString();
    }
}
