package com.tencent.mm.opensdk.modelbase;

import android.os.Bundle;

public abstract class BaseReq {
    public String transaction;
    public String openId;

    public abstract int getType();

    public void toBundle(Bundle bundle) { throw new UnsupportedOperationException("stand-in"); }
    public void fromBundle(Bundle bundle) { throw new UnsupportedOperationException("stand-in"); }
    public abstract boolean checkArgs();
}
