package android.os;

public class Environment {
    public static final String DIRECTORY_PICTURES = "Pictures";
    public Environment() {}
    public static java.io.File getExternalStorageDirectory() { return null; }
}
