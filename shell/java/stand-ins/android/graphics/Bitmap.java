package android.graphics;

public final class Bitmap {
    public enum CompressFormat { JPEG, PNG, WEBP }

    private Bitmap() { throw new UnsupportedOperationException("stand-in"); }
    public static Bitmap createScaledBitmap(Bitmap src, int dstWidth, int dstHeight, boolean filter) { throw new UnsupportedOperationException("stand-in"); }
    public boolean compress(CompressFormat format, int quality, java.io.OutputStream stream) { throw new UnsupportedOperationException("stand-in"); }
    public int getRowBytes() { throw new UnsupportedOperationException("stand-in"); }
    public int getWidth() { throw new UnsupportedOperationException("stand-in"); }
    public int getHeight() { throw new UnsupportedOperationException("stand-in"); }
    public void recycle() { throw new UnsupportedOperationException("stand-in"); }
}
