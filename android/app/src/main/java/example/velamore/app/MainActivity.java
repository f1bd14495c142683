package example.velamore.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
