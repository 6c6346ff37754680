package in.tavrin.delivery;

import android.content.Context;
import com.google.firebase.FirebaseApp;
import com.google.firebase.FirebaseOptions;
import com.google.firebase.messaging.FirebaseMessaging;

/**
 * Firebase Cloud Messaging on the default Firebase app, set up at run time from the service's settings
 * (there is no google-services.json in the build, so no Firebase app exists until this one). Firebase
 * tells the messaging service of a changed token only for the default app, and FirebaseMessaging serves
 * only the default app through its public API.
 *
 * The default app cannot be set up again in a running process: FirebaseMessaging keeps the app it
 * started with, and Firebase refuses a second default app. New settings (another project) are kept and
 * apply at the next start of the process; until then "configure" answers no token, since a token of the
 * old project would reach nothing through the new one.
 */
final class FirebasePushClient implements PushClient {
    static final FirebasePushClient INSTANCE = new FirebasePushClient();

    private FirebasePushClient() {}

    private static FirebaseOptions firebaseOptions(OvraPushOptions options) {
        return new FirebaseOptions.Builder()
            .setProjectId(options.projectId)
            .setApplicationId(options.applicationId)
            .setApiKey(options.apiKey)
            .setGcmSenderId(options.senderId)
            .build();
    }

    private static FirebaseApp defaultApp(Context context) {
        for (FirebaseApp app : FirebaseApp.getApps(context)) {
            if (FirebaseApp.DEFAULT_APP_NAME.equals(app.getName())) return app;
        }
        return null;
    }

    @Override
    public synchronized Setup apply(Context context, OvraPushOptions options) {
        FirebaseOptions wanted = firebaseOptions(options);
        FirebaseApp running = defaultApp(context);
        if (running == null) {
            FirebaseApp.initializeApp(context.getApplicationContext(), wanted);
            return Setup.READY;
        }
        return running.getOptions().equals(wanted) ? Setup.READY : Setup.NEXT_START;
    }

    @Override
    public void token(TokenCallback callback) {
        FirebaseMessaging
            .getInstance()
            .getToken()
            .addOnCompleteListener(task -> callback.onToken(task.isSuccessful() ? task.getResult() : null));
    }
}
