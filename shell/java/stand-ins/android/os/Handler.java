package android.os;

public class Handler {
    @Deprecated
    public Handler() { throw new UnsupportedOperationException("stand-in"); }
    public Handler(Looper looper) { throw new UnsupportedOperationException("stand-in"); }
    public boolean post(Runnable r) { throw new UnsupportedOperationException("stand-in"); }
    public boolean postDelayed(Runnable r, long delayMillis) { throw new UnsupportedOperationException("stand-in"); }
}
