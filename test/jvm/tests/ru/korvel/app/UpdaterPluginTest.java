package ru.korvel.app;

import static ru.korvel.jvm.Check.equal;
import static ru.korvel.jvm.Check.isTrue;

import android.content.Intent;
import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import java.io.File;
import java.nio.file.Files;
import java.util.Arrays;
import ru.korvel.jvm.Test;

public class UpdaterPluginTest {

    /** A plugin over an app whose folders live in a fresh temporary folder. */
    private static Probe<UpdaterPlugin> probe(File home) {
        Probe<UpdaterPlugin> p = new Probe<>(new UpdaterPlugin());
        p.context.cacheDir = new File(home, "cache");
        p.context.filesDir = new File(home, "files");
        p.context.externalFilesDir = new File(home, "external");
        p.context.cacheDir.mkdirs();
        return p;
    }

    private static File home() throws Exception {
        return Files.createTempDirectory("updater").toFile();
    }

    private static File write(File file, byte[] bytes) throws Exception {
        file.getParentFile().mkdirs();
        Files.write(file.toPath(), bytes);
        return file;
    }

    @Test
    public void answersWhetherThisAppMayInstall() throws Exception {
        Object[][] cases = {
            // SDK level, allowed by the user, failing, value, code
            { 34, true, false, true, null },
            { 34, false, false, false, null },
            { 25, false, false, true, null },
            { 34, false, true, null, "CAN_INSTALL" },
        };
        int sdk = Build.VERSION.SDK_INT;
        try {
            for (Object[] c : cases) {
                Build.VERSION.SDK_INT = (Integer) c[0];
                Probe<UpdaterPlugin> p = probe(home());
                p.context.packageManager.installsAllowed = (Boolean) c[1];
                if ((Boolean) c[2]) p.context.packageManager.failure = new SecurityException("denied");
                Probe.Answer a = p.call("canInstall", new JSObject()).await(1000);
                String what = Arrays.toString(c);
                equal(c[4], a.code, what + " code");
                if (c[4] == null) equal(c[3], a.resolved.opt("value"), what + " value");
            }
        } finally {
            Build.VERSION.SDK_INT = sdk;
        }
    }

    @Test
    public void handsAPackageOfTheUpdateFolderToTheInstallerThroughTheSharedCache() throws Exception {
        byte[] bytes = { 0x50, 0x4b, 0x03, 0x04, 1, 2, 3 };
        for (String form : new String[] { "path", "uri" }) {
            File home = home();
            Probe<UpdaterPlugin> p = probe(home);
            File apk = write(new File(p.context.filesDir, "update/korvel-2.3.0.apk"), bytes);
            String path = form.equals("path") ? apk.getPath() : apk.toURI().toString();
            Probe.Answer a = p.call("install", new JSObject().put("path", path)).await(2000);
            equal(null, a.code, form + " code " + a.rejected);
            equal(1, p.context.started.size(), form + " screens opened");
            Intent opened = p.context.started.get(0);
            equal(Intent.ACTION_VIEW, opened.getAction(), form + " action");
            equal(UpdaterPlugin.PACKAGE_TYPE, opened.getType(), form + " type");
            equal("content://ru.korvel.app.fileprovider/shared/update/korvel-update.apk", opened.getData().toString(), form);
            int flags = Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK;
            equal(flags, opened.getFlags() & flags, form + " flags");
            byte[] shared = Files.readAllBytes(new File(p.context.cacheDir, "update/korvel-update.apk").toPath());
            isTrue(Arrays.equals(bytes, shared), form + " the installer reads the package's bytes");
        }
    }

    @Test
    public void refusesAnythingButAPackageOfItsOwnPrivateUpdateFolder() throws Exception {
        File home = home();
        Probe<UpdaterPlugin> p = probe(home);
        write(new File(p.context.filesDir, "update/korvel-2.3.0.apk"), new byte[] { 1 });
        write(new File(p.context.filesDir, "update/notes.txt"), new byte[] { 1 });
        write(new File(p.context.cacheDir, "evil.apk"), new byte[] { 1 });
        // Other apps could write the external folder: a package there is never handed over.
        File external = write(new File(p.context.externalFilesDir, "update/korvel-2.3.0.apk"), new byte[] { 1 });
        String[] paths = {
            null,
            "  ",
            new File(p.context.cacheDir, "evil.apk").getPath(),
            new File(p.context.filesDir, "update/../../cache/evil.apk").getPath(),
            new File(p.context.filesDir, "update/notes.txt").getPath(),
            new File(p.context.filesDir, "update/korvel-9.apk").getPath(),
            external.getPath(),
            external.toURI().toString(),
            "file:///%zz",
        };
        for (String path : paths) {
            JSObject args = new JSObject();
            if (path != null) args.put("path", path);
            Probe.Answer a = p.call("install", args).await(1000);
            equal("NO_PACKAGE", a.code, String.valueOf(path));
        }
        equal(0, p.context.started.size(), "screens opened");
    }

    @Test
    public void saysSoWhenThePhoneHasNoInstaller() throws Exception {
        Probe<UpdaterPlugin> p = probe(home());
        File apk = write(new File(p.context.filesDir, "update/korvel-2.3.0.apk"), new byte[] { 1 });
        p.context.missingActivities.add(Intent.ACTION_VIEW);
        Probe.Answer a = p.call("install", new JSObject().put("path", apk.getPath())).await(1000);
        equal("NO_INSTALLER", a.code, "code");
        equal("На телефоне не нашлось установщика пакетов", a.rejected, "message");
    }

    @Test
    public void opensThePerAppInstallSwitch() throws Exception {
        Object[][] cases = {
            // SDK level, screen missing, action opened, data
            { 34, null, Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, "package:ru.korvel.app" },
            { 25, null, Settings.ACTION_SECURITY_SETTINGS, null },
            { 34, Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Settings.ACTION_APPLICATION_DETAILS_SETTINGS,
                "package:ru.korvel.app" },
        };
        int sdk = Build.VERSION.SDK_INT;
        try {
            for (Object[] c : cases) {
                Build.VERSION.SDK_INT = (Integer) c[0];
                Probe<UpdaterPlugin> p = probe(home());
                if (c[1] != null) p.context.missingActivities.add((String) c[1]);
                Probe.Answer a = p.call("openInstallSettings", new JSObject()).await(1000);
                String what = Arrays.toString(c);
                equal(null, a.code, what + " code");
                equal(1, p.context.started.size(), what + " screens opened");
                Intent opened = p.context.started.get(0);
                equal(c[2], opened.getAction(), what + " action");
                equal(c[3], opened.getData() == null ? null : opened.getData().toString(), what + " data");
                equal(Intent.FLAG_ACTIVITY_NEW_TASK, opened.getFlags() & Intent.FLAG_ACTIVITY_NEW_TASK, what + " new task");
            }
        } finally {
            Build.VERSION.SDK_INT = sdk;
        }
    }
}
