package android.content;

import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import android.content.res.Resources;
import java.io.File;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * Stand-in of the app's context: system services, granted permissions and the activities started
 * are set and read by the tests.
 */
public class Context {

    public static final String POWER_SERVICE = "power";
    public static final String LOCATION_SERVICE = "location";
    public static final String CLIPBOARD_SERVICE = "clipboard";
    public static final String AUDIO_SERVICE = "audio";
    public static final String NOTIFICATION_SERVICE = "notification";
    public static final int MODE_PRIVATE = 0;

    public final Map<String, Object> services = new HashMap<>();
    public final Set<String> granted = new HashSet<>();
    /** Permissions the user grants when the app asks for them. */
    public final Set<String> grantOnRequest = new HashSet<>();
    public final List<Intent> started = new ArrayList<>();
    /** Actions for which no activity exists on this phone. */
    public final Set<String> missingActivities = new HashSet<>();
    public String packageName = "ru.korvel.app";
    public final ContentResolver contentResolver = new ContentResolver();
    public final PackageManager packageManager = new PackageManager();
    /** The app's folders; none until a test sets them (external storage may be missing). */
    public File cacheDir;
    public File filesDir;
    public File externalFilesDir;
    /** The app's named preferences stores, made on first use as on the platform. */
    public final Map<String, SharedPreferences> preferences = new HashMap<>();
    public final AssetManager assets = new AssetManager();
    public final Resources resources = new Resources();

    public SharedPreferences getSharedPreferences(String name, int mode) {
        return preferences.computeIfAbsent(name, n -> new SharedPreferences());
    }

    public AssetManager getAssets() {
        return assets;
    }

    public Resources getResources() {
        return resources;
    }

    public PackageManager getPackageManager() {
        return packageManager;
    }

    public File getCacheDir() {
        return cacheDir;
    }

    public File getFilesDir() {
        return filesDir;
    }

    public File getExternalFilesDir(String type) {
        return externalFilesDir;
    }

    public Object getSystemService(String name) {
        return services.get(name);
    }

    public ContentResolver getContentResolver() {
        return contentResolver;
    }

    public String getPackageName() {
        return packageName;
    }

    public int checkSelfPermission(String permission) {
        return granted.contains(permission) ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED;
    }

    public void startActivity(Intent intent) {
        if (missingActivities.contains(intent.getAction())) {
            throw new ActivityNotFoundException("No Activity found to handle " + intent.getAction());
        }
        started.add(intent);
    }
}
