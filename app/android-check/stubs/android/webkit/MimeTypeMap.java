package android.webkit;

public class MimeTypeMap {
    private MimeTypeMap() {}
    public static MimeTypeMap getSingleton() { return null; }
    public String getMimeTypeFromExtension(String extension) { return null; }
}
