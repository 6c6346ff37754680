package androidx.appcompat.app;

import android.app.Activity;

/**
 * Capacitor's BridgeActivity extends this. The real class reaches android.app.Activity through
 * FragmentActivity and ComponentActivity; MainActivity calls only Activity's own members.
 */
public class AppCompatActivity extends Activity {
    public AppCompatActivity() {
        throw new RuntimeException("Stub!");
    }
}
