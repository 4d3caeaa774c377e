package android.view;

public abstract class Window {
    public Window(android.content.Context context) {}
    public abstract View getDecorView();
    public final WindowManager.LayoutParams getAttributes() { return null; }
}
