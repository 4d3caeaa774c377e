package android.content;

public abstract class Context {
    public static final String AUDIO_SERVICE = "audio";
    public static final int BIND_AUTO_CREATE = 1;
    public static final String LOCATION_SERVICE = "location";
    public static final String NOTIFICATION_SERVICE = "notification";
    public static final String POWER_SERVICE = "power";
    public abstract Object getSystemService(String name);
    public abstract android.content.res.Resources getResources();
    public abstract String getPackageName();
    public abstract android.content.pm.PackageManager getPackageManager();
    public abstract android.content.pm.ApplicationInfo getApplicationInfo();
    public abstract Context getApplicationContext();
    public abstract android.content.ContentResolver getContentResolver();
    public abstract void startActivity(Intent intent);
    public abstract boolean bindService(Intent service, ServiceConnection conn, int flags);
    public final String getString(int resId) { return null; }
}
