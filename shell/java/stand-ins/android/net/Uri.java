package android.net;

public abstract class Uri {
    public static Uri parse(String uriString) { throw new UnsupportedOperationException("stand-in"); }
    public static Uri fromFile(java.io.File file) { throw new UnsupportedOperationException("stand-in"); }
    public static final class Builder {
        public Builder() { throw new UnsupportedOperationException("stand-in"); }
        public Builder scheme(String scheme) { throw new UnsupportedOperationException("stand-in"); }
        public Builder authority(String authority) { throw new UnsupportedOperationException("stand-in"); }
        public Builder path(String path) { throw new UnsupportedOperationException("stand-in"); }
        public Builder appendQueryParameter(String key, String value) { throw new UnsupportedOperationException("stand-in"); }
        public Uri build() { throw new UnsupportedOperationException("stand-in"); }
    }
    public String getPath() { throw new UnsupportedOperationException("stand-in"); }
    public String getHost() { throw new UnsupportedOperationException("stand-in"); }
    public int getPort() { throw new UnsupportedOperationException("stand-in"); }
    public String getScheme() { throw new UnsupportedOperationException("stand-in"); }
    public String getSchemeSpecificPart() { throw new UnsupportedOperationException("stand-in"); }
    public boolean isAbsolute() { throw new UnsupportedOperationException("stand-in"); }
    public String getQueryParameter(String key) { throw new UnsupportedOperationException("stand-in"); }
}
