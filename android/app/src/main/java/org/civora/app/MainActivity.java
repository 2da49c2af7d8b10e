package org.civora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
