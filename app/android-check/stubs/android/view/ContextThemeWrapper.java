package android.view;

public class ContextThemeWrapper extends android.content.ContextWrapper {
    public ContextThemeWrapper() {}
    public void setTheme(int resid) {}
    public android.content.res.Resources.Theme getTheme() { return null; }
}
