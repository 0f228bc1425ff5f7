package android.media;

import android.content.Context;
import java.io.FileOutputStream;
import java.io.IOException;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ConcurrentLinkedQueue;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.Executor;

/**
 * Stand-in: records the settings it is given and the order of its calls, writes its output file
 * as the encoder would, and fails where a test asks it to. Every recorder made is kept in
 * {@link #made}.
 */
public class MediaRecorder {

    public static final class AudioSource {
        public static final int MIC = 1;
        public static final int VOICE_RECOGNITION = 6;
        public static final int VOICE_COMMUNICATION = 7;
        public static final int UNPROCESSED = 9;

        private AudioSource() {}
    }

    public static final class OutputFormat {
        public static final int MPEG_4 = 2;

        private OutputFormat() {}
    }

    public static final class AudioEncoder {
        public static final int AAC = 3;

        private AudioEncoder() {}
    }

    public static final int MEDIA_RECORDER_ERROR_UNKNOWN = 1;

    public interface OnErrorListener {
        void onError(MediaRecorder mr, int what, int extra);
    }

    public static final List<MediaRecorder> made = new CopyOnWriteArrayList<>();
    /** Failures for the next recorder made: thrown by prepare, start or stop. */
    public static IOException nextPrepareFailure;
    public static RuntimeException nextStartFailure;
    public static RuntimeException nextStopFailure;

    public final List<String> calls = new ArrayList<>();
    public final boolean madeWithContext;
    public int audioSource = -1;
    public int outputFormat = -1;
    public int audioEncoder = -1;
    public int samplingRate = -1;
    public int channels = -1;
    public int bitRate = -1;
    public String outputFile;
    /** Bytes the encoder has written when stopped. */
    public int bytesOnStop = 4096;
    /** What getMaxAmplitude answers next, in order; 0 once they are used up. */
    public final ConcurrentLinkedQueue<Integer> amplitudes = new ConcurrentLinkedQueue<>();
    private final IOException prepareFailure = nextPrepareFailure;
    private final RuntimeException startFailure = nextStartFailure;
    private final RuntimeException stopFailure = nextStopFailure;
    private OnErrorListener errorListener;
    private Executor recordingExecutor;
    private AudioManager.AudioRecordingCallback recordingCallback;

    public MediaRecorder() {
        this(false);
    }

    public MediaRecorder(Context context) {
        this(true);
    }

    private MediaRecorder(boolean withContext) {
        madeWithContext = withContext;
        nextPrepareFailure = null;
        nextStartFailure = null;
        nextStopFailure = null;
        made.add(this);
    }

    public static void resetStandIn() {
        made.clear();
        nextPrepareFailure = null;
        nextStartFailure = null;
        nextStopFailure = null;
    }

    public void setAudioSource(int source) {
        calls.add("setAudioSource");
        audioSource = source;
    }

    public void setOutputFormat(int format) {
        calls.add("setOutputFormat");
        outputFormat = format;
    }

    public void setAudioEncoder(int encoder) {
        calls.add("setAudioEncoder");
        audioEncoder = encoder;
    }

    public void setAudioSamplingRate(int rate) {
        samplingRate = rate;
    }

    public void setAudioChannels(int n) {
        channels = n;
    }

    public void setAudioEncodingBitRate(int rate) {
        bitRate = rate;
    }

    public void setOutputFile(String path) {
        calls.add("setOutputFile");
        outputFile = path;
    }

    public void setOnErrorListener(OnErrorListener l) {
        errorListener = l;
    }

    public void prepare() throws IOException {
        calls.add("prepare");
        if (prepareFailure != null) throw prepareFailure;
        // The container is opened, empty, when the recorder is prepared.
        new FileOutputStream(outputFile).close();
    }

    public void start() {
        calls.add("start");
        if (startFailure != null) throw startFailure;
    }

    public void pause() {
        calls.add("pause");
    }

    public void resume() {
        calls.add("resume");
    }

    public void stop() {
        calls.add("stop");
        if (stopFailure != null) throw stopFailure;
        try (FileOutputStream out = new FileOutputStream(outputFile)) {
            out.write(new byte[bytesOnStop]);
        } catch (IOException e) {
            throw new IllegalStateException(e);
        }
    }

    public void reset() {
        calls.add("reset");
    }

    public void release() {
        calls.add("release");
    }

    public int getMaxAmplitude() {
        calls.add("getMaxAmplitude");
        Integer a = amplitudes.poll();
        return a == null ? 0 : a;
    }

    public void registerAudioRecordingCallback(Executor executor, AudioManager.AudioRecordingCallback cb) {
        calls.add("registerAudioRecordingCallback");
        recordingExecutor = executor;
        recordingCallback = cb;
    }

    public void unregisterAudioRecordingCallback(AudioManager.AudioRecordingCallback cb) {
        calls.add("unregisterAudioRecordingCallback");
        if (recordingCallback == cb) recordingCallback = null;
    }

    /** The system silences this recording (another app took the microphone) or gives it back. */
    public void fireSilenced(boolean silenced) {
        AudioManager.AudioRecordingCallback cb = recordingCallback;
        if (cb == null) return;
        recordingExecutor.execute(() -> cb.onRecordingConfigChanged(List.of(new AudioRecordingConfiguration(silenced))));
    }

    /** The media server's failure report, as the platform sends it. */
    public void fireError(int what) {
        if (errorListener != null) errorListener.onError(this, what, 0);
    }
}
