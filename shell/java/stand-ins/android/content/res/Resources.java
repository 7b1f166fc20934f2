package android.content.res;

public class Resources {
    public int getIdentifier(String name, String defType, String defPackage) { throw new UnsupportedOperationException("stand-in"); }
    public android.content.res.XmlResourceParser getXml(int id) { throw new UnsupportedOperationException("stand-in"); }
    public AssetManager getAssets() { throw new UnsupportedOperationException("stand-in"); }
    public Configuration getConfiguration() { throw new UnsupportedOperationException("stand-in"); }
    public int getColor(int id, Theme theme) { throw new UnsupportedOperationException("stand-in"); }
    public final class Theme {
    }
}
