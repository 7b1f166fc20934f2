package com.tencent.mm.opensdk.modelmsg;

import android.os.Bundle;

public class WXTextObject implements WXMediaMessage.IMediaObject {
    public String text;
    public WXTextObject() { throw new UnsupportedOperationException("stand-in"); }
    public WXTextObject(String text) { throw new UnsupportedOperationException("stand-in"); }
    @Override public void serialize(Bundle bundle) { throw new UnsupportedOperationException("stand-in"); }
    @Override public void unserialize(Bundle bundle) { throw new UnsupportedOperationException("stand-in"); }
    @Override public int type() { throw new UnsupportedOperationException("stand-in"); }
    @Override public boolean checkArgs() { throw new UnsupportedOperationException("stand-in"); }
}
