package com.jicai.photorepair.wxapi;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;
import com.jicai.photorepair.WechatPlugin;
import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler;

/**
 * WeChat answers here (the SDK requires this exact class name); answers go on to the plugin's listeners,
 * which keep them when the page is not listening yet, as after the process was ended while WeChat was shown.
 */
public class WXEntryActivity extends Activity implements IWXAPIEventHandler {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        handle(getIntent());
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        setIntent(intent);
        handle(intent);
    }

    private void handle(Intent intent) {
        IWXAPI api = WechatPlugin.api(this);
        if (api == null || !api.handleIntent(intent, this)) finish();
    }

    @Override
    public void onReq(BaseReq request) {
        finish();
    }

    @Override
    public void onResp(BaseResp response) {
        if (response instanceof SendAuth.Resp) {
            SendAuth.Resp auth = (SendAuth.Resp) response;
            WechatPlugin.deliverAuthResponse(auth.errCode, auth.state, auth.code);
        }
        finish();
    }
}
