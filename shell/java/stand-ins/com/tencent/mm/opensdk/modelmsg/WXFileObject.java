package com.tencent.mm.opensdk.modelmsg;

import android.os.Bundle;

public class WXFileObject implements WXMediaMessage.IMediaObject {
    public byte[] fileData;
    public String filePath;
    public WXFileObject() { throw new UnsupportedOperationException("stand-in"); }
    public WXFileObject(byte[] fileData) { throw new UnsupportedOperationException("stand-in"); }
    public WXFileObject(String filePath) { throw new UnsupportedOperationException("stand-in"); }
    @Override public void serialize(Bundle bundle) { throw new UnsupportedOperationException("stand-in"); }
    @Override public void unserialize(Bundle bundle) { throw new UnsupportedOperationException("stand-in"); }
    @Override public int type() { throw new UnsupportedOperationException("stand-in"); }
    @Override public boolean checkArgs() { throw new UnsupportedOperationException("stand-in"); }
}
