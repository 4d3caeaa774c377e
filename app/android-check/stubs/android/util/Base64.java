package android.util;

public class Base64 {
    public static final int DEFAULT = 0;
    public static final int NO_WRAP = 2;
    private Base64() {}
    public static String encodeToString(byte[] input, int flags) { return null; }
    public static String encodeToString(byte[] input, int offset, int len, int flags) { return null; }
}
