package android.view;

public class ViewPropertyAnimator {
    public ViewPropertyAnimator alpha(float value) { throw new UnsupportedOperationException("stand-in"); }
    public ViewPropertyAnimator setDuration(long duration) { throw new UnsupportedOperationException("stand-in"); }
    public ViewPropertyAnimator setStartDelay(long startDelay) { throw new UnsupportedOperationException("stand-in"); }
    public ViewPropertyAnimator setInterpolator(android.animation.TimeInterpolator interpolator) { throw new UnsupportedOperationException("stand-in"); }
    public ViewPropertyAnimator setListener(android.animation.Animator.AnimatorListener listener) { throw new UnsupportedOperationException("stand-in"); }
    public void start() { throw new UnsupportedOperationException("stand-in"); }
}
