package in.tavrin.delivery;

import org.json.JSONException;
import org.json.JSONObject;

/**
 * The push client's settings, from the "android" object of the service's push configuration: the
 * Firebase project, the app's Firebase application id, the web API key and the sender id (the
 * project's number). Kept on the phone, so a push that wakes the app can be handled before the
 * web side has run.
 */
final class OvraPushOptions {
    static final String PROJECT_ID = "project_id";
    static final String APPLICATION_ID = "application_id";
    static final String API_KEY = "api_key";
    static final String SENDER_ID = "sender_id";

    final String projectId;
    final String applicationId;
    final String apiKey;
    final String senderId;

    private OvraPushOptions(String projectId, String applicationId, String apiKey, String senderId) {
        this.projectId = projectId;
        this.applicationId = applicationId;
        this.apiKey = apiKey;
        this.senderId = senderId;
    }

    /** The settings, or null when one is missing, not a text or blank; other keys are ignored. */
    static OvraPushOptions from(JSONObject android) {
        if (android == null) return null;
        String projectId = text(android, PROJECT_ID);
        String applicationId = text(android, APPLICATION_ID);
        String apiKey = text(android, API_KEY);
        String senderId = text(android, SENDER_ID);
        if (projectId == null || applicationId == null || apiKey == null || senderId == null) return null;
        if (!senderId.matches("\\d+")) return null;
        return new OvraPushOptions(projectId, applicationId, apiKey, senderId);
    }

    /** Settings saved by `saved()`; null when there are none or they cannot be read. */
    static OvraPushOptions fromSaved(String saved) {
        if (saved == null) return null;
        try {
            return from(new JSONObject(saved));
        } catch (JSONException e) {
            return null;
        }
    }

    String saved() {
        try {
            return new JSONObject()
                .put(PROJECT_ID, projectId)
                .put(APPLICATION_ID, applicationId)
                .put(API_KEY, apiKey)
                .put(SENDER_ID, senderId)
                .toString();
        } catch (JSONException e) {
            throw new IllegalStateException(e);
        }
    }

    @Override
    public boolean equals(Object other) {
        return other instanceof OvraPushOptions && saved().equals(((OvraPushOptions) other).saved());
    }

    @Override
    public int hashCode() {
        return saved().hashCode();
    }

    private static String text(JSONObject json, String key) {
        Object value = json.opt(key);
        if (!(value instanceof String)) return null;
        String text = ((String) value).trim();
        return text.isEmpty() ? null : text;
    }
}
