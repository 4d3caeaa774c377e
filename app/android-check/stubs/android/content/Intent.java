package android.content;

public class Intent {
    public static final int FLAG_ACTIVITY_REORDER_TO_FRONT = 131072;
    public Intent addFlags(int flags) { return this; }
}
