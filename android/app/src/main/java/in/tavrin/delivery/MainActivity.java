package in.tavrin.delivery;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // the bridge loads its plugins in onCreate: ours must be known by then
        registerPlugin(OvraChannelsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
