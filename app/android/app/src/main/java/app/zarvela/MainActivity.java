package app.zarvela;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
