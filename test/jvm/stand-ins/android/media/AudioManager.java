package android.media;

import java.util.HashMap;
import java.util.List;
import java.util.Map;

/** Stand-in: the audio properties a phone reports, set by the tests. */
public class AudioManager {
    public static final String PROPERTY_SUPPORT_AUDIO_SOURCE_UNPROCESSED =
        "android.media.property.SUPPORT_AUDIO_SOURCE_UNPROCESSED";

    /** Hears changes of the capture paths, among them the system silencing a recording. */
    public abstract static class AudioRecordingCallback {
        public void onRecordingConfigChanged(List<AudioRecordingConfiguration> configs) {}
    }

    public final Map<String, String> properties = new HashMap<>();

    public String getProperty(String key) {
        return properties.get(key);
    }
}
