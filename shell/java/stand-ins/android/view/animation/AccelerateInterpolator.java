package android.view.animation;

public class AccelerateInterpolator implements android.animation.TimeInterpolator {
    public AccelerateInterpolator() { throw new UnsupportedOperationException("stand-in"); }
    public float getInterpolation(float input) { throw new UnsupportedOperationException("stand-in"); }
}
