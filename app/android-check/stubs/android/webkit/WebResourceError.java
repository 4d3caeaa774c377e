package android.webkit;

public abstract class WebResourceError {
    private WebResourceError() {}
}
