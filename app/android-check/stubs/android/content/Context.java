package android.content;

public abstract class Context {
    public static final String AUDIO_SERVICE = "audio";
    public static final int BIND_AUTO_CREATE = 1;
    public static final int MODE_PRIVATE = 0;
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
    public abstract android.content.res.AssetManager getAssets();
    public abstract void setTheme(int resid);
    public abstract android.content.res.Resources.Theme getTheme();
    public abstract ClassLoader getClassLoader();
    public abstract android.os.Looper getMainLooper();
    public abstract java.io.File getFilesDir();
    public abstract java.io.File getCacheDir();
    public abstract java.io.File getExternalCacheDir();
    public abstract java.io.File[] getExternalCacheDirs();
    public abstract java.io.File getExternalFilesDir(String type);
    public abstract java.io.File[] getExternalFilesDirs(String type);
    public abstract SharedPreferences getSharedPreferences(String name, int mode);
    public final String getString(int resId) { return null; }
}
