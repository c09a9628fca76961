package com.jicai.photorepair;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Opens the system's settings page of this app. A permission refused for good
 * (Android asks no more) can be granted there alone, so the page sends the user
 * there instead of failing the same way at every try. The call answers when the
 * user comes back, so that the page can try again then.
 */
@CapacitorPlugin(name = "AppSettings")
public class AppSettingsPlugin extends Plugin {
    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.parse("package:" + getContext().getPackageName()));
        try {
            startActivityForResult(call, intent, "settingsClosed");
        } catch (ActivityNotFoundException | SecurityException e) {
            // Some devices' settings lack the page or refuse it: the answer says so rather than ending the app.
            getBridge().releaseCall(call);
            call.resolve(opened(false));
        }
    }

    /** The user left the settings page; whatever they changed there, the page looks again. */
    @ActivityCallback
    private void settingsClosed(PluginCall call, ActivityResult result) {
        // Null when the process was replaced meanwhile (revoking a permission ends it): nobody waits for the answer.
        if (call == null) return;
        getBridge().releaseCall(call);
        call.resolve(opened(true));
    }

    private static JSObject opened(boolean opened) {
        JSObject result = new JSObject();
        result.put("opened", opened);
        return result;
    }
}
