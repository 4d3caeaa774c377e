package invalid.ostrelle.corvane.plugins;

import android.Manifest;
import android.content.Context;
import android.location.LocationManager;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * Location access in Android's two steps: location while the app is in use first, then location
 * at all times, which Android grants only once the first is held. From Android 11 the second
 * request opens the app's location page in the system settings, where the user picks "Allow all
 * the time"; the answer arrives when the user comes back. Before Android 10 there is no separate
 * background permission: location while in use covers it.
 */
@CapacitorPlugin(
    name = "LocationAccess",
    permissions = {
        @Permission(alias = LocationAccessPlugin.FINE, strings = { Manifest.permission.ACCESS_FINE_LOCATION }),
        @Permission(alias = LocationAccessPlugin.COARSE, strings = { Manifest.permission.ACCESS_COARSE_LOCATION }),
        @Permission(alias = LocationAccessPlugin.BACKGROUND, strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION })
    }
)
public class LocationAccessPlugin extends Plugin {
    static final String FINE = "fine";
    static final String COARSE = "coarse";
    static final String BACKGROUND = "background";

    @PluginMethod
    public void check(PluginCall call) {
        call.resolve(access());
    }

    @PluginMethod
    public void requestForeground(PluginCall call) {
        if (foregroundGranted()) {
            call.resolve(access());
            return;
        }
        requestPermissionForAliases(new String[] { FINE, COARSE }, call, "answered");
    }

    @PluginMethod
    public void requestBackground(PluginCall call) {
        if (!foregroundGranted() || backgroundGranted()) {
            call.resolve(access());
            return;
        }
        requestPermissionForAlias(BACKGROUND, call, "answered");
    }

    @PermissionCallback
    private void answered(PluginCall call) {
        call.resolve(access());
    }

    private boolean granted(String alias) {
        return getPermissionState(alias) == PermissionState.GRANTED;
    }

    private boolean foregroundGranted() {
        return granted(FINE) || granted(COARSE);
    }

    private boolean backgroundGranted() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return foregroundGranted();
        return granted(BACKGROUND);
    }

    private JSObject access() {
        LocationManager manager = (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
        JSObject result = new JSObject();
        result.put("enabled", manager != null && manager.isLocationEnabled());
        result.put("fine", granted(FINE));
        result.put("coarse", granted(COARSE));
        result.put("background", backgroundGranted());
        return result;
    }
}
