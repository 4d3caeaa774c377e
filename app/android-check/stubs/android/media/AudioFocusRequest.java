package android.media;

public final class AudioFocusRequest {
    private AudioFocusRequest() {}
    public static final class Builder {
        public Builder(int focusGain) {}
        public Builder setAudioAttributes(AudioAttributes attributes) { return this; }
        public AudioFocusRequest build() { return null; }
    }
}
