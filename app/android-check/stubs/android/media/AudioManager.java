package android.media;

public class AudioManager {
    private AudioManager() {}
    public static final int AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK = 3;
    public int requestAudioFocus(AudioFocusRequest focusRequest) { return 0; }
    public int abandonAudioFocusRequest(AudioFocusRequest focusRequest) { return 0; }
}
