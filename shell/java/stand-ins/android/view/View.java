package android.view;

public class View {
    public static final int VISIBLE = 0;
    public static final int GONE = 8;
    public android.view.ViewParent getParent() { throw new UnsupportedOperationException("stand-in"); }
    public Object getTag() { throw new UnsupportedOperationException("stand-in"); }
    public void setBackgroundColor(int color) { throw new UnsupportedOperationException("stand-in"); }
    public void setVisibility(int visibility) { throw new UnsupportedOperationException("stand-in"); }
    public android.view.ViewPropertyAnimator animate() { throw new UnsupportedOperationException("stand-in"); }
}
