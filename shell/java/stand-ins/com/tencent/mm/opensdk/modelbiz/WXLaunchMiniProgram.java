package com.tencent.mm.opensdk.modelbiz;

import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;

public class WXLaunchMiniProgram {
    public static final class Req extends BaseReq {
        public String userName;
        public String path;
        public int miniprogramType;
        public String extData;

        public Req() { throw new UnsupportedOperationException("stand-in"); }
        @Override public int getType() { throw new UnsupportedOperationException("stand-in"); }
        @Override public boolean checkArgs() { throw new UnsupportedOperationException("stand-in"); }
    }

    public static final class Resp extends BaseResp {
        public String extMsg;

        public Resp() { throw new UnsupportedOperationException("stand-in"); }
        @Override public int getType() { throw new UnsupportedOperationException("stand-in"); }
        @Override public boolean checkArgs() { throw new UnsupportedOperationException("stand-in"); }
    }
}
