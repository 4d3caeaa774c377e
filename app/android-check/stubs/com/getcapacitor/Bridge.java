package com.getcapacitor;

public class Bridge {
    private Bridge() {}
    public PluginCall getSavedCall(String callbackId) { return null; }
}
