package in.tavrin.delivery;

import android.content.Context;

/** The platform's push client, behind an interface of ours (Firebase Cloud Messaging on Android). */
interface PushClient {
    interface TokenCallback {
        /** The device's push token, or null when the client has none. */
        void onToken(String token);
    }

    /** Sets the client up with these settings; again with the same ones changes nothing. */
    void apply(Context context, OvraPushOptions options);

    /** Sets the client up and asks for the token; `callback` runs once. */
    void token(Context context, OvraPushOptions options, TokenCallback callback);

    /** The client of this build; null when it has none. */
    static PushClient get() {
        return FirebasePushClient.INSTANCE;
    }
}
