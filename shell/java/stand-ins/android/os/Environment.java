package android.os;

public class Environment {
    public static final String MEDIA_MOUNTED = "mounted";

    @Deprecated
    public static java.io.File getExternalStorageDirectory() { throw new UnsupportedOperationException("stand-in"); }
    public static String getExternalStorageState() { throw new UnsupportedOperationException("stand-in"); }
}
