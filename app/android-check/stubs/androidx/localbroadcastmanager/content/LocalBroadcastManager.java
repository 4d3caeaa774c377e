package androidx.localbroadcastmanager.content;

public final class LocalBroadcastManager {
    private LocalBroadcastManager() {}
    public static LocalBroadcastManager getInstance(android.content.Context context) { return null; }
    public void registerReceiver(android.content.BroadcastReceiver receiver, android.content.IntentFilter filter) {}
    public boolean sendBroadcast(android.content.Intent intent) { return false; }
}
