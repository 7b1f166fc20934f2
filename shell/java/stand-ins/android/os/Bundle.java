package android.os;

public class Bundle {
    public void putBundle(String key, Bundle value) { throw new UnsupportedOperationException("stand-in"); }
    public Bundle getBundle(String key) { throw new UnsupportedOperationException("stand-in"); }
}
