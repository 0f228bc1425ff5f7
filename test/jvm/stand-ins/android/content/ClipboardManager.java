package android.content;

/** Stand-in: the clip the tests put on the clipboard. */
public class ClipboardManager {

    public ClipData primaryClip;
    public RuntimeException failure;

    public ClipData getPrimaryClip() {
        if (failure != null) throw failure;
        return primaryClip;
    }
}
