package androidx.core.view;

public final class WindowInsetsControllerCompat {
    public WindowInsetsControllerCompat(android.view.Window window, android.view.View view) {}
    public void show(int types) {}
    public void hide(int types) {}
    public void setAppearanceLightStatusBars(boolean isLight) {}
    public void setAppearanceLightNavigationBars(boolean isLight) {}
}
