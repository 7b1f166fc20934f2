package com.tencent.mm.opensdk.modelmsg;

import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;

public final class SendAuth {
    private SendAuth() { throw new UnsupportedOperationException("stand-in"); }

    public static class Req extends BaseReq {
        public String scope;
        public String state;

        public Req() { throw new UnsupportedOperationException("stand-in"); }
        @Override public int getType() { throw new UnsupportedOperationException("stand-in"); }
        @Override public boolean checkArgs() { throw new UnsupportedOperationException("stand-in"); }
    }

    public static class Resp extends BaseResp {
        public String code;
        public String state;
        public String url;
        public String lang;
        public String country;

        public Resp() { throw new UnsupportedOperationException("stand-in"); }
        @Override public int getType() { throw new UnsupportedOperationException("stand-in"); }
        @Override public boolean checkArgs() { throw new UnsupportedOperationException("stand-in"); }
    }
}
