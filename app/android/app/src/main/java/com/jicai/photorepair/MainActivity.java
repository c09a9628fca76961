package com.jicai.photorepair;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(WechatPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
