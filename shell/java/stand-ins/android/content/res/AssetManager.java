package android.content.res;

public class AssetManager {
    public static final int ACCESS_STREAMING = 2;
    public java.io.InputStream open(String fileName) throws java.io.IOException { throw new UnsupportedOperationException("stand-in"); }
    public java.io.InputStream open(String fileName, int accessMode) throws java.io.IOException { throw new UnsupportedOperationException("stand-in"); }
    public AssetFileDescriptor openFd(String fileName) throws java.io.IOException { throw new UnsupportedOperationException("stand-in"); }
    public String[] list(String path) throws java.io.IOException { throw new UnsupportedOperationException("stand-in"); }
}
