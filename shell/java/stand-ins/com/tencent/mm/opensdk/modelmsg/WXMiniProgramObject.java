package com.tencent.mm.opensdk.modelmsg;

import android.os.Bundle;

public class WXMiniProgramObject implements WXMediaMessage.IMediaObject {
    public static final int MINIPTOGRAM_TYPE_RELEASE = 0;
    public static final int MINIPROGRAM_TYPE_TEST = 1;
    public static final int MINIPROGRAM_TYPE_PREVIEW = 2;

    public String webpageUrl;
    public String userName;
    public String path;
    public boolean withShareTicket;
    public int miniprogramType;
    public int disableforward;
    public WXMiniProgramObject() { throw new UnsupportedOperationException("stand-in"); }

    @Override public void serialize(Bundle bundle) { throw new UnsupportedOperationException("stand-in"); }
    @Override public void unserialize(Bundle bundle) { throw new UnsupportedOperationException("stand-in"); }
    @Override public int type() { throw new UnsupportedOperationException("stand-in"); }
    @Override public boolean checkArgs() { throw new UnsupportedOperationException("stand-in"); }
}
