package com.jicai.photorepair;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;

/** The WeChat open SDK for the web layer: registration, the installed check and authorisation requests. */
@CapacitorPlugin(name = "Wechat")
public class WechatPlugin extends Plugin {
    // Written on the plugins' thread, read by the entry activity on the main thread.
    private static volatile WechatPlugin instance;
    private volatile IWXAPI api;

    @Override
    public void load() {
        instance = this;
    }

    /** The SDK handle, for the WeChat entry activity that receives the answers (it lives in the wxapi package, as WeChat requires). */
    public static IWXAPI api() {
        return instance == null ? null : instance.api;
    }

    /** Called by the WeChat entry activity with the answer to an authorisation request. */
    public static void deliverAuthResponse(int errCode, String state, String code) {
        if (instance == null) return;
        JSObject response = new JSObject();
        response.put("errCode", errCode);
        response.put("state", state);
        response.put("code", code);
        instance.notifyListeners("authResponse", response);
    }

    @PluginMethod
    public void register(PluginCall call) {
        String appId = call.getString("appId", "");
        api = WXAPIFactory.createWXAPI(getContext(), appId, true);
        JSObject result = new JSObject();
        result.put("registered", api.registerApp(appId));
        call.resolve(result);
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        JSObject result = new JSObject();
        result.put("installed", api != null && api.isWXAppInstalled());
        call.resolve(result);
    }

    @PluginMethod
    public void sendAuth(PluginCall call) {
        if (api == null) {
            call.reject("WeChat is not registered");
            return;
        }
        SendAuth.Req request = new SendAuth.Req();
        request.scope = call.getString("scope");
        request.state = call.getString("state");
        if (api.sendReq(request)) call.resolve();
        else call.reject("WeChat refused the request");
    }
}
