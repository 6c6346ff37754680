package in.tavrin.delivery;

import android.content.Context;

/** The platform's push client, behind an interface of ours (Firebase Cloud Messaging on Android). */
interface PushClient {
    interface TokenCallback {
        /** The device's push token, or null when the client has none. */
        void onToken(String token);
    }

    /** What setting the client up came to. */
    enum Setup {
        /** the client runs with these settings */
        READY,
        /**
         * the client runs with other settings, which cannot be swapped while the process lives: these
         * are kept and apply at the next start of the process
         */
        NEXT_START,
    }

    /** Sets the client up with these settings, once per process; again with the same ones changes nothing. */
    Setup apply(Context context, OvraPushOptions options);

    /** Asks the running client for the token; `callback` runs once, on the main thread. */
    void token(TokenCallback callback);

    /** The client of this build; null when it has none. */
    static PushClient get() {
        return FirebasePushClient.INSTANCE;
    }
}
