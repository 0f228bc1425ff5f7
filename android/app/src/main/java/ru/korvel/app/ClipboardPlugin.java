package ru.korvel.app;

import android.content.ClipData;
import android.content.ClipboardManager;
import android.content.ContentResolver;
import android.content.Context;
import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.Set;

/**
 * The picture on the system clipboard, copied into the app's cache so the chat can upload it.
 * getImagePath answers { path }, or no path when the clipboard holds no picture.
 */
@CapacitorPlugin(name = "zef/clipboard")
public class ClipboardPlugin extends Plugin {

    static final String FOLDER = "zef_clipboard";
    static final long MAX_BYTES = 20L * 1024 * 1024;

    // The picture types a provider may declare; another app chose the declaration.
    private static final Set<String> TYPES = Set.of("image/png", "image/jpeg", "image/gif", "image/webp");
    /** Enough leading bytes to tell the four formats apart. */
    static final int HEAD_BYTES = 16;

    @PluginMethod
    public void getImagePath(PluginCall call) {
        try {
            File f = copyClipboardImage();
            JSObject out = new JSObject();
            if (f != null) out.put("path", f.getAbsolutePath());
            call.resolve(out);
        } catch (Throwable t) {
            call.reject(t.getMessage() == null ? "" : t.getMessage(), "CLIPBOARD_FAILED");
        }
    }

    private File copyClipboardImage() throws IOException {
        Context ctx = getContext();
        ClipboardManager cm = (ClipboardManager) ctx.getSystemService(Context.CLIPBOARD_SERVICE);
        if (cm == null) return null;
        ClipData clip = cm.getPrimaryClip();
        if (clip == null) return null;
        ContentResolver resolver = ctx.getContentResolver();
        for (int i = 0; i < clip.getItemCount(); i++) {
            Uri uri = clip.getItemAt(i).getUri();
            // Only a provider's picture: a file: link could name the app's own private files.
            if (uri == null || !"content".equals(uri.getScheme())) continue;
            String type = resolver.getType(uri);
            if (type == null || !TYPES.contains(type)) continue;
            File copied = copy(resolver, uri);
            if (copied != null) return copied;
        }
        return null;
    }

    /** The copy of the picture, or none when its bytes begin no picture, whatever its type says. */
    private File copy(ContentResolver resolver, Uri uri) throws IOException {
        File dir = new File(getContext().getCacheDir(), FOLDER);
        if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("cannot create " + FOLDER);
        // Only the latest paste is kept.
        File[] old = dir.listFiles();
        if (old != null) for (File f : old) f.delete();
        try (InputStream in = resolver.openInputStream(uri)) {
            if (in == null) throw new IOException("the picture cannot be read");
            byte[] head = new byte[HEAD_BYTES];
            int got = readUpTo(in, head);
            if (got == 0) throw new IOException("картинка пуста");
            // The file's name comes from the bytes, never from the source.
            String ext = pictureExtension(head, got);
            if (ext == null) return null;
            File out = new File(dir, "clip_" + System.currentTimeMillis() + "." + ext);
            try (OutputStream os = new FileOutputStream(out)) {
                os.write(head, 0, got);
                long total = got;
                byte[] buf = new byte[64 * 1024];
                int n;
                while ((n = in.read(buf)) > 0) {
                    total += n;
                    if (total > MAX_BYTES) throw new IOException("картинка больше 20 МБ");
                    os.write(buf, 0, n);
                }
            } catch (IOException | RuntimeException e) {
                out.delete();
                throw e;
            }
            return out;
        }
    }

    private static int readUpTo(InputStream in, byte[] buf) throws IOException {
        int got = 0;
        int n;
        while (got < buf.length && (n = in.read(buf, got, buf.length - got)) > 0) got += n;
        return got;
    }

    /** "png", "jpg", "gif" or "webp" when the bytes begin that format's full signature, else none. */
    static String pictureExtension(byte[] b, int length) {
        if (startsWith(b, length, 0, 0x89, 'P', 'N', 'G', 0x0d, 0x0a, 0x1a, 0x0a)) return "png";
        // JPEG: the start of image, then the first segment's marker.
        if (startsWith(b, length, 0, 0xff, 0xd8, 0xff) && length > 3 && (b[3] & 0xff) >= 0xc0 && (b[3] & 0xff) <= 0xfe) {
            return "jpg";
        }
        if (startsWith(b, length, 0, 'G', 'I', 'F', '8', '7', 'a') || startsWith(b, length, 0, 'G', 'I', 'F', '8', '9', 'a')) {
            return "gif";
        }
        if (startsWith(b, length, 0, 'R', 'I', 'F', 'F') && startsWith(b, length, 8, 'W', 'E', 'B', 'P', 'V', 'P', '8')
            && length >= 16 && (b[15] == ' ' || b[15] == 'L' || b[15] == 'X')) {
            return "webp";
        }
        return null;
    }

    private static boolean startsWith(byte[] b, int length, int at, int... sig) {
        if (length < at + sig.length) return false;
        for (int i = 0; i < sig.length; i++) if ((b[at + i] & 0xff) != sig[i]) return false;
        return true;
    }
}
