package android.content.res;

public class Resources {
    private Resources() {}
    public static Resources getSystem() { return null; }
    public int getIdentifier(String name, String defType, String defPackage) { return 0; }
    public AssetFileDescriptor openRawResourceFd(int id) { return null; }
    public java.io.InputStream openRawResource(int id) { return null; }
    public String getResourcePackageName(int resid) { return null; }
    public String getResourceTypeName(int resid) { return null; }
    public String getResourceEntryName(int resid) { return null; }
    public void getValue(int id, android.util.TypedValue outValue, boolean resolveRefs) {}
    public Configuration getConfiguration() { return null; }
    public android.util.DisplayMetrics getDisplayMetrics() { return null; }

    public final class Theme {
        private Theme() {}
        public boolean resolveAttribute(int resid, android.util.TypedValue outValue, boolean resolveRefs) { return false; }
    }
}
