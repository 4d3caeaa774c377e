package android.view;

public class View {
    public View(android.content.Context context) {}
    public View(android.content.Context context, android.util.AttributeSet attrs) {}
    public final android.content.Context getContext() { return null; }
    public <T extends View> T findViewById(int id) { return null; }
    public void setPadding(int left, int top, int right, int bottom) {}
    public void setBackgroundColor(int color) {}
    public void requestApplyInsets() {}
    public final boolean requestFocusFromTouch() { return false; }
    public boolean post(Runnable action) { return true; }
    public boolean dispatchKeyEvent(KeyEvent event) { return false; }
    public android.view.inputmethod.InputConnection onCreateInputConnection(android.view.inputmethod.EditorInfo outAttrs) { return null; }
    protected void onDetachedFromWindow() {}
}
