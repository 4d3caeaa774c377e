package invalid.ostrelle.corvane.plugins;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import com.getcapacitor.JSArray;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONException;

/**
 * Notification channels with what the local-notifications plugin cannot set: a vibration pattern
 * and a silent channel. Notifications that must carry a category (the start signals are alarms)
 * are posted here as well, since that plugin sets none.
 */
@CapacitorPlugin(name = "NotificationChannels")
public class NotificationChannelsPlugin extends Plugin {
    @PluginMethod
    public void create(PluginCall call) {
        String id = call.getString("id");
        String name = call.getString("name");
        if (id == null || name == null) {
            call.reject("Missing channel id or name.");
            return;
        }
        NotificationChannel channel = new NotificationChannel(id, name, importance(call.getString("importance", "default")));
        channel.setDescription(call.getString("description", ""));
        channel.enableLights(false);
        if (!call.getBoolean("sound", true)) channel.setSound(null, null);
        // Without a pattern the channel vibrates in the system's own pattern.
        channel.enableVibration(true);
        JSArray pattern = call.getArray("vibrationPattern");
        if (pattern != null) {
            long[] timings = new long[pattern.length()];
            try {
                for (int i = 0; i < timings.length; i++) timings[i] = pattern.getLong(i);
            } catch (JSONException error) {
                call.reject("Vibration pattern is not a list of numbers.", error);
                return;
            }
            channel.setVibrationPattern(timings);
        }
        manager().createNotificationChannel(channel);
        call.resolve();
    }

    @PluginMethod
    public void delete(PluginCall call) {
        String id = call.getString("id");
        if (id != null) manager().deleteNotificationChannel(id);
        call.resolve();
    }

    @PluginMethod
    public void post(PluginCall call) {
        Integer id = call.getInt("id");
        String channelId = call.getString("channelId");
        if (id == null || channelId == null) {
            call.reject("Missing notification id or channel.");
            return;
        }
        Context context = getContext();
        Notification.Builder builder = new Notification.Builder(context, channelId)
            .setContentTitle(call.getString("title", ""))
            .setContentText(call.getString("body", ""))
            .setSmallIcon(smallIcon(call.getString("smallIcon", "ic_launcher")))
            .setAutoCancel(true)
            .setShowWhen(true)
            .setWhen(System.currentTimeMillis());
        String category = call.getString("category");
        if ("alarm".equals(category)) builder.setCategory(Notification.CATEGORY_ALARM);
        builder.getExtras().putString("payload", call.getString("payload", ""));
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (launch != null) {
            launch.addFlags(Intent.FLAG_ACTIVITY_REORDER_TO_FRONT);
            builder.setContentIntent(PendingIntent.getActivity(context, id, launch, PendingIntent.FLAG_IMMUTABLE));
        }
        manager().notify(id, builder.build());
        call.resolve();
    }

    private int smallIcon(String name) {
        Context context = getContext();
        int id = context.getResources().getIdentifier(name, "drawable", context.getPackageName());
        if (id == 0) id = context.getResources().getIdentifier(name, "mipmap", context.getPackageName());
        return id == 0 ? context.getApplicationInfo().icon : id;
    }

    private static int importance(String name) {
        switch (name) {
            case "max":
                return NotificationManager.IMPORTANCE_MAX;
            case "high":
                return NotificationManager.IMPORTANCE_HIGH;
            default:
                return NotificationManager.IMPORTANCE_DEFAULT;
        }
    }

    private NotificationManager manager() {
        return (NotificationManager) getContext().getSystemService(Context.NOTIFICATION_SERVICE);
    }
}
