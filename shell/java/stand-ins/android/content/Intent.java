package android.content;

public class Intent {
    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    public Intent() { throw new UnsupportedOperationException("stand-in"); }
    public Intent(String action) { throw new UnsupportedOperationException("stand-in"); }
    public Intent setData(android.net.Uri data) { throw new UnsupportedOperationException("stand-in"); }
    public Intent setPackage(String packageName) { throw new UnsupportedOperationException("stand-in"); }
    public Intent addFlags(int flags) { throw new UnsupportedOperationException("stand-in"); }
}
