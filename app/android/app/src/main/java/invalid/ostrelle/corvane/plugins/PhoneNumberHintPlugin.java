package invalid.ostrelle.corvane.plugins;

import android.app.Activity;
import androidx.activity.result.ActivityResult;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.IntentSenderRequest;
import androidx.activity.result.contract.ActivityResultContracts;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.auth.api.identity.GetPhoneNumberHintIntentRequest;
import com.google.android.gms.auth.api.identity.Identity;
import com.google.android.gms.auth.api.identity.SignInClient;

/**
 * Google Play services' phone-number hint: the user picks one of the phone's own numbers. A
 * cancelled pick, a phone without Play services or without a known number all answer no number.
 */
@CapacitorPlugin(name = "PhoneNumberHint")
public class PhoneNumberHintPlugin extends Plugin {
    private ActivityResultLauncher<IntentSenderRequest> picker;
    private PluginCall pending;

    @Override
    public void load() {
        // Result launchers can only be registered while the activity is being created, which is
        // when the bridge loads its plugins.
        picker = getActivity().registerForActivityResult(new ActivityResultContracts.StartIntentSenderForResult(), this::picked);
    }

    @PluginMethod
    public void request(PluginCall call) {
        if (pending != null) answer(pending, null);
        pending = call;
        GetPhoneNumberHintIntentRequest request = GetPhoneNumberHintIntentRequest.builder().build();
        client()
            .getPhoneNumberHintIntent(request)
            .addOnSuccessListener(intent -> picker.launch(new IntentSenderRequest.Builder(intent).build()))
            .addOnFailureListener(error -> finish(null));
    }

    private void picked(ActivityResult result) {
        if (result.getResultCode() != Activity.RESULT_OK || result.getData() == null) {
            finish(null);
            return;
        }
        try {
            finish(client().getPhoneNumberFromIntent(result.getData()));
        } catch (Exception error) {
            finish(null);
        }
    }

    private SignInClient client() {
        return Identity.getSignInClient(getActivity());
    }

    private void finish(String phoneNumber) {
        if (pending == null) return;
        answer(pending, phoneNumber);
        pending = null;
    }

    private static void answer(PluginCall call, String phoneNumber) {
        JSObject result = new JSObject();
        result.put("phoneNumber", phoneNumber);
        call.resolve(result);
    }
}
