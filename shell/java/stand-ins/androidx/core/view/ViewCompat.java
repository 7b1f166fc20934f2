package androidx.core.view;

public class ViewCompat {
    public static void requestApplyInsets(android.view.View view) { throw new UnsupportedOperationException("stand-in"); }
}
