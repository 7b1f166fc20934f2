package com.tencent.mm.opensdk.modelmsg;

import android.os.Bundle;

public class WXEmojiObject implements WXMediaMessage.IMediaObject {
    public byte[] emojiData;
    public String emojiPath;
    public WXEmojiObject() { throw new UnsupportedOperationException("stand-in"); }
    public WXEmojiObject(byte[] emojiData) { throw new UnsupportedOperationException("stand-in"); }
    public WXEmojiObject(String emojiPath) { throw new UnsupportedOperationException("stand-in"); }
    @Override public void serialize(Bundle bundle) { throw new UnsupportedOperationException("stand-in"); }
    @Override public void unserialize(Bundle bundle) { throw new UnsupportedOperationException("stand-in"); }
    @Override public int type() { throw new UnsupportedOperationException("stand-in"); }
    @Override public boolean checkArgs() { throw new UnsupportedOperationException("stand-in"); }
}
