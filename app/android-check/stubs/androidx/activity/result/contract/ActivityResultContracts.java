package androidx.activity.result.contract;

public final class ActivityResultContracts {
    private ActivityResultContracts() {}
    public static final class StartIntentSenderForResult
        extends ActivityResultContract<androidx.activity.result.IntentSenderRequest, androidx.activity.result.ActivityResult> {
        public StartIntentSenderForResult() {}
    }
}
