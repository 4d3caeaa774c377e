package invalid.ostrelle.corvane.plugins;

import android.content.Context;
import android.content.res.AssetFileDescriptor;
import android.media.AudioAttributes;
import android.media.AudioFocusRequest;
import android.media.AudioManager;
import android.media.MediaPlayer;
import android.os.PowerManager;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;

/**
 * Plays the start horns on the alarm stream, so they sound at the alarm volume even when the
 * phone's media volume is down, and lowers other audio for the length of the horn. The horns are
 * raw resources named as the app's sound assets (res/raw/start.wav for "start").
 */
@CapacitorPlugin(name = "AlarmAudio")
public class AlarmAudioPlugin extends Plugin {
    private final AudioAttributes attributes =
        new AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_ALARM)
            .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
            .build();
    private MediaPlayer player;
    private AudioFocusRequest focus;
    private boolean stayAwake = true;

    @PluginMethod
    public void configure(PluginCall call) {
        stayAwake = call.getBoolean("stayAwake", true);
        call.resolve();
    }

    @PluginMethod
    public void play(PluginCall call) {
        String sound = call.getString("sound");
        Double volume = call.getDouble("volume", 1.0);
        if (sound == null) {
            call.reject("Missing sound.");
            return;
        }
        Context context = getContext();
        int id = context.getResources().getIdentifier(sound, "raw", context.getPackageName());
        if (id == 0) {
            call.reject("No sound " + sound);
            return;
        }
        release();
        MediaPlayer next = new MediaPlayer();
        try (AssetFileDescriptor file = context.getResources().openRawResourceFd(id)) {
            next.setAudioAttributes(attributes);
            if (stayAwake) next.setWakeMode(context, PowerManager.PARTIAL_WAKE_LOCK);
            next.setDataSource(file.getFileDescriptor(), file.getStartOffset(), file.getLength());
            next.prepare();
        } catch (IOException | RuntimeException error) {
            next.release();
            call.reject("Start alarm sound failed: " + error.getMessage(), error);
            return;
        }
        float level = (float) Math.min(1.0, Math.max(0.0, volume));
        next.setVolume(level, level);
        next.setOnCompletionListener(done -> release());
        player = next;
        requestFocus();
        next.start();
        call.resolve();
    }

    @PluginMethod
    public void stop(PluginCall call) {
        release();
        call.resolve();
    }

    private void requestFocus() {
        focus =
            new AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK)
                .setAudioAttributes(attributes)
                .build();
        audioManager().requestAudioFocus(focus);
    }

    private void release() {
        if (player != null) {
            player.release();
            player = null;
        }
        if (focus != null) {
            audioManager().abandonAudioFocusRequest(focus);
            focus = null;
        }
    }

    private AudioManager audioManager() {
        return (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
    }

    @Override
    protected void handleOnDestroy() {
        release();
    }
}
