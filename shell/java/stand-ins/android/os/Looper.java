package android.os;

public class Looper {
    public static Looper getMainLooper() { throw new UnsupportedOperationException("stand-in"); }
    public Thread getThread() { throw new UnsupportedOperationException("stand-in"); }
}
