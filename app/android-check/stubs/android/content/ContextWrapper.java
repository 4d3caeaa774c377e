package android.content;

public class ContextWrapper extends Context {
    public Object getSystemService(String name) { return null; }
    public android.content.res.Resources getResources() { return null; }
    public String getPackageName() { return null; }
    public android.content.pm.PackageManager getPackageManager() { return null; }
    public android.content.pm.ApplicationInfo getApplicationInfo() { return null; }
    public Context getApplicationContext() { return null; }
    public android.content.ContentResolver getContentResolver() { return null; }
    public void startActivity(Intent intent) {}
    public boolean bindService(Intent service, ServiceConnection conn, int flags) { return false; }
    public android.content.res.AssetManager getAssets() { return null; }
    public void setTheme(int resid) {}
    public android.content.res.Resources.Theme getTheme() { return null; }
    public ClassLoader getClassLoader() { return null; }
    public android.os.Looper getMainLooper() { return null; }
    public java.io.File getFilesDir() { return null; }
    public java.io.File getCacheDir() { return null; }
    public java.io.File getExternalCacheDir() { return null; }
    public java.io.File[] getExternalCacheDirs() { return null; }
    public java.io.File getExternalFilesDir(String type) { return null; }
    public java.io.File[] getExternalFilesDirs(String type) { return null; }
    public SharedPreferences getSharedPreferences(String name, int mode) { return null; }
}
