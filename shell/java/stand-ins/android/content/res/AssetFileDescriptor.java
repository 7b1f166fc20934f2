package android.content.res;

public class AssetFileDescriptor {
    public java.io.FileInputStream createInputStream() throws java.io.IOException { throw new UnsupportedOperationException("stand-in"); }
    public java.io.FileOutputStream createOutputStream() throws java.io.IOException { throw new UnsupportedOperationException("stand-in"); }
    public long getLength() { throw new UnsupportedOperationException("stand-in"); }
    public long getStartOffset() { throw new UnsupportedOperationException("stand-in"); }
}
