package invalid.ostrelle.corvane.plugins;

import android.text.format.DateFormat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The phone's 12/24-hour setting, which the WebView's locale does not reflect. */
@CapacitorPlugin(name = "ClockFormat")
public class ClockFormatPlugin extends Plugin {
    @PluginMethod
    public void is24Hour(PluginCall call) {
        JSObject result = new JSObject();
        result.put("value", DateFormat.is24HourFormat(getContext()));
        call.resolve(result);
    }
}
