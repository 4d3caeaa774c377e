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
}
