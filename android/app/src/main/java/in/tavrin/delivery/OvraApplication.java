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
    private static final String PUSH_OPTIONS = "options";

    @Override
    public void onCreate() {
        super.onCreate();
        OvraNotices.createChannel(this);
        OvraPushOptions options = savedPushOptions(this);
        PushClient client = PushClient.get();
        if (options == null || client == null) return;
        try {
            client.apply(this, options);
        } catch (RuntimeException e) {
            // a broken set-up must not stop the app; the next "configure" tries again
        }
    }

    static OvraPushOptions savedPushOptions(Context context) {
        return OvraPushOptions.fromSaved(prefs(context).getString(PUSH_OPTIONS, null));
    }

    static void savePushOptions(Context context, OvraPushOptions options) {
        prefs(context).edit().putString(PUSH_OPTIONS, options.saved()).apply();
    }

    private static SharedPreferences prefs(Context context) {
        return context.getSharedPreferences(PUSH_PREFS, Context.MODE_PRIVATE);
    }
}
