package android.content;

import android.net.Uri;
import java.io.ByteArrayInputStream;
import java.io.FileNotFoundException;
import java.io.InputStream;
import java.util.HashMap;
import java.util.Map;

/** Stand-in: the providers' files the tests set, by URI, with their types. */
public class ContentResolver {

    public final Map<String, String> types = new HashMap<>();
    public final Map<String, byte[]> contents = new HashMap<>();
    public final java.util.List<String> opened = new java.util.ArrayList<>();

    public String getType(Uri uri) {
        return types.get(uri.toString());
    }

    public InputStream openInputStream(Uri uri) throws FileNotFoundException {
        opened.add(uri.toString());
        byte[] b = contents.get(uri.toString());
        if (b == null) throw new FileNotFoundException("No content provider: " + uri);
        return new ByteArrayInputStream(b);
    }
}
