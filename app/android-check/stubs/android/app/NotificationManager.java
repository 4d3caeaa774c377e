package android.app;

public class NotificationManager {
    private NotificationManager() {}
    public static final int IMPORTANCE_DEFAULT = 3;
    public static final int IMPORTANCE_HIGH = 4;
    public static final int IMPORTANCE_MAX = 5;
    public void createNotificationChannel(NotificationChannel channel) {}
    public void deleteNotificationChannel(String channelId) {}
    public void notify(int id, Notification notification) {}
}
