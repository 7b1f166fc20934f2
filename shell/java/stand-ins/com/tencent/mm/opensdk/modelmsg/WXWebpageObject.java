package com.tencent.mm.opensdk.modelmsg;

import android.os.Bundle;

public class WXWebpageObject implements WXMediaMessage.IMediaObject {
    public String webpageUrl;
    public String extInfo;
    public WXWebpageObject() { throw new UnsupportedOperationException("stand-in"); }
    public WXWebpageObject(String url) { throw new UnsupportedOperationException("stand-in"); }
    @Override public void serialize(Bundle bundle) { throw new UnsupportedOperationException("stand-in"); }
    @Override public void unserialize(Bundle bundle) { throw new UnsupportedOperationException("stand-in"); }
    @Override public int type() { throw new UnsupportedOperationException("stand-in"); }
    @Override public boolean checkArgs() { throw new UnsupportedOperationException("stand-in"); }
}
