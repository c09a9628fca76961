package com.jicai.photorepair;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins; those from npm are found by Capacitor's sync.
        registerPlugin(WechatPlugin.class);
        registerPlugin(ProtectedKeyStorePlugin.class);
        registerPlugin(AlbumPlugin.class);
        registerPlugin(DownloaderPlugin.class);
        registerPlugin(MethodChannelPlugin.class);
        registerPlugin(AppSettingsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
