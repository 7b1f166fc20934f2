package com.tencent.mm.opensdk.modelbiz;

import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;

public class ChooseCardFromWXCardPackage {
    public static class Req extends BaseReq {
        public String appId;
        public String signType;
        public String cardSign;
        public String timeStamp;
        public String nonceStr;
        public String cardId;
        public String cardType;
        public String canMultiSelect;
        public String locationId;

        public Req() { throw new UnsupportedOperationException("stand-in"); }
        @Override public int getType() { throw new UnsupportedOperationException("stand-in"); }
        @Override public boolean checkArgs() { throw new UnsupportedOperationException("stand-in"); }
    }

    public static class Resp extends BaseResp {
        public String cardItemList;

        public Resp() { throw new UnsupportedOperationException("stand-in"); }
        @Override public int getType() { throw new UnsupportedOperationException("stand-in"); }
        @Override public boolean checkArgs() { throw new UnsupportedOperationException("stand-in"); }
    }
}
