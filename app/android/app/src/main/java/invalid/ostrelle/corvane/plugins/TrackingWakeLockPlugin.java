package invalid.ostrelle.corvane.plugins;

import android.content.Context;
import android.os.PowerManager;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Keeps the CPU running while a recording's location stream runs, so fixes handed to the page are
 * written to the track store with the screen off. The location plugin's foreground service holds
 * no wake lock of its own.
 */
@CapacitorPlugin(name = "TrackingWakeLock")
public class TrackingWakeLockPlugin extends Plugin {
    private PowerManager.WakeLock lock;

    @PluginMethod
    public void acquire(PluginCall call) {
        if (lock == null) {
            PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
            lock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "corvane:tracking");
            lock.setReferenceCounted(false);
        }
        if (!lock.isHeld()) lock.acquire();
        call.resolve();
    }

    @PluginMethod
    public void release(PluginCall call) {
        releaseLock();
        call.resolve();
    }

    private void releaseLock() {
        if (lock != null && lock.isHeld()) lock.release();
    }

    @Override
    protected void handleOnDestroy() {
        releaseLock();
    }
}
