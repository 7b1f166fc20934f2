package android.content;

public abstract class Context {
    public android.content.res.Resources getResources() { throw new UnsupportedOperationException("stand-in"); }
    public String getPackageName() { throw new UnsupportedOperationException("stand-in"); }
    public android.content.pm.ApplicationInfo getApplicationInfo() { throw new UnsupportedOperationException("stand-in"); }
    public android.content.res.AssetManager getAssets() { throw new UnsupportedOperationException("stand-in"); }
    public ContentResolver getContentResolver() { throw new UnsupportedOperationException("stand-in"); }
    public java.io.File getCacheDir() { throw new UnsupportedOperationException("stand-in"); }
    public java.io.File getFilesDir() { throw new UnsupportedOperationException("stand-in"); }
    public android.content.pm.PackageManager getPackageManager() { throw new UnsupportedOperationException("stand-in"); }
    public SharedPreferences getSharedPreferences(String name, int mode) { throw new UnsupportedOperationException("stand-in"); }
    public void startActivity(Intent intent) { throw new UnsupportedOperationException("stand-in"); }
    public android.os.Looper getMainLooper() { throw new UnsupportedOperationException("stand-in"); }
    public String getString(int resId) { throw new UnsupportedOperationException("stand-in"); }
}
