package androidx.core.view;

public class WindowInsetsControllerCompat {
    public void setAppearanceLightNavigationBars(boolean light) { throw new UnsupportedOperationException("stand-in"); }
    public void setAppearanceLightStatusBars(boolean light) { throw new UnsupportedOperationException("stand-in"); }
}
