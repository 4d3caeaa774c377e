package android.content;

public class Intent {
    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    public static final String EXTRA_ALLOW_MULTIPLE = "android.intent.extra.ALLOW_MULTIPLE";
    public static final String EXTRA_MIME_TYPES = "android.intent.extra.MIME_TYPES";
    public static final int FLAG_ACTIVITY_REORDER_TO_FRONT = 131072;
    public static final int FLAG_GRANT_READ_URI_PERMISSION = 1;
    public static final int FLAG_GRANT_WRITE_URI_PERMISSION = 2;
    public Intent(String action) {}
    public Intent(Context packageContext, Class<?> cls) {}
    public Intent addFlags(int flags) { return this; }
    public Intent setData(android.net.Uri data) { return this; }
    public Intent putExtra(String name, String value) { return this; }
    public Intent putExtra(String name, android.os.Parcelable value) { return this; }
    public Intent(String action, android.net.Uri uri) {}
    public android.net.Uri getData() { return null; }
    public String getType() { return null; }
    public Intent setType(String type) { return this; }
    public ClipData getClipData() { return null; }
    public ComponentName resolveActivity(android.content.pm.PackageManager pm) { return null; }
    public Intent putExtra(String name, boolean value) { return this; }
    public Intent putExtra(String name, String[] value) { return this; }
    public String getStringExtra(String name) { return null; }
    @Deprecated
    public <T extends android.os.Parcelable> T getParcelableExtra(String name) { return null; }
}
