package com.tencent.mm.opensdk.openapi;

import android.content.Context;

public class WXAPIFactory {
    private WXAPIFactory() { throw new UnsupportedOperationException("stand-in"); }
    public static IWXAPI createWXAPI(Context context, String appId) { throw new UnsupportedOperationException("stand-in"); }
    public static IWXAPI createWXAPI(Context context, String appId, boolean checkSignature) { throw new UnsupportedOperationException("stand-in"); }
}
