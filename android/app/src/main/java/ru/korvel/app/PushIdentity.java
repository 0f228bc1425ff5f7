package ru.korvel.app;

import com.getcapacitor.JSObject;
import java.util.Locale;
import java.util.Map;

/**
 * How a push is shown: its title and text, its tag and notification id, and whether it is a
 * request change, which is never shown. The page shows pushes by the same rules
 * (src/services/local_notifications.ts); a test holds the two to the same answers, so a later push
 * about one request replaces the notification whichever side showed the earlier one.
 */
public final class PushIdentity {

    public static final String CHANNEL_ID = "zumbrel_default";
    public static final String CHANNEL_NAME = "Корвел";
    public static final String CHANNEL_DESCRIPTION = "Заявки рядом и сообщения";
    /** The accent, ARGB. */
    public static final int COLOR = 0xFF00FF88;
    static final String DEFAULT_TITLE = "Корвел";
    static final String DEFAULT_TEXT = "Новое уведомление";

    private PushIdentity() {}

    /** JavaScript's trim: white space and line ends of every script, which String.trim() is not. */
    public static String trim(String s) {
        if (s == null) return "";
        int start = 0;
        int end = s.length();
        while (start < end && isJsSpace(s.charAt(start))) start++;
        while (end > start && isJsSpace(s.charAt(end - 1))) end--;
        return s.substring(start, end);
    }

    private static boolean isJsSpace(char c) {
        switch (c) {
            case '\t':
            case '\n':
            case '\u000B':
            case '\f':
            case '\r':
            case '\u2028':
            case '\u2029':
            case '\uFEFF':
                return true;
            default:
                return Character.getType(c) == Character.SPACE_SEPARATOR;
        }
    }

    private static String value(Map<String, String> data, String key) {
        String v = data.get(key);
        return v == null ? "" : v;
    }

    /** A request change: the server's signal to refresh open request cards, not shown. */
    public static boolean isSyncMessage(Map<String, String> data) {
        return trim(value(data, "kind")).toLowerCase(Locale.ROOT).equals("request_sync")
            || trim(value(data, "type")).toLowerCase(Locale.ROOT).equals("request_updated");
    }

    public static String title(Map<String, String> data) {
        String t = trim(value(data, "title"));
        return t.isEmpty() ? DEFAULT_TITLE : t;
    }

    /** The body when the push has one, even an empty one, else the message. */
    public static String text(Map<String, String> data) {
        String t = trim(data.containsKey("body") ? value(data, "body") : value(data, "message"));
        return t.isEmpty() ? DEFAULT_TEXT : t;
    }

    /** "request_" and the post id, else the request id (an empty or "0" id is skipped), else the text's hash. */
    public static String requestTag(Map<String, String> data, String text) {
        for (String key : new String[] { "post_id", "request_id" }) {
            String id = trim(value(data, key));
            if (!id.isEmpty() && !id.equals("0")) return "request_" + id;
        }
        return "request_" + text.hashCode();
    }

    /** String.hashCode over the UTF-16 units, the hash the page computes too, as a non-negative 31-bit number. */
    public static int notificationId(String tag) {
        return tag.hashCode() & 0x7fffffff;
    }

    public static String json(Map<String, String> data) {
        JSObject o = new JSObject();
        for (Map.Entry<String, String> e : data.entrySet()) o.put(e.getKey(), e.getValue());
        return o.toString();
    }

    /** The push data as JSON for the tap; none for an empty push. */
    public static String payload(Map<String, String> data) {
        return data.isEmpty() ? null : json(data);
    }
}
