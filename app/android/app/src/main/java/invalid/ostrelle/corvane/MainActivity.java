package invalid.ostrelle.corvane;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;
import invalid.ostrelle.corvane.plugins.AlarmAudioPlugin;
import invalid.ostrelle.corvane.plugins.ClockFormatPlugin;
import invalid.ostrelle.corvane.plugins.LocationAccessPlugin;
import invalid.ostrelle.corvane.plugins.NotificationChannelsPlugin;
import invalid.ostrelle.corvane.plugins.PhoneNumberHintPlugin;
import invalid.ostrelle.corvane.plugins.TrackingWakeLockPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are not found by the CLI's scan of npm packages; they are
        // registered before the bridge starts.
        registerPlugin(AlarmAudioPlugin.class);
        registerPlugin(ClockFormatPlugin.class);
        registerPlugin(LocationAccessPlugin.class);
        registerPlugin(NotificationChannelsPlugin.class);
        registerPlugin(PhoneNumberHintPlugin.class);
        registerPlugin(TrackingWakeLockPlugin.class);
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
    }
}
