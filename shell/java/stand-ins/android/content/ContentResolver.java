package android.content;

public class ContentResolver {
    public static final String SCHEME_CONTENT = "content";
    public static final String SCHEME_ANDROID_RESOURCE = "android.resource";
    public static final String SCHEME_FILE = "file";
    public String getType(android.net.Uri uri) { throw new UnsupportedOperationException("stand-in"); }
    public android.content.res.AssetFileDescriptor openAssetFileDescriptor(android.net.Uri uri, String mode) throws java.io.FileNotFoundException { throw new UnsupportedOperationException("stand-in"); }
    public android.database.Cursor query(android.net.Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) { throw new UnsupportedOperationException("stand-in"); }
}
