package android.media;

public class MediaPlayer {
    public interface OnCompletionListener {
        void onCompletion(MediaPlayer mp);
    }

    public MediaPlayer() {}
    public void setAudioAttributes(AudioAttributes attributes) {}
    public void setWakeMode(android.content.Context context, int mode) {}
    public void setDataSource(java.io.FileDescriptor fd, long offset, long length) throws java.io.IOException {}
    public void prepare() throws java.io.IOException {}
    public void setVolume(float leftVolume, float rightVolume) {}
    public void setOnCompletionListener(OnCompletionListener listener) {}
    public void start() {}
    public void release() {}
}
