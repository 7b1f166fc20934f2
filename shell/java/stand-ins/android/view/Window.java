package android.view;

public class Window {
    public android.view.View getDecorView() { throw new UnsupportedOperationException("stand-in"); }
    public WindowInsetsController getInsetsController() { throw new UnsupportedOperationException("stand-in"); }
    public void setStatusBarColor(int color) { throw new UnsupportedOperationException("stand-in"); }
    public void setNavigationBarColor(int color) { throw new UnsupportedOperationException("stand-in"); }
}
