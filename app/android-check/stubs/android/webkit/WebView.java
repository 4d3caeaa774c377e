package android.webkit;

@SuppressWarnings("deprecation")
public class WebView extends android.widget.AbsoluteLayout {
    public WebView(android.content.Context context) { super(context); }
    public WebView(android.content.Context context, android.util.AttributeSet attrs) { super(context, attrs); }
    public static void setWebContentsDebuggingEnabled(boolean enabled) {}
    public static android.content.pm.PackageInfo getCurrentWebViewPackage() { return null; }
    public WebSettings getSettings() { return null; }
    public void loadUrl(String url) {}
    public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {}
    public void addJavascriptInterface(Object object, String name) {}
    public void setWebViewClient(WebViewClient client) {}
    public void setWebChromeClient(WebChromeClient client) {}
    public int getProgress() { return 0; }
    public void destroy() {}
}
