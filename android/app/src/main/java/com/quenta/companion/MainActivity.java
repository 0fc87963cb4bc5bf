package com.quenta.companion;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
