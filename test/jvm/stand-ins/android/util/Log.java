package android.util;

import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;

/** Stand-in: the system log, kept for the tests as "level tag: message" lines. */
public final class Log {

    public static final List<String> lines = new CopyOnWriteArrayList<>();

    private Log() {}

    public static int i(String tag, String msg) {
        lines.add("I " + tag + ": " + msg);
        return 0;
    }

    public static int w(String tag, String msg) {
        lines.add("W " + tag + ": " + msg);
        return 0;
    }
}
