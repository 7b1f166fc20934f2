package android.content;

public class Intent {
    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    public Intent() { throw new UnsupportedOperationException("stand-in"); }
    public Intent(String action) { throw new UnsupportedOperationException("stand-in"); }
    public Intent setData(android.net.Uri data) { throw new UnsupportedOperationException("stand-in"); }
    public Intent addFlags(int flags) { throw new UnsupportedOperationException("stand-in"); }
}
