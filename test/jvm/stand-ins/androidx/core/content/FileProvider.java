package androidx.core.content;

import android.content.Context;
import android.net.Uri;
import java.io.File;
import java.io.IOException;

/** Stand-in: the app's provider shares the cache folder only, under the name "shared". */
public class FileProvider {

    public static Uri getUriForFile(Context context, String authority, File file) {
        try {
            String root = context.getCacheDir().getCanonicalPath() + File.separator;
            String path = file.getCanonicalPath();
            if (!path.startsWith(root)) throw new IllegalArgumentException("Failed to find configured root that contains " + path);
            return Uri.parse("content://" + authority + "/shared/" + path.substring(root.length()));
        } catch (IOException e) {
            throw new IllegalArgumentException(e);
        }
    }
}
