package android.webkit;

public abstract class CookieManager {
    @Deprecated
    public CookieManager() {}
    public static CookieManager getInstance() { return null; }
    public abstract void setCookie(String url, String value);
    public abstract String getCookie(String url);
    public abstract void removeSessionCookies(ValueCallback<Boolean> callback);
    public abstract void removeAllCookies(ValueCallback<Boolean> callback);
    public abstract void flush();
}
