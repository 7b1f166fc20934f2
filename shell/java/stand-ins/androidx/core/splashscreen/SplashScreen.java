package androidx.core.splashscreen;

public class SplashScreen {
    public interface KeepOnScreenCondition {
        boolean shouldKeepOnScreen();
    }

    public interface OnExitAnimationListener {
        void onSplashScreenExit(SplashScreenViewProvider splashScreenViewProvider);
    }
    public void setKeepOnScreenCondition(KeepOnScreenCondition condition) { throw new UnsupportedOperationException("stand-in"); }
    public void setOnExitAnimationListener(OnExitAnimationListener listener) { throw new UnsupportedOperationException("stand-in"); }
}
