package com.norvik.zelta;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
