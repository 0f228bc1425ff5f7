package android.media;

/** Stand-in: one recording's capture path, here only whether the system silences it. */
public class AudioRecordingConfiguration {
    private final boolean silenced;

    public AudioRecordingConfiguration(boolean silenced) {
        this.silenced = silenced;
    }

    public boolean isClientSilenced() {
        return silenced;
    }
}
