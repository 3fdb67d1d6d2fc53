package app.mvr.consumer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
