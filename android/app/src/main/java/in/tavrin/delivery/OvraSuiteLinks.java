package in.tavrin.delivery;

import java.util.Locale;
import java.util.regex.Pattern;

/** Which links "openApp" may hand to another app: only the suite's own schemes ("ovrashop://..."). */
final class OvraSuiteLinks {
    private static final Pattern SUITE_SCHEME = Pattern.compile("ovra[a-z0-9]+");

    private OvraSuiteLinks() {}

    /** True for "ovra<app>://..." links; never for web, file, content, intent or other schemes. */
    static boolean isSuiteLink(Object uri) {
        if (!(uri instanceof String)) return false;
        String text = (String) uri;
        int colon = text.indexOf(':');
        if (colon <= 0 || !text.startsWith("//", colon + 1)) return false;
        return SUITE_SCHEME.matcher(text.substring(0, colon).toLowerCase(Locale.ROOT)).matches();
    }

    /** True for this app's own links ("ovradelivery://..."), which a notice may open. */
    static boolean isOwnLink(Object uri) {
        return uri instanceof String && ((String) uri).toLowerCase(Locale.ROOT).startsWith("ovradelivery://");
    }
}
