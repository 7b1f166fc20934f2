package com.tencent.mm.opensdk.modelmsg;

import android.os.Bundle;

public class WXVideoObject implements WXMediaMessage.IMediaObject {
    public String videoUrl;
    public String videoLowBandUrl;
    public WXVideoObject() { throw new UnsupportedOperationException("stand-in"); }

    @Override public void serialize(Bundle bundle) { throw new UnsupportedOperationException("stand-in"); }
    @Override public void unserialize(Bundle bundle) { throw new UnsupportedOperationException("stand-in"); }
    @Override public int type() { throw new UnsupportedOperationException("stand-in"); }
    @Override public boolean checkArgs() { throw new UnsupportedOperationException("stand-in"); }
}
