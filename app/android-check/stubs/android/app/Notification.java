package android.app;

public class Notification {
    public static final String CATEGORY_ALARM = "alarm";

    public static class Builder {
        public Builder(android.content.Context context, String channelId) {}
        public Builder setContentTitle(CharSequence title) { return this; }
        public Builder setContentText(CharSequence text) { return this; }
        public Builder setSmallIcon(int icon) { return this; }
        public Builder setAutoCancel(boolean autoCancel) { return this; }
        public Builder setShowWhen(boolean show) { return this; }
        public Builder setWhen(long when) { return this; }
        public Builder setCategory(String category) { return this; }
        public Builder setContentIntent(PendingIntent intent) { return this; }
        public android.os.Bundle getExtras() { return null; }
        public Notification build() { return null; }
    }
}
