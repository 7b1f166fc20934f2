package android.app;

public class Activity extends android.content.Context {
    protected void onCreate(android.os.Bundle savedInstanceState) { throw new UnsupportedOperationException("stand-in"); }
    protected void onNewIntent(android.content.Intent intent) { throw new UnsupportedOperationException("stand-in"); }
    public android.content.Intent getIntent() { throw new UnsupportedOperationException("stand-in"); }
    public void setIntent(android.content.Intent newIntent) { throw new UnsupportedOperationException("stand-in"); }
    public void finish() { throw new UnsupportedOperationException("stand-in"); }
    public android.content.Context getApplicationContext() { throw new UnsupportedOperationException("stand-in"); }
    public android.view.Window getWindow() { throw new UnsupportedOperationException("stand-in"); }
    public void runOnUiThread(Runnable action) { throw new UnsupportedOperationException("stand-in"); }
    public android.view.View findViewById(int id) { throw new UnsupportedOperationException("stand-in"); }
}
