package ru.korvel.app;

import static ru.korvel.jvm.Check.equal;
import static ru.korvel.jvm.Check.eventually;
import static ru.korvel.jvm.Check.isTrue;

import android.Manifest;
import android.media.AudioManager;
import android.media.MediaRecorder;
import android.os.Build;
import com.getcapacitor.JSObject;
import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.util.Arrays;
import java.util.List;
import ru.korvel.jvm.Test;

public class RecorderPluginTest {

    /** A plugin over an app with a fresh cache folder and the microphone allowed. */
    private static Probe<RecorderPlugin> probe() throws IOException {
        MediaRecorder.resetStandIn();
        Probe<RecorderPlugin> p = new Probe<>(new RecorderPlugin());
        p.context.cacheDir = Files.createTempDirectory("recorder").toFile();
        p.context.granted.add(Manifest.permission.RECORD_AUDIO);
        return p;
    }

    private static JSObject voice(String fileName) {
        return new JSObject()
            .put("fileName", fileName)
            .put("bitRate", 128_000)
            .put("sampleRate", 44_100)
            .put("channels", 1)
            .put("autoGain", false)
            .put("echoCancel", false)
            .put("noiseSuppress", false);
    }

    private static Probe.Answer call(Probe<?> p, String method, JSObject data) throws Exception {
        return p.call(method, data).await(2000);
    }

    private static List<String> states(Probe<?> p) {
        return p.eventsNamed("state").stream().map(e -> (String) e.data.opt("state")).toList();
    }

    @Test
    public void recordsAacInMpeg4WithTheVoiceSettingsAndHandsBackTheFile() throws Exception {
        Probe<RecorderPlugin> p = probe();
        Probe.Answer started = call(p, "start", voice("request_1700000000000.m4a"));
        equal(null, started.code, "start " + started.rejected);
        MediaRecorder mr = MediaRecorder.made.get(0);
        equal(MediaRecorder.OutputFormat.MPEG_4, mr.outputFormat, "container");
        equal(MediaRecorder.AudioEncoder.AAC, mr.audioEncoder, "encoder");
        equal(44_100, mr.samplingRate, "rate");
        equal(1, mr.channels, "channels");
        equal(128_000, mr.bitRate, "bit rate");
        equal(MediaRecorder.AudioSource.VOICE_RECOGNITION, mr.audioSource, "source without a raw one");
        equal(List.of("setAudioSource", "setOutputFormat", "setAudioEncoder", "setOutputFile", "registerAudioRecordingCallback", "prepare", "start"),
            mr.calls, "call order");
        isTrue(mr.madeWithContext, "made with the context on Android 12 and later");
        File expected = new File(p.context.cacheDir, "request_1700000000000.m4a");
        equal(expected.getAbsolutePath(), mr.outputFile, "output file");

        mr.bytesOnStop = 5000;
        Probe.Answer stopped = call(p, "stop", new JSObject());
        equal(expected.getAbsolutePath(), stopped.resolved.opt("path"), "path");
        equal(5000L, expected.length(), "bytes");
        isTrue(mr.calls.contains("release"), "the recorder is released");
        equal(List.of("recording", "stopped"), states(p), "states");
        // A second stop has nothing to hand back.
        equal(false, call(p, "stop", new JSObject()).resolved.has("path"), "second stop");
    }

    @Test
    public void choosesTheSourceThatAppliesOnlyTheProcessingAskedFor() {
        Object[][] cases = {
            // auto gain, echo cancel, noise suppress, raw source supported, source
            { false, false, false, true, MediaRecorder.AudioSource.UNPROCESSED },
            { false, false, false, false, MediaRecorder.AudioSource.VOICE_RECOGNITION },
            { false, true, false, true, MediaRecorder.AudioSource.VOICE_COMMUNICATION },
            { true, false, false, true, MediaRecorder.AudioSource.MIC },
            { false, false, true, false, MediaRecorder.AudioSource.MIC },
        };
        for (Object[] c : cases) {
            RecorderPlugin.Settings s = new RecorderPlugin.Settings(128_000, 44_100, 1, (Boolean) c[0], (Boolean) c[1], (Boolean) c[2]);
            equal(c[4], RecorderPlugin.audioSource(s, (Boolean) c[3]), Arrays.toString(c));
        }
    }

    @Test
    public void usesTheRawSourceWhereThePhoneHasOneAndTheOldConstructorBeforeAndroid12() throws Exception {
        int sdk = Build.VERSION.SDK_INT;
        try {
            Build.VERSION.SDK_INT = 29;
            Probe<RecorderPlugin> p = probe();
            AudioManager am = new AudioManager();
            am.properties.put(AudioManager.PROPERTY_SUPPORT_AUDIO_SOURCE_UNPROCESSED, "true");
            p.context.services.put("audio", am);
            equal(null, call(p, "start", voice("chat_1.m4a")).code, "start");
            MediaRecorder mr = MediaRecorder.made.get(0);
            equal(MediaRecorder.AudioSource.UNPROCESSED, mr.audioSource, "source");
            equal(false, mr.madeWithContext, "constructor");
        } finally {
            Build.VERSION.SDK_INT = sdk;
        }
    }

    @Test
    public void convertsPeaksToDbfs() {
        double[][] cases = {
            // max amplitude, dBFS
            { 32767, 0 },
            { 40000, 0 },
            { 16384, -6.0206 },
            { 3277, -19.9994 },
            { 1, -90.3087 },
            { 0, -160 },
            { -5, -160 },
        };
        for (double[] c : cases) {
            double got = RecorderPlugin.dbfs((int) c[0]);
            isTrue(Math.abs(got - c[1]) < 0.001, (int) c[0] + " gives " + got + ", not " + c[1]);
        }
    }

    @Test
    public void refusesWhatItMustNotRecord() throws Exception {
        Object[][] cases = {
            // what, file name, settings change (key, value), permission, code
            { "no permission", "request_1.m4a", null, null, false, "PERMISSION_DENIED" },
            { "a path", "../shared_prefs/x.m4a", null, null, true, "BAD_NAME" },
            { "a folder", "zef/x.m4a", null, null, true, "BAD_NAME" },
            { "another type", "request_1.webm", null, null, true, "BAD_NAME" },
            { "no name", null, null, null, true, "BAD_NAME" },
            { "three channels", "request_1.m4a", "channels", 3, true, "BAD_SETTINGS" },
            { "a rate AAC cannot take", "request_1.m4a", "sampleRate", 96_000, true, "BAD_SETTINGS" },
        };
        for (Object[] c : cases) {
            Probe<RecorderPlugin> p = probe();
            if (!(Boolean) c[4]) p.context.granted.clear();
            JSObject data = voice((String) c[1]);
            if (c[2] != null) data.put((String) c[2], c[3]);
            Probe.Answer a = call(p, "start", data);
            equal(c[5], a.code, c[0] + " code");
            equal(0, MediaRecorder.made.size(), c[0] + ": no recorder made");
            equal(0, p.context.cacheDir.list().length, c[0] + ": no file");
        }
        Probe<RecorderPlugin> p = probe();
        call(p, "start", voice("request_1.m4a"));
        equal("BUSY", call(p, "start", voice("request_2.m4a")).code, "a second start");
        equal(1, MediaRecorder.made.size(), "one recorder");
    }

    @Test
    public void leavesNoRecorderNorFileBehindWhenStartingOrStoppingFails() throws Exception {
        Probe<RecorderPlugin> p = probe();
        MediaRecorder.nextPrepareFailure = new IOException("prepare failed");
        Probe.Answer a = call(p, "start", voice("request_1.m4a"));
        equal("START_FAILED", a.code, "code");
        equal("prepare failed", a.rejected, "message");
        isTrue(MediaRecorder.made.get(0).calls.containsAll(List.of("reset", "release")), "released");
        equal(0, p.context.cacheDir.list().length, "no file");
        equal(RecorderPlugin.State.IDLE, p.plugin.state(), "idle");

        MediaRecorder.nextStartFailure = new IllegalStateException("microphone busy");
        equal("microphone busy", call(p, "start", voice("request_2.m4a")).rejected, "start failure");
        equal(0, p.context.cacheDir.list().length, "no file after a failed start");

        // Stopped before the encoder had data: no path, and the broken file goes.
        MediaRecorder.nextStopFailure = new RuntimeException("stop failed");
        equal(null, call(p, "start", voice("request_3.m4a")).code, "a start that works");
        equal(false, call(p, "stop", new JSObject()).resolved.has("path"), "no path");
        equal(0, p.context.cacheDir.list().length, "broken file deleted");

        // The media server dies during a recording.
        call(p, "start", voice("request_4.m4a"));
        MediaRecorder.made.get(MediaRecorder.made.size() - 1).fireError(MediaRecorder.MEDIA_RECORDER_ERROR_UNKNOWN);
        eventually(() -> p.plugin.state() == RecorderPlugin.State.IDLE, 1000, "idle after the error");
        equal(false, call(p, "stop", new JSObject()).resolved.has("path"), "no path after the error");
        equal(0, p.context.cacheDir.list().length, "no file after the error");
        equal("stopped", states(p).get(states(p).size() - 1), "the page hears it stopped");
    }

    @Test
    public void sendsLevelsWhileRecordingAndNoneWhilePaused() throws Exception {
        Probe<RecorderPlugin> p = probe();
        equal("NOT_RECORDING", call(p, "getAmplitude", new JSObject()).code, "idle amplitude");
        call(p, "start", voice("request_1.m4a"));
        MediaRecorder mr = MediaRecorder.made.get(0);
        mr.amplitudes.add(32767);
        equal(0.0, call(p, "getAmplitude", new JSObject()).resolved.opt("dbfs"), "current level");

        mr.amplitudes.addAll(List.of(16384, 3277));
        call(p, "setAmplitudeInterval", new JSObject().put("ms", 20));
        eventually(() -> p.eventsNamed("amplitude").size() >= 3, 1000, "level events");
        List<Object> levels = p.eventsNamed("amplitude").stream().map(e -> e.data.opt("dbfs")).toList();
        isTrue(Math.abs((Double) levels.get(0) + 6.02) < 0.01, "first level " + levels);
        equal(-160.0, levels.get(2), "then silence");

        call(p, "pause", new JSObject());
        equal(-160.0, call(p, "getAmplitude", new JSObject()).resolved.opt("dbfs"), "paused level");
        int heard = p.eventsNamed("amplitude").size();
        Thread.sleep(120);
        equal(heard, p.eventsNamed("amplitude").size(), "no events while paused");
        call(p, "resume", new JSObject());
        eventually(() -> p.eventsNamed("amplitude").size() > heard, 1000, "events after resuming");
        equal(List.of("pause", "resume"), mr.calls.stream().filter(c -> c.equals("pause") || c.equals("resume")).toList(),
            "pause and resume reach the recorder once each");
        // A second resume while recording changes nothing.
        call(p, "resume", new JSObject());
        equal(List.of("recording", "paused", "recording"), states(p), "states");

        call(p, "setAmplitudeInterval", new JSObject().put("ms", 0));
        Thread.sleep(40);
        int after = p.eventsNamed("amplitude").size();
        Thread.sleep(100);
        equal(after, p.eventsNamed("amplitude").size(), "events stop at 0 ms");
    }

    @Test
    public void reportsTheSystemSilencingTheRecordingAsAPauseUntilItGivesTheMicrophoneBack() throws Exception {
        Probe<RecorderPlugin> p = probe();
        call(p, "start", voice("request_1.m4a"));
        call(p, "setAmplitudeInterval", new JSObject().put("ms", 20));
        MediaRecorder mr = MediaRecorder.made.get(0);
        mr.fireSilenced(true);
        eventually(() -> states(p).size() == 2, 1000, "silenced");
        equal(List.of("recording", "paused"), states(p), "reported as paused");
        // The page asks to resume; only the system can give the microphone back.
        call(p, "resume", new JSObject());
        isTrue(!mr.calls.contains("resume"), "the recorder is not resumed");
        int heard = p.eventsNamed("amplitude").size();
        eventually(() -> p.eventsNamed("amplitude").size() > heard, 1000, "levels go on, as silence");
        mr.fireSilenced(false);
        eventually(() -> states(p).size() == 3, 1000, "given back");
        equal("recording", states(p).get(2), "recording again");
        String path = (String) call(p, "stop", new JSObject()).resolved.opt("path");
        isTrue(path != null, "the whole recording is kept");

        int sdk = Build.VERSION.SDK_INT;
        try {
            Build.VERSION.SDK_INT = 28;
            Probe<RecorderPlugin> old = probe();
            call(old, "start", voice("request_2.m4a"));
            isTrue(!MediaRecorder.made.get(0).calls.contains("registerAudioRecordingCallback"), "not before Android 10");
        } finally {
            Build.VERSION.SDK_INT = sdk;
        }
    }

    @Test
    public void cancelThrowsTheRecordingAway() throws Exception {
        Probe<RecorderPlugin> p = probe();
        equal(null, call(p, "cancel", new JSObject()).code, "cancel while idle");
        call(p, "start", voice("request_1.m4a"));
        equal(null, call(p, "cancel", new JSObject()).code, "cancel");
        equal(0, p.context.cacheDir.list().length, "file deleted");
        equal(List.of("recording", "stopped"), states(p), "states");
        equal(null, call(p, "start", voice("request_2.m4a")).code, "records again");
    }

    @Test
    public void readsAndDeletesOnlyItsOwnRecordings() throws Exception {
        Probe<RecorderPlugin> p = probe();
        call(p, "start", voice("request_1.m4a"));
        String path = (String) call(p, "stop", new JSObject()).resolved.opt("path");
        equal(4096L, call(p, "fileSize", new JSObject().put("path", path)).resolved.opt("size"), "size");

        File outside = new File(p.context.cacheDir.getParentFile(), "request_1.m4a");
        File nested = new File(new File(p.context.cacheDir, "zef_avatars"), "request_1.m4a");
        String[] refused = {
            "/etc/passwd",
            outside.getPath(),
            p.context.cacheDir + "/../" + outside.getName(),
            nested.getPath(),
            p.context.cacheDir + "/notes.txt",
        };
        for (String bad : refused) {
            equal("BAD_PATH", call(p, "fileSize", new JSObject().put("path", bad)).code, bad);
            equal("BAD_PATH", call(p, "deleteFile", new JSObject().put("path", bad)).code, bad);
        }
        equal(null, call(p, "deleteFile", new JSObject().put("path", path)).code, "delete");
        isTrue(!new File(path).exists(), "deleted");
        equal(0L, call(p, "fileSize", new JSObject().put("path", path)).resolved.opt("size"), "a missing file is 0");
    }

    @Test
    public void asksForTheMicrophoneUnderItsAlias() throws Exception {
        Probe<RecorderPlugin> p = probe();
        p.context.granted.clear();
        equal("prompt", call(p, "checkPermissions", new JSObject()).resolved.opt(RecorderPlugin.MICROPHONE), "before");
        p.context.grantOnRequest.add(Manifest.permission.RECORD_AUDIO);
        equal("granted", call(p, "requestPermissions", new JSObject()).resolved.opt(RecorderPlugin.MICROPHONE), "asked");
        equal(null, call(p, "start", voice("request_1.m4a")).code, "records once allowed");
    }
}
