package android.app;

public class Activity extends android.view.ContextThemeWrapper {
    public static final int RESULT_OK = -1;
    public Activity() {}
    public android.content.Intent getIntent() { return null; }
    public final Application getApplication() { return null; }
    public android.view.Window getWindow() { return null; }
    public android.content.SharedPreferences getPreferences(int mode) { return null; }
    public boolean isFinishing() { return false; }
    public <T extends android.view.View> T findViewById(int id) { return null; }
    public void setContentView(int layoutResID) {}
    protected void onCreate(android.os.Bundle savedInstanceState) {}
    protected void onStart() {}
    protected void onRestart() {}
    protected void onResume() {}
    protected void onPause() {}
    protected void onStop() {}
    protected void onDestroy() {}
    protected void onSaveInstanceState(android.os.Bundle outState) {}
    protected void onNewIntent(android.content.Intent intent) {}
    protected void onActivityResult(int requestCode, int resultCode, android.content.Intent data) {}
    public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) {}
    public void onConfigurationChanged(android.content.res.Configuration newConfig) {}
    public void onDetachedFromWindow() {}
}
