package android.content.res;

import java.io.ByteArrayInputStream;
import java.io.FileNotFoundException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.HashMap;
import java.util.Map;

/** Stand-in: the app's packaged assets, set by the tests. */
public class AssetManager {

    public final Map<String, String> files = new HashMap<>();

    public InputStream open(String name) throws FileNotFoundException {
        String text = files.get(name);
        if (text == null) throw new FileNotFoundException(name);
        return new ByteArrayInputStream(text.getBytes(StandardCharsets.UTF_8));
    }
}
