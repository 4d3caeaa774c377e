package com.getcapacitor;

public class Plugin {
    public Plugin() {}
    public void load() {}
    public android.content.Context getContext() { return null; }
    public androidx.appcompat.app.AppCompatActivity getActivity() { return null; }
    public PermissionState getPermissionState(String alias) { return null; }
    protected void requestPermissionForAlias(String alias, PluginCall call, String callbackName) {}
    protected void requestPermissionForAliases(String[] aliases, PluginCall call, String callbackName) {}
    protected void handleOnDestroy() {}
    protected void handleOnResume() {}
    protected void handleOnPause() {}
    public Bridge getBridge() { return null; }
}
