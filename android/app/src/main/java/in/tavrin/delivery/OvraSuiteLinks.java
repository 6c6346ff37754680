package in.tavrin.delivery;

import java.util.Locale;
import java.util.regex.Pattern;

/** Which links "openApp" may hand to another app: only the suite's own schemes ("ovrashop://..."). */
final class OvraSuiteLinks {
    private static final Pattern SUITE_SCHEME = Pattern.compile("ovra[a-z0-9]+");

    private OvraSuiteLinks() {}

    /** True for "ovra<app>://..." links, whatever the case of the scheme; never for web, file, content, intent or other schemes. */
    static boolean isSuiteLink(Object uri) {
        return openable(uri) != null;
    }

    /**
     * The link as it goes out: its scheme in lower case, as the sibling's intent filter names it (Android
     * matches schemes case-sensitively, so "OVRAKhata://" would open nothing); null for a link that is
     * no suite link.
     */
    static String openable(Object uri) {
        if (!(uri instanceof String)) return null;
        String text = (String) uri;
        int colon = text.indexOf(':');
        if (colon <= 0 || !text.startsWith("//", colon + 1)) return null;
        String scheme = text.substring(0, colon).toLowerCase(Locale.ROOT);
        return SUITE_SCHEME.matcher(scheme).matches() ? scheme + text.substring(colon) : null;
    }
}
