package android.widget;

public class FrameLayout extends android.view.View {
    public FrameLayout(android.content.Context context) { throw new UnsupportedOperationException("stand-in"); }
    public int getChildCount() { throw new UnsupportedOperationException("stand-in"); }
    public android.view.View getChildAt(int index) { throw new UnsupportedOperationException("stand-in"); }
}
