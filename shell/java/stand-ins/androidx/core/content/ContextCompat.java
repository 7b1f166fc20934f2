package androidx.core.content;

public class ContextCompat {
    public static int getColor(android.content.Context context, int id) { throw new UnsupportedOperationException("stand-in"); }
}
