package androidx.appcompat.app;

import androidx.activity.ComponentActivity;

/**
 * Capacitor's BridgeActivity extends this. The real class reaches androidx.activity's ComponentActivity
 * through FragmentActivity, which is left out; MainActivity calls only android.app.Activity's own members.
 */
public class AppCompatActivity extends ComponentActivity {
    public AppCompatActivity() {
        throw new RuntimeException("Stub!");
    }
}
