package com.jicai.photorepair;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
