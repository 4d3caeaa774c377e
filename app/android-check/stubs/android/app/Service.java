package android.app;

public abstract class Service extends android.content.ContextWrapper {
    public Service() {}
    public abstract android.os.IBinder onBind(android.content.Intent intent);
    public boolean onUnbind(android.content.Intent intent) { return false; }
    public final void startForeground(int id, Notification notification) {}
    @Deprecated
    public final void stopForeground(boolean removeNotification) {}
    public final void stopSelf() {}
}
