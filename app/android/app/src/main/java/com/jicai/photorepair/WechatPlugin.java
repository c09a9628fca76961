package com.jicai.photorepair;

import android.content.Context;
import android.content.SharedPreferences;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;
import java.util.ArrayList;
import java.util.List;

/**
 * The WeChat open SDK for the web layer: registration, the installed check and authorisation requests.
 *
 * <p>Android may end the app's process while WeChat is on screen. WeChat then starts a fresh process
 * for {@code WXEntryActivity}, where no page has registered yet: the activity builds its SDK handle from
 * the app id kept at the last registration, and an answer that finds no plugin (or no listener) is kept
 * until the page listens again.
 */
@CapacitorPlugin(name = "Wechat")
public class WechatPlugin extends Plugin {
    private static final String PREFERENCES = "wechat";
    private static final String APP_ID = "app_id";
    private static final String AUTH_RESPONSE = "authResponse";

    // Written on the plugins' thread, read by the entry activity on the main thread.
    private static volatile WechatPlugin instance;
    private static volatile IWXAPI api;
    /** Answers that arrived while no plugin was loaded; guarded by the class. */
    private static final List<JSObject> undelivered = new ArrayList<>();

    @Override
    public void load() {
        List<JSObject> waiting;
        synchronized (WechatPlugin.class) {
            instance = this;
            waiting = new ArrayList<>(undelivered);
            undelivered.clear();
        }
        for (JSObject response : waiting) notifyListeners(AUTH_RESPONSE, response, true);
    }

    @Override
    protected void handleOnDestroy() {
        synchronized (WechatPlugin.class) {
            // A later activity's plugin may have taken over already; only this one's place is given up.
            if (instance == this) instance = null;
        }
    }

    /**
     * The SDK handle for the WeChat entry activity (it lives in the wxapi package, as WeChat requires):
     * the registered one, or in a fresh process one made from the stored app id; null before any registration.
     */
    public static IWXAPI api(Context context) {
        IWXAPI registered = api;
        if (registered != null) return registered;
        synchronized (WechatPlugin.class) {
            if (api == null) {
                String appId = preferences(context).getString(APP_ID, null);
                if (appId == null || appId.isEmpty()) return null;
                // The application context: the handle outlives the entry activity that asked for it.
                api = WXAPIFactory.createWXAPI(context.getApplicationContext(), appId, true);
            }
            return api;
        }
    }

    /** Called by the WeChat entry activity with the answer to an authorisation request. */
    public static void deliverAuthResponse(int errCode, String state, String code) {
        JSObject response = new JSObject();
        response.put("errCode", errCode);
        response.put("state", state);
        response.put("code", code);
        WechatPlugin plugin;
        synchronized (WechatPlugin.class) {
            plugin = instance;
            if (plugin == null) {
                undelivered.add(response);
                return;
            }
        }
        // Retained until consumed: the page may be loading still, its listener not yet added.
        plugin.notifyListeners(AUTH_RESPONSE, response, true);
    }

    @PluginMethod
    public void register(PluginCall call) {
        String appId = call.getString("appId", "");
        IWXAPI handle = WXAPIFactory.createWXAPI(getContext().getApplicationContext(), appId, true);
        api = handle;
        preferences(getContext()).edit().putString(APP_ID, appId).apply();
        JSObject result = new JSObject();
        result.put("registered", handle.registerApp(appId));
        call.resolve(result);
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        IWXAPI handle = api;
        JSObject result = new JSObject();
        result.put("installed", handle != null && handle.isWXAppInstalled());
        call.resolve(result);
    }

    @PluginMethod
    public void sendAuth(PluginCall call) {
        IWXAPI handle = api;
        if (handle == null) {
            call.reject("WeChat is not registered");
            return;
        }
        SendAuth.Req request = new SendAuth.Req();
        request.scope = call.getString("scope");
        request.state = call.getString("state");
        if (handle.sendReq(request)) call.resolve();
        else call.reject("WeChat refused the request");
    }

    private static SharedPreferences preferences(Context context) {
        return context.getApplicationContext().getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }
}
