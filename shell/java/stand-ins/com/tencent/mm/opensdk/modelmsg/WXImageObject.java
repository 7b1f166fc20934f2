package com.tencent.mm.opensdk.modelmsg;

import android.os.Bundle;

public class WXImageObject implements WXMediaMessage.IMediaObject {
    public byte[] imageData;
    public String imagePath;
    public WXImageObject() { throw new UnsupportedOperationException("stand-in"); }
    public WXImageObject(byte[] imageData) { throw new UnsupportedOperationException("stand-in"); }
    public WXImageObject(android.graphics.Bitmap bitmap) { throw new UnsupportedOperationException("stand-in"); }
    @Override public void serialize(Bundle bundle) { throw new UnsupportedOperationException("stand-in"); }
    @Override public void unserialize(Bundle bundle) { throw new UnsupportedOperationException("stand-in"); }
    @Override public int type() { throw new UnsupportedOperationException("stand-in"); }
    @Override public boolean checkArgs() { throw new UnsupportedOperationException("stand-in"); }
}
