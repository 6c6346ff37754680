package in.tavrin.delivery;

import java.util.HashSet;
import java.util.List;
import java.util.Set;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The profile that the suite's apps share with one another: a JSON object text whose "_at" tells when
 * it was shared (milliseconds since 1970, as a text or a number). An app keeps the newest one it got.
 */
final class OvraProfiles {
    /** Longer texts are refused: a profile is a handful of short fields. */
    static final int MAX_CHARS = 16 * 1024;

    /** One sibling app's provider, asked to take a profile. */
    interface Sibling {
        /** True when the app took it; false or any failure (no provider, not exported, another permission) is not taken. */
        boolean take(String packageId) throws Exception;
    }

    private OvraProfiles() {}

    /**
     * Hands `profile` to each listed app but this one (`own`), once each; how many took it. A sibling
     * that fails is skipped: the others still get it.
     */
    static int share(String profile, List<?> packages, String own, Sibling sibling) {
        if (sharedAt(profile) < 0) return 0;
        Set<String> asked = new HashSet<>();
        int took = 0;
        for (Object id : packages) {
            if (!OvraBuilds.isPackageId(id) || id.equals(own) || !asked.add((String) id)) continue;
            try {
                if (sibling.take((String) id)) took++;
            } catch (Exception e) {
                // not taken
            }
        }
        return took;
    }

    /** The profile's "_at", or -1 when the text is no profile (not a JSON object, too long, no whole "_at"). */
    static long sharedAt(String text) {
        if (text == null || text.length() > MAX_CHARS) return -1;
        Object at;
        try {
            at = new JSONObject(text).opt("_at");
        } catch (JSONException e) {
            return -1;
        }
        if (at instanceof String && ((String) at).matches("\\d{1,18}")) return Long.parseLong((String) at);
        if (at instanceof Integer || at instanceof Long) return ((Number) at).longValue() >= 0 ? ((Number) at).longValue() : -1;
        return -1;
    }

    /**
     * The profile to keep of the one held and one that arrives: the newer by "_at", the held one on a tie;
     * a text that is no profile is never kept. Null when neither is a profile.
     */
    static String newest(String held, String incoming) {
        long heldAt = sharedAt(held);
        long incomingAt = sharedAt(incoming);
        if (incomingAt < 0) return heldAt < 0 ? null : held;
        return incomingAt > heldAt ? incoming : held;
    }
}
