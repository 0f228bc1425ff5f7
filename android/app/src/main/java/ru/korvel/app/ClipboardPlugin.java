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
import java.util.Map;

/**
 * The picture on the system clipboard, copied into the app's cache so the chat can upload it.
 * getImagePath answers { path }, or no path when the clipboard holds no picture.
 */
@CapacitorPlugin(name = "zef/clipboard")
public class ClipboardPlugin extends Plugin {

    static final String FOLDER = "zef_clipboard";
    static final long MAX_BYTES = 20L * 1024 * 1024;

    // The file's name comes from here, never from the source, which another app chose.
    private static final Map<String, String> EXTENSIONS = Map.of(
        "image/png", "png",
        "image/jpeg", "jpg",
        "image/gif", "gif",
        "image/webp", "webp"
    );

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
            String ext = type == null ? null : EXTENSIONS.get(type);
            if (ext == null) continue;
            return copy(resolver, uri, ext);
        }
        return null;
    }

    private File copy(ContentResolver resolver, Uri uri, String ext) throws IOException {
        File dir = new File(getContext().getCacheDir(), FOLDER);
        if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("cannot create " + FOLDER);
        // Only the latest paste is kept.
        File[] old = dir.listFiles();
        if (old != null) for (File f : old) f.delete();
        File out = new File(dir, "clip_" + System.currentTimeMillis() + "." + ext);
        long total = 0;
        try (InputStream in = resolver.openInputStream(uri); OutputStream os = new FileOutputStream(out)) {
            if (in == null) throw new IOException("the picture cannot be read");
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
        if (total == 0) {
            out.delete();
            throw new IOException("картинка пуста");
        }
        return out;
    }
}
