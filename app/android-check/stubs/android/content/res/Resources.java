package android.content.res;

public class Resources {
    private Resources() {}
    public int getIdentifier(String name, String defType, String defPackage) { return 0; }
    public AssetFileDescriptor openRawResourceFd(int id) { return null; }
}
