package android.content;

public class ContextWrapper extends Context {
    public Object getSystemService(String name) { return null; }
    public android.content.res.Resources getResources() { return null; }
    public String getPackageName() { return null; }
    public android.content.pm.PackageManager getPackageManager() { return null; }
    public android.content.pm.ApplicationInfo getApplicationInfo() { return null; }
}
