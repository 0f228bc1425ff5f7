package ru.korvel.app;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.URI;

/**
 * Hands a downloaded update package to the system installer. The package lies in the update
 * folder of the app's private files, which no other app can write; only a package from there is
 * handed over, through a copy in the cache folder, the one folder the app's file provider shares.
 * The external files folder is refused: up to Android 9 other apps may write there. The system
 * needs the user's permission for this app to install packages (REQUEST_INSTALL_PACKAGES in the
 * manifest, then the per-app switch).
 */
@CapacitorPlugin(name = "zef/updater")
public class UpdaterPlugin extends Plugin {

    static final String PACKAGE_TYPE = "application/vnd.android.package-archive";
    static final String UPDATE_FOLDER = "update";
    /** The copy the installer reads; one at a time, replaced by the next install. */
    static final String SHARED_NAME = "korvel-update.apk";

    @PluginMethod
    public void canInstall(PluginCall call) {
        try {
            boolean allowed = Build.VERSION.SDK_INT < Build.VERSION_CODES.O
                || getContext().getPackageManager().canRequestPackageInstalls();
            call.resolve(new JSObject().put("value", allowed));
        } catch (Throwable t) {
            call.reject(String.valueOf(t.getMessage()), "CAN_INSTALL");
        }
    }

    @PluginMethod
    public void install(PluginCall call) {
        Context context = getContext();
        File source;
        try {
            source = packageFile(context, call.getString("path"));
        } catch (IOException e) {
            call.reject(e.getMessage(), "NO_PACKAGE");
            return;
        }
        try {
            File dir = new File(context.getCacheDir(), UPDATE_FOLDER);
            if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("no cache folder for the package");
            File shared = new File(dir, SHARED_NAME);
            copy(source, shared);
            Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", shared);
            Intent intent = new Intent(Intent.ACTION_VIEW)
                .setDataAndType(uri, PACKAGE_TYPE)
                .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            context.startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("На телефоне не нашлось установщика пакетов", "NO_INSTALLER");
        } catch (Throwable t) {
            call.reject("Не удалось передать файл установщику: " + t.getMessage(), "INSTALL_FAILED");
        }
    }

    @PluginMethod
    public void openInstallSettings(PluginCall call) {
        Context context = getContext();
        Uri own = Uri.parse("package:" + context.getPackageName());
        Intent screen = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
            ? new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, own)
            : new Intent(Settings.ACTION_SECURITY_SETTINGS);
        try {
            context.startActivity(screen.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
            call.resolve();
        } catch (ActivityNotFoundException e) {
            // Some phones have no per-app screen; the app's own settings lead to it.
            try {
                Intent details = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, own);
                context.startActivity(details.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
                call.resolve();
            } catch (Throwable t) {
                call.reject(String.valueOf(t.getMessage()), "SETTINGS_UNAVAILABLE");
            }
        } catch (Throwable t) {
            call.reject(String.valueOf(t.getMessage()), "SETTINGS_UNAVAILABLE");
        }
    }

    /** The package at the path (a file: URI or a plain path), refused unless it is one of ours. */
    static File packageFile(Context context, String path) throws IOException {
        if (path == null || path.trim().isEmpty()) throw new IOException("Не указан файл обновления");
        String text = path.trim();
        File file;
        try {
            file = text.startsWith("file:") ? new File(new URI(text)) : new File(text);
        } catch (Exception e) {
            throw new IOException("Путь к файлу обновления не читается");
        }
        File canonical = file.getCanonicalFile();
        File folder = new File(context.getFilesDir(), UPDATE_FOLDER).getCanonicalFile();
        boolean ours = folder.equals(canonical.getParentFile());
        if (!ours || !canonical.getName().toLowerCase(java.util.Locale.ROOT).endsWith(".apk")) {
            throw new IOException("Файл не из папки обновлений приложения");
        }
        if (!canonical.isFile()) throw new IOException("Файл обновления не найден — скачайте его ещё раз");
        return canonical;
    }

    private static void copy(File from, File to) throws IOException {
        File part = new File(to.getPath() + ".part");
        try (InputStream in = new FileInputStream(from); OutputStream out = new FileOutputStream(part)) {
            byte[] buf = new byte[64 * 1024];
            int n;
            while ((n = in.read(buf)) != -1) out.write(buf, 0, n);
        }
        if (to.exists() && !to.delete()) throw new IOException("the previous copy stays");
        if (!part.renameTo(to)) throw new IOException("the copy could not be named");
    }
}
