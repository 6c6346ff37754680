package in.tavrin.delivery;

/**
 * The push client's settings and the last push token, kept on the phone between the push client and the
 * web side. The client may report a new token at any time, also while no web view runs (a push can
 * start the process): the token is kept, told to the web side at once when it runs, and is the answer of
 * the next "configure" when the client has none to give then. A token belongs to the settings it was
 * made with: new settings forget it.
 */
final class OvraPushTokens {
    /** The phone's store of the two texts; a null value removes the key. */
    interface Store {
        String get(String key);

        void put(String key, String value);
    }

    /** The running web side, if any. */
    interface Web {
        void tell(String token);
    }

    static final String OPTIONS = "options";
    static final String TOKEN = "token";

    private final Store store;

    OvraPushTokens(Store store) {
        this.store = store;
    }

    /** The settings the service gave last; null when none. */
    synchronized OvraPushOptions options() {
        return OvraPushOptions.fromSaved(store.get(OPTIONS));
    }

    /** Keeps the settings of a "configure"; true when they differ from the ones kept before. */
    synchronized boolean keep(OvraPushOptions options) {
        if (options.equals(options())) return false;
        store.put(OPTIONS, options.saved());
        store.put(TOKEN, null); // a token of the other settings reaches nothing now
        return true;
    }

    /** A token the client reports as new: kept, and told to the web side when one runs. */
    synchronized void onNewToken(String token, Web web) {
        if (blank(token)) return;
        store.put(TOKEN, token);
        if (web != null) web.tell(token);
    }

    /** The answer of "configure": the client's token, kept; the kept one when the client gives none. */
    synchronized String answer(String fromClient) {
        if (blank(fromClient)) return store.get(TOKEN);
        store.put(TOKEN, fromClient);
        return fromClient;
    }

    private static boolean blank(String token) {
        return token == null || token.trim().isEmpty();
    }
}
