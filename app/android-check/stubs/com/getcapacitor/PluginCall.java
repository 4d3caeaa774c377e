package com.getcapacitor;

public class PluginCall {
    private PluginCall() {}
    public void resolve(JSObject data) {}
    public void resolve() {}
    public void reject(String msg, Exception ex) {}
    public void reject(String msg) {}
    public String getString(String name) { return null; }
    public String getString(String name, String defaultValue) { return null; }
    public Integer getInt(String name) { return null; }
    public Double getDouble(String name, Double defaultValue) { return null; }
    public Boolean getBoolean(String name, Boolean defaultValue) { return null; }
    public JSArray getArray(String name) { return null; }
    public Boolean getBoolean(String name) { return null; }
    public Float getFloat(String name, Float defaultValue) { return null; }
    public void reject(String msg, String code) {}
    public void setKeepAlive(Boolean keepAlive) {}
    public String getCallbackId() { return null; }
    public void release(Bridge bridge) {}
}
