package in.tavrin.delivery;

import android.content.Context;
import com.google.firebase.FirebaseApp;
import com.google.firebase.FirebaseOptions;
import com.google.firebase.messaging.FirebaseMessaging;

/**
 * Firebase Cloud Messaging, set up at run time from the service's settings as a named Firebase app
 * (there is no google-services.json in the build).
 */
final class FirebasePushClient implements PushClient {
    static final FirebasePushClient INSTANCE = new FirebasePushClient();
    static final String APP_NAME = "ovra";

    private FirebasePushClient() {}

    private static FirebaseOptions firebaseOptions(OvraPushOptions options) {
        return new FirebaseOptions.Builder()
            .setProjectId(options.projectId)
            .setApplicationId(options.applicationId)
            .setApiKey(options.apiKey)
            .setGcmSenderId(options.senderId)
            .build();
    }

    private static synchronized FirebaseApp app(Context context, OvraPushOptions options) {
        FirebaseOptions wanted = firebaseOptions(options);
        for (FirebaseApp app : FirebaseApp.getApps(context)) {
            if (!APP_NAME.equals(app.getName())) continue;
            if (app.getOptions().equals(wanted)) return app;
            app.delete(); // the service moved the app to other settings
            break;
        }
        return FirebaseApp.initializeApp(context.getApplicationContext(), wanted, APP_NAME);
    }

    @Override
    public void apply(Context context, OvraPushOptions options) {
        app(context, options);
    }

    @Override
    public void token(Context context, OvraPushOptions options, TokenCallback callback) {
        FirebaseMessaging messaging;
        try {
            messaging = app(context, options).get(FirebaseMessaging.class);
        } catch (RuntimeException e) {
            callback.onToken(null);
            return;
        }
        messaging
            .getToken()
            .addOnCompleteListener(task -> callback.onToken(task.isSuccessful() ? task.getResult() : null));
    }
}
