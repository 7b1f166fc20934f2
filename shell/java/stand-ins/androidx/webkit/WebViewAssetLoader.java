package androidx.webkit;

public class WebViewAssetLoader {
    public interface PathHandler {
        android.webkit.WebResourceResponse handle(String path);
    }
}
