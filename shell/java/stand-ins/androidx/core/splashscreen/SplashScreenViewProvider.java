package androidx.core.splashscreen;

public class SplashScreenViewProvider {
    public android.view.View getView() { throw new UnsupportedOperationException("stand-in"); }
    public void remove() { throw new UnsupportedOperationException("stand-in"); }
}
