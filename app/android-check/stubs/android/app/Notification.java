package android.app;

public class Notification {
    public static final String CATEGORY_ALARM = "alarm";

    @Deprecated
    public static final int PRIORITY_HIGH = 1;

    public static class Builder {
        public Builder(android.content.Context context, String channelId) {}
        @Deprecated
        public Builder(android.content.Context context) {}
        public Builder setOngoing(boolean ongoing) { return this; }
        @Deprecated
        public Builder setPriority(int pri) { return this; }
        public Builder setColor(int argb) { return this; }
        public Builder setChannelId(String channelId) { return this; }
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
