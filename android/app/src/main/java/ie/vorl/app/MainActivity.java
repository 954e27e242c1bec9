package ie.vorl.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
