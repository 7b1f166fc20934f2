package android.graphics;

public class BitmapFactory {
    public static class Options {
        public int outWidth;
        public int outHeight;
        public int inSampleSize;
        public boolean inJustDecodeBounds;
    }

    public static Bitmap decodeStream(java.io.InputStream is, Rect outPadding, Options opts) { throw new UnsupportedOperationException("stand-in"); }
    public static Bitmap decodeStream(java.io.InputStream is) { throw new UnsupportedOperationException("stand-in"); }
}
