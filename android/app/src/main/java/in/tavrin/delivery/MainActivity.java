package in.tavrin.delivery;

import android.content.Intent;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // the bridge loads its plugins in onCreate: ours must be known by then
        registerPlugin(OvraChannelsPlugin.class);
        // the bridge reads the launch link in onCreate: a tapped push's link must be the intent's by then
        OvraGuard.quietly(() -> OvraNotices.takeTappedLink(this, getIntent()));
        super.onCreate(savedInstanceState);
    }

    @Override
    protected void onNewIntent(Intent intent) {
        OvraGuard.quietly(() -> OvraNotices.takeTappedLink(this, intent));
        super.onNewIntent(intent);
    }
}
