package android.app;

public class Activity extends android.content.Context {
    public android.content.Context getApplicationContext() { throw new UnsupportedOperationException("stand-in"); }
    public android.view.Window getWindow() { throw new UnsupportedOperationException("stand-in"); }
    public void runOnUiThread(Runnable action) { throw new UnsupportedOperationException("stand-in"); }
    public android.view.View findViewById(int id) { throw new UnsupportedOperationException("stand-in"); }
}
