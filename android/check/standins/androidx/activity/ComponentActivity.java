package androidx.activity;

import android.app.Activity;

/**
 * What EdgeToEdge.enable takes. The real class extends androidx.core's ComponentActivity, which extends
 * android.app.Activity; our code calls only Activity's own members on it.
 */
public class ComponentActivity extends Activity {
    public ComponentActivity() {
        throw new RuntimeException("Stub!");
    }
}
