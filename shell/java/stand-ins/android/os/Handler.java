package android.os;

// Runs what is posted at once, on the poster's thread: the JVM tests have no main loop.
public class Handler {
    @Deprecated
    public Handler() { }
    public Handler(Looper looper) { }
    public boolean post(Runnable r) { r.run(); return true; }
    public boolean postDelayed(Runnable r, long delayMillis) { throw new UnsupportedOperationException("stand-in"); }
}
