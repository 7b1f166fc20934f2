package com.tencent.mm.opensdk.modelmsg;

import android.graphics.Bitmap;
import android.os.Bundle;

public final class WXMediaMessage {
    public int sdkVer;
    public String title;
    public String description;
    public byte[] thumbData;
    public IMediaObject mediaObject;
    public String mediaTagName;
    public String messageAction;
    public String messageExt;

    public WXMediaMessage() { throw new UnsupportedOperationException("stand-in"); }
    public WXMediaMessage(IMediaObject mediaObject) { throw new UnsupportedOperationException("stand-in"); }
    public final int getType() { throw new UnsupportedOperationException("stand-in"); }
    public final void setThumbImage(Bitmap bitmap) { throw new UnsupportedOperationException("stand-in"); }

    public interface IMediaObject {
        void serialize(Bundle bundle);

        void unserialize(Bundle bundle);

        int type();

        boolean checkArgs();
    }
}
