package androidx.activity.result.contract;

public final class ActivityResultContracts {
    private ActivityResultContracts() {}
    public static final class StartIntentSenderForResult
        extends ActivityResultContract<androidx.activity.result.IntentSenderRequest, androidx.activity.result.ActivityResult> {
        public StartIntentSenderForResult() {}
    }

    public static final class StartActivityForResult
        extends ActivityResultContract<android.content.Intent, androidx.activity.result.ActivityResult> {
        public StartActivityForResult() {}
    }

    public static final class RequestMultiplePermissions
        extends ActivityResultContract<String[], java.util.Map<String, Boolean>> {
        public RequestMultiplePermissions() {}
    }
}
