package ru.korvel.app;

import static ru.korvel.jvm.Check.equal;
import static ru.korvel.jvm.Check.isTrue;

import android.content.ClipData;
import android.content.ClipboardManager;
import android.net.Uri;
import com.getcapacitor.JSObject;
import java.io.File;
import java.nio.file.Files;
import java.util.Arrays;
import ru.korvel.jvm.Test;

public class ClipboardPluginTest {

    private static final byte[] PNG = { (byte) 0x89, 'P', 'N', 'G', 13, 10, 26, 10, 1, 2, 3 };

    /** A plugin over a context with a fresh cache folder. */
    private static Probe<ClipboardPlugin> bare() {
        Probe<ClipboardPlugin> p = new Probe<>(new ClipboardPlugin());
        try {
            p.context.cacheDir = Files.createTempDirectory("korvel-cache").toFile();
        } catch (java.io.IOException e) {
            throw new IllegalStateException(e);
        }
        p.context.cacheDir.deleteOnExit();
        return p;
    }

    private static Probe<ClipboardPlugin> probe(ClipData clip) {
        Probe<ClipboardPlugin> p = bare();
        ClipboardManager cm = new ClipboardManager();
        cm.primaryClip = clip;
        p.context.services.put("clipboard", cm);
        return p;
    }

    private static void provide(Probe<?> p, String uri, String type, byte[] bytes) {
        if (type != null) p.context.contentResolver.types.put(uri, type);
        if (bytes != null) p.context.contentResolver.contents.put(uri, bytes);
    }

    @Test
    public void copiesTheClipboardPictureIntoTheCacheNamedByItsType() throws Exception {
        Probe<ClipboardPlugin> p = probe(new ClipData(
            new ClipData.Item("подпись"),
            new ClipData.Item(Uri.parse("content://keyboard/image/7"))
        ));
        provide(p, "content://keyboard/image/7", "image/png", PNG);
        Probe.Answer a = p.call("getImagePath", new JSObject()).await(1000);
        equal(null, a.code, "code");
        File f = new File((String) a.resolved.opt("path"));
        equal(new File(p.context.getCacheDir(), ClipboardPlugin.FOLDER), f.getParentFile(), "folder");
        isTrue(f.getName().matches("clip_\\d+\\.png"), "name " + f.getName());
        isTrue(Arrays.equals(PNG, Files.readAllBytes(f.toPath())), "bytes copied");

        // A second paste replaces the first file.
        Thread.sleep(2);
        File second = new File((String) p.call("getImagePath", new JSObject()).await(1000).resolved.opt("path"));
        isTrue(second.exists() && !f.exists(), "only the latest paste is kept");
    }

    /** Clipboards that hold no picture we may read answer no path, and nothing is opened. */
    @Test
    public void answersNoPathWithoutAReadablePicture() throws Exception {
        Object[][] cases = {
            // what, clip, uri, type
            { "no clipboard service", null, null, null },
            { "an empty clipboard", "none", null, null },
            { "text only", "text", null, null },
            { "a document", "uri", "content://docs/1", "application/pdf" },
            { "an unknown type", "uri", "content://docs/2", null },
            { "a file link", "uri", "file:///data/data/ru.korvel.app/shared_prefs/prefs.xml", "image/png" },
        };
        for (Object[] c : cases) {
            Probe<ClipboardPlugin> p;
            if (c[1] == null) {
                p = bare();
            } else if (c[1].equals("none")) {
                p = probe(null);
            } else if (c[1].equals("text")) {
                p = probe(new ClipData(new ClipData.Item("https://example.org")));
            } else {
                p = probe(new ClipData(new ClipData.Item(Uri.parse((String) c[2]))));
                provide(p, (String) c[2], (String) c[3], PNG);
            }
            Probe.Answer a = p.call("getImagePath", new JSObject()).await(1000);
            equal(null, a.code, c[0] + " code");
            equal(false, a.resolved.has("path"), c[0] + " path");
            equal(0, p.context.contentResolver.opened.size(), c[0] + " opened");
        }
    }

    private static byte[] bytes(String ascii, int... more) {
        byte[] head = ascii.getBytes(java.nio.charset.StandardCharsets.ISO_8859_1);
        byte[] out = Arrays.copyOf(head, head.length + more.length + 8);
        for (int i = 0; i < more.length; i++) out[head.length + i] = (byte) more[i];
        return out;
    }

    /** What the provider declares is not trusted: the copy's first bytes must begin a picture. */
    @Test
    public void keepsOnlyBytesThatBeginAPicture() throws Exception {
        Object[][] cases = {
            // what, declared type, bytes, extension of the copy (null: no path)
            { "PNG", "image/png", PNG, "png" },
            { "JPEG", "image/jpeg", new byte[] { (byte) 0xff, (byte) 0xd8, (byte) 0xff, (byte) 0xe0, 0, 16 }, "jpg" },
            { "GIF", "image/gif", bytes("GIF89a", 1, 0, 1, 0), "gif" },
            { "WebP", "image/webp", bytes("RIFF\u0024\0\0\0WEBPVP8 "), "webp" },
            { "a PNG declared as JPEG", "image/jpeg", PNG, "png" },
            { "a page declared as PNG", "image/png", bytes("<!doctype html><title>404</title>"), null },
            { "a WAV declared as WebP", "image/webp", bytes("RIFF\u0024\0\0\0WAVEfmt "), null },
            { "a JPEG start without its segment marker", "image/jpeg", new byte[] { (byte) 0xff, (byte) 0xd8, (byte) 0xff, 0x10 }, null },
            { "three bytes", "image/png", new byte[] { (byte) 0x89, 'P', 'N' }, null },
        };
        for (Object[] c : cases) {
            Probe<ClipboardPlugin> p = probe(new ClipData(new ClipData.Item(Uri.parse("content://k/1"))));
            provide(p, "content://k/1", (String) c[1], (byte[]) c[2]);
            Probe.Answer a = p.call("getImagePath", new JSObject()).await(1000);
            equal(null, a.code, c[0] + " code " + a.rejected);
            File dir = new File(p.context.getCacheDir(), ClipboardPlugin.FOLDER);
            String[] left = dir.list();
            if (c[3] == null) {
                equal(false, a.resolved.has("path"), c[0] + " path");
                equal(0, left == null ? 0 : left.length, c[0] + " no file left behind");
            } else {
                File f = new File((String) a.resolved.opt("path"));
                isTrue(f.getName().endsWith("." + c[3]), c[0] + " name " + f.getName());
                isTrue(Arrays.equals((byte[]) c[2], Files.readAllBytes(f.toPath())), c[0] + " bytes copied");
            }
        }
        // A clip whose first item is no picture gives the picture after it.
        Probe<ClipboardPlugin> p = probe(new ClipData(
            new ClipData.Item(Uri.parse("content://k/page")),
            new ClipData.Item(Uri.parse("content://k/png"))
        ));
        provide(p, "content://k/page", "image/png", bytes("<html>"));
        provide(p, "content://k/png", "image/png", PNG);
        Probe.Answer a = p.call("getImagePath", new JSObject()).await(1000);
        isTrue(Arrays.equals(PNG, Files.readAllBytes(new File((String) a.resolved.opt("path")).toPath())), "the second item");
    }

    @Test
    public void failsWithAMessageWhenThePictureCannotBeCopied() throws Exception {
        byte[] huge = new byte[(int) ClipboardPlugin.MAX_BYTES + 1];
        System.arraycopy(new byte[] { (byte) 0xff, (byte) 0xd8, (byte) 0xff, (byte) 0xe0 }, 0, huge, 0, 4);
        Object[][] cases = {
            // what, bytes (null: the provider has none), message start
            { "missing at the provider", null, "No content provider" },
            { "empty", new byte[0], "картинка пуста" },
            { "too large", huge, "картинка больше 20 МБ" },
        };
        for (Object[] c : cases) {
            Probe<ClipboardPlugin> p = probe(new ClipData(new ClipData.Item(Uri.parse("content://k/1"))));
            provide(p, "content://k/1", "image/jpeg", (byte[]) c[1]);
            Probe.Answer a = p.call("getImagePath", new JSObject()).await(1000);
            equal("CLIPBOARD_FAILED", a.code, c[0] + " code");
            isTrue(a.rejected.startsWith((String) c[2]), c[0] + " message: " + a.rejected);
            File dir = new File(p.context.getCacheDir(), ClipboardPlugin.FOLDER);
            String[] left = dir.list();
            equal(0, left == null ? 0 : left.length, c[0] + " no file left behind");
        }
        Probe<ClipboardPlugin> p = probe(null);
        ((ClipboardManager) p.context.services.get("clipboard")).failure = new SecurityException("not in focus");
        Probe.Answer a = p.call("getImagePath", new JSObject()).await(1000);
        equal("CLIPBOARD_FAILED", a.code, "denied code");
        equal("not in focus", a.rejected, "denied message");
    }
}
