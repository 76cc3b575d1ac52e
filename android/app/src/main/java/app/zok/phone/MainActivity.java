package app.zok.phone;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
