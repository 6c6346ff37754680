package in.tavrin.delivery;

import android.content.Intent;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // the bridge loads its plugins in onCreate: ours must be known by then
        registerPlugin(OvraChannelsPlugin.class);
        // the bridge reads the launch link in onCreate: a tapped push's link must be the intent's by then
        OvraGuard.quietly(() -> OvraNotices.takeTappedLink(this, getIntent()));
        super.onCreate(savedInstanceState);
        // drawn under the system bars on every Android, not only from 15 on: Capacitor's SystemBars then
        // hands their sizes to the page as safe-area insets (or pads the web view where its WebView cannot)
        EdgeToEdge.enable(this);
    }

    @Override
    protected void onNewIntent(Intent intent) {
        OvraGuard.quietly(() -> OvraNotices.takeTappedLink(this, intent));
        super.onNewIntent(intent);
    }
}
