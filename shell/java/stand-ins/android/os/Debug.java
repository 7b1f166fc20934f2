package android.os;

public class Debug {
    public static boolean isDebuggerConnected() { throw new UnsupportedOperationException("stand-in"); }
}
