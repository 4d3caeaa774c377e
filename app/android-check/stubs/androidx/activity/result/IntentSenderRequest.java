package androidx.activity.result;

public final class IntentSenderRequest {
    private IntentSenderRequest() {}
    public static final class Builder {
        public Builder(android.app.PendingIntent pendingIntent) {}
        public IntentSenderRequest build() { return null; }
    }
}
