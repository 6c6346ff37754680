package in.tavrin.delivery;

import android.app.Application;
import android.content.Context;
import android.content.SharedPreferences;

/**
 * Sets the push client up again at every start of the process, from the settings the service gave
 * last: a push can start the process with no web view, and the client must know its app by then.
 */
public class OvraApplication extends Application {
    private static final String PUSH_PREFS = "ovra.push";

    @Override
    public void onCreate() {
        super.onCreate();
        // a broken set-up must not stop the app; the next "configure" tries again
        OvraGuard.quietly(() -> OvraNotices.createChannel(this));
        OvraGuard.quietly(() -> {
            OvraPushOptions options = pushTokens(this).options();
            PushClient client = PushClient.get();
            if (options != null && client != null) client.apply(this, options);
        });
    }

    /** The push settings and token kept on this phone. */
    static OvraPushTokens pushTokens(Context context) {
        SharedPreferences prefs = context.getApplicationContext().getSharedPreferences(PUSH_PREFS, Context.MODE_PRIVATE);
        return new OvraPushTokens(new OvraPushTokens.Store() {
            @Override
            public String get(String key) {
                return prefs.getString(key, null);
            }

            @Override
            public void put(String key, String value) {
                if (value == null) prefs.edit().remove(key).apply();
                else prefs.edit().putString(key, value).apply();
            }
        });
    }
}
