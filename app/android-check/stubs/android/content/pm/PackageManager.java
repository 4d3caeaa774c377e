package android.content.pm;

public abstract class PackageManager {
    private PackageManager() {}
    public abstract android.content.Intent getLaunchIntentForPackage(String packageName);
}
