package ru.korvel.app;

import android.Manifest;
import android.content.Context;
import android.content.pm.PackageManager;
import android.media.AudioManager;
import android.media.AudioRecordingConfiguration;
import android.media.MediaRecorder;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.io.File;
import java.io.IOException;
import java.util.List;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.regex.Pattern;

/**
 * The microphone recorder of voice dictation and chat voice messages: AAC-LC in an MPEG-4 file in
 * the app's cache, levels in dBFS.
 *
 * start { fileName, bitRate, sampleRate, channels, autoGain, echoCancel, noiseSuppress }; stop answers
 * { path }, or no path when nothing usable was written; cancel; pause; resume; getAmplitude answers
 * { dbfs }; setAmplitudeInterval { ms } (0 stops the events); fileSize { path } answers { size };
 * deleteFile { path }. Events: "amplitude" { dbfs } and "state" { state: recording | paused | stopped };
 * the system silencing the recording (a call) is reported as paused until it gives the microphone back.
 * Every recorder call runs on one worker thread, so the level ticks never race a stop.
 */
@CapacitorPlugin(
    name = "zef/recorder",
    permissions = { @Permission(alias = RecorderPlugin.MICROPHONE, strings = { Manifest.permission.RECORD_AUDIO }) }
)
public class RecorderPlugin extends Plugin {

    static final String MICROPHONE = "microphone";
    /** getMaxAmplitude's full scale (16-bit samples). */
    static final int FULL_SCALE = 32767;
    static final double SILENCE_DBFS = -160;
    // A name only: the caller never chooses the folder.
    private static final Pattern FILE_NAME = Pattern.compile("[A-Za-z0-9_-]{1,80}\\.m4a");

    enum State {
        IDLE,
        RECORDING,
        /** Still recording, but the system gives it silence (another app took the microphone). */
        SILENCED,
        PAUSED,
    }

    /** The checked settings of one recording. */
    static final class Settings {
        final int bitRate;
        final int sampleRate;
        final int channels;
        final boolean autoGain;
        final boolean echoCancel;
        final boolean noiseSuppress;

        Settings(int bitRate, int sampleRate, int channels, boolean autoGain, boolean echoCancel, boolean noiseSuppress) {
            this.bitRate = bitRate;
            this.sampleRate = sampleRate;
            this.channels = channels;
            this.autoGain = autoGain;
            this.echoCancel = echoCancel;
            this.noiseSuppress = noiseSuppress;
        }

        /** Missing values take the voice settings; values an AAC encoder cannot take are refused. */
        static Settings from(JSObject data) {
            int bitRate = data.getInteger("bitRate", 128_000);
            int sampleRate = data.getInteger("sampleRate", 44_100);
            int channels = data.getInteger("channels", 1);
            if (bitRate < 8_000 || bitRate > 320_000) throw new IllegalArgumentException("bitRate " + bitRate);
            if (sampleRate < 8_000 || sampleRate > 48_000) throw new IllegalArgumentException("sampleRate " + sampleRate);
            if (channels != 1 && channels != 2) throw new IllegalArgumentException("channels " + channels);
            return new Settings(
                bitRate,
                sampleRate,
                channels,
                data.getBoolean("autoGain", false),
                data.getBoolean("echoCancel", false),
                data.getBoolean("noiseSuppress", false)
            );
        }
    }

    /**
     * MediaRecorder has no switches for the voice processing; the source decides it. With none wanted:
     * the raw source where the phone has one, else the speech-recognition source, which the platform
     * keeps free of gain control and noise suppression.
     */
    static int audioSource(Settings s, boolean unprocessedSupported) {
        if (s.echoCancel) return MediaRecorder.AudioSource.VOICE_COMMUNICATION;
        if (s.autoGain || s.noiseSuppress) return MediaRecorder.AudioSource.MIC;
        return unprocessedSupported ? MediaRecorder.AudioSource.UNPROCESSED : MediaRecorder.AudioSource.VOICE_RECOGNITION;
    }

    /** The peak since the last read, in dBFS; silence (or no reading) is -160. */
    static double dbfs(int maxAmplitude) {
        if (maxAmplitude <= 0) return SILENCE_DBFS;
        double db = 20 * Math.log10(Math.min(maxAmplitude, FULL_SCALE) / (double) FULL_SCALE);
        return Math.max(SILENCE_DBFS, db);
    }

    /** The recording's file in the cache folder, or null for a name that is not one of ours. */
    static File recordingFile(File cacheDir, String name) {
        if (cacheDir == null || name == null || !FILE_NAME.matcher(name).matches()) return null;
        return new File(cacheDir, name);
    }

    /** A path handed back by the page: only a recording of ours, directly in the cache folder. */
    static File ownRecording(File cacheDir, String path) {
        if (cacheDir == null || path == null) return null;
        File f = new File(path);
        try {
            File dir = f.getCanonicalFile().getParentFile();
            if (dir == null || !dir.equals(cacheDir.getCanonicalFile())) return null;
        } catch (IOException e) {
            return null;
        }
        return recordingFile(cacheDir, f.getName());
    }

    private ScheduledExecutorService worker;
    // Touched on the worker thread only.
    private MediaRecorder recorder;
    private File file;
    private State state = State.IDLE;
    private int amplitudeMs;
    private ScheduledFuture<?> ticker;

    @Override
    public void load() {
        worker = Executors.newSingleThreadScheduledExecutor(r -> {
            Thread t = new Thread(r, "zef-recorder");
            t.setDaemon(true);
            return t;
        });
    }

    private interface Step {
        void run(PluginCall call) throws Exception;
    }

    private void onWorker(PluginCall call, String code, Step step) {
        worker.execute(() -> {
            try {
                step.run(call);
            } catch (Throwable t) {
                call.reject(t.getMessage() == null ? t.toString() : t.getMessage(), code);
            }
        });
    }

    State state() {
        return state;
    }

    @PluginMethod
    public void start(PluginCall call) {
        onWorker(call, "START_FAILED", c -> {
            Context ctx = getContext();
            if (ctx.checkSelfPermission(Manifest.permission.RECORD_AUDIO) != PackageManager.PERMISSION_GRANTED) {
                c.reject("нет разрешения на запись микрофона", "PERMISSION_DENIED");
                return;
            }
            if (state != State.IDLE) {
                c.reject("запись уже идёт", "BUSY");
                return;
            }
            Settings s;
            try {
                s = Settings.from(c.getData());
            } catch (IllegalArgumentException e) {
                c.reject("неверные настройки записи: " + e.getMessage(), "BAD_SETTINGS");
                return;
            }
            File out = recordingFile(ctx.getCacheDir(), c.getString("fileName"));
            if (out == null) {
                c.reject("неверное имя файла записи", "BAD_NAME");
                return;
            }
            AudioManager am = (AudioManager) ctx.getSystemService(Context.AUDIO_SERVICE);
            boolean unprocessed = am != null
                && "true".equals(am.getProperty(AudioManager.PROPERTY_SUPPORT_AUDIO_SOURCE_UNPROCESSED));
            MediaRecorder mr = Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? new MediaRecorder(ctx) : new MediaRecorder();
            try {
                // The platform wants this order: source, format, encoder, then the rest.
                mr.setAudioSource(audioSource(s, unprocessed));
                mr.setOutputFormat(MediaRecorder.OutputFormat.MPEG_4);
                mr.setAudioEncoder(MediaRecorder.AudioEncoder.AAC);
                mr.setAudioSamplingRate(s.sampleRate);
                mr.setAudioChannels(s.channels);
                mr.setAudioEncodingBitRate(s.bitRate);
                mr.setOutputFile(out.getAbsolutePath());
                mr.setOnErrorListener((r, what, extra) -> worker.execute(() -> failed(r)));
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                    mr.registerAudioRecordingCallback(worker, new AudioManager.AudioRecordingCallback() {
                        @Override
                        public void onRecordingConfigChanged(List<AudioRecordingConfiguration> configs) {
                            silenced(mr, configs);
                        }
                    });
                }
                mr.prepare();
                mr.start();
            } catch (IOException | RuntimeException e) {
                mr.reset();
                mr.release();
                out.delete();
                throw e;
            }
            recorder = mr;
            file = out;
            setState(State.RECORDING);
            c.resolve();
        });
    }

    @PluginMethod
    public void stop(PluginCall call) {
        onWorker(call, "STOP_FAILED", c -> {
            JSObject answer = new JSObject();
            if (state == State.IDLE) {
                c.resolve(answer);
                return;
            }
            boolean ok;
            try {
                recorder.stop();
                ok = true;
            } catch (RuntimeException e) {
                // Stopped before the encoder had any data: the file is not a playable recording.
                ok = false;
            }
            File f = file;
            release();
            if (ok && f.isFile() && f.length() > 0) answer.put("path", f.getAbsolutePath());
            else f.delete();
            setState(State.IDLE);
            c.resolve(answer);
        });
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        onWorker(call, "CANCEL_FAILED", c -> {
            discard();
            c.resolve();
        });
    }

    @PluginMethod
    public void pause(PluginCall call) {
        onWorker(call, "PAUSE_FAILED", c -> {
            if (state == State.RECORDING || state == State.SILENCED) {
                recorder.pause();
                setState(State.PAUSED);
            }
            c.resolve();
        });
    }

    @PluginMethod
    public void resume(PluginCall call) {
        // A silenced recording comes back when the system returns the microphone, not on request.
        onWorker(call, "RESUME_FAILED", c -> {
            if (state == State.PAUSED) {
                recorder.resume();
                setState(State.RECORDING);
            }
            c.resolve();
        });
    }

    @PluginMethod
    public void getAmplitude(PluginCall call) {
        onWorker(call, "AMPLITUDE_FAILED", c -> {
            if (state == State.IDLE) {
                c.reject("запись не идёт", "NOT_RECORDING");
                return;
            }
            c.resolve(new JSObject().put("dbfs", state == State.PAUSED ? SILENCE_DBFS : dbfs(recorder.getMaxAmplitude())));
        });
    }

    @PluginMethod
    public void setAmplitudeInterval(PluginCall call) {
        onWorker(call, "AMPLITUDE_FAILED", c -> {
            int ms = c.getInt("ms", 0);
            amplitudeMs = ms <= 0 ? 0 : Math.max(20, ms);
            restartTicker();
            c.resolve();
        });
    }

    private interface FileStep {
        void run(PluginCall call, File recording);
    }

    /** A call on the recording named by its path; any other path is refused. */
    private void onRecording(PluginCall call, FileStep step) {
        onWorker(call, "FILE_FAILED", c -> {
            File f = ownRecording(getContext().getCacheDir(), c.getString("path"));
            if (f == null) c.reject("не файл записи", "BAD_PATH");
            else step.run(c, f);
        });
    }

    @PluginMethod
    public void fileSize(PluginCall call) {
        onRecording(call, (c, f) -> c.resolve(new JSObject().put("size", f.isFile() ? f.length() : 0L)));
    }

    @PluginMethod
    public void deleteFile(PluginCall call) {
        onRecording(call, (c, f) -> {
            f.delete();
            c.resolve();
        });
    }

    private void setState(State next) {
        state = next;
        restartTicker();
        String name = next == State.RECORDING ? "recording" : next == State.IDLE ? "stopped" : "paused";
        notifyListeners("state", new JSObject().put("state", name));
    }

    private boolean taking() {
        return state == State.RECORDING || state == State.SILENCED;
    }

    // Level events while the recording runs (silenced, it reads silence); none while paused.
    private void restartTicker() {
        if (ticker != null) ticker.cancel(false);
        ticker = null;
        if (!taking() || amplitudeMs == 0) return;
        MediaRecorder mr = recorder;
        ticker = worker.scheduleAtFixedRate(() -> {
            if (recorder != mr || !taking()) return;
            notifyListeners("amplitude", new JSObject().put("dbfs", dbfs(mr.getMaxAmplitude())));
        }, amplitudeMs, amplitudeMs, TimeUnit.MILLISECONDS);
    }

    private void release() {
        MediaRecorder mr = recorder;
        recorder = null;
        file = null;
        if (mr == null) return;
        try {
            mr.reset();
        } finally {
            mr.release();
        }
    }

    /** Ends a recording and throws its file away. */
    private void discard() {
        if (state == State.IDLE) return;
        File f = file;
        try {
            recorder.stop();
        } catch (RuntimeException ignored) {
            // Nothing usable was written; the file goes anyway.
        }
        release();
        f.delete();
        setState(State.IDLE);
    }

    private void silenced(MediaRecorder mr, List<AudioRecordingConfiguration> configs) {
        if (recorder != mr) return;
        boolean silent = false;
        for (AudioRecordingConfiguration c : configs) silent |= c.isClientSilenced();
        if (silent && state == State.RECORDING) setState(State.SILENCED);
        else if (!silent && state == State.SILENCED) setState(State.RECORDING);
    }

    /** The media server gave up on this recorder: what it wrote is not a recording. */
    private void failed(MediaRecorder mr) {
        if (recorder != mr) return;
        File f = file;
        release();
        f.delete();
        setState(State.IDLE);
    }

    @Override
    protected void handleOnDestroy() {
        worker.execute(this::discard);
        worker.shutdown();
    }
}
