package com.tencent.mm.opensdk.modelmsg;

import android.os.Bundle;

public class WXAppExtendObject implements WXMediaMessage.IMediaObject {
    public String extInfo;
    public String filePath;
    public byte[] fileData;
    public WXAppExtendObject() { throw new UnsupportedOperationException("stand-in"); }
    public WXAppExtendObject(String extInfo, byte[] fileData) { throw new UnsupportedOperationException("stand-in"); }
    public WXAppExtendObject(String extInfo, String filePath) { throw new UnsupportedOperationException("stand-in"); }
    @Override public void serialize(Bundle bundle) { throw new UnsupportedOperationException("stand-in"); }
    @Override public void unserialize(Bundle bundle) { throw new UnsupportedOperationException("stand-in"); }
    @Override public int type() { throw new UnsupportedOperationException("stand-in"); }
    @Override public boolean checkArgs() { throw new UnsupportedOperationException("stand-in"); }
}
