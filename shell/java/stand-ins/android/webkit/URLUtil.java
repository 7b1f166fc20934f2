package android.webkit;

public final class URLUtil {
    public static boolean isHttpUrl(String url) { throw new UnsupportedOperationException("stand-in"); }
    public static boolean isHttpsUrl(String url) { throw new UnsupportedOperationException("stand-in"); }
}
