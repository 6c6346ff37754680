package in.tavrin.delivery;

import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.regex.Pattern;

/** The installed build of each asked-for suite app: the answer of the "apps" call. */
final class OvraBuilds {
    /** What the package manager says of one package: its build, or null when it is not installed. */
    interface Lookup {
        Long buildOf(String packageId);
    }

    // an Android package id: two or more dotted segments, each a letter then letters, digits or "_"
    private static final Pattern PACKAGE_ID = Pattern.compile("[A-Za-z][A-Za-z0-9_]*(\\.[A-Za-z][A-Za-z0-9_]*)+");

    private OvraBuilds() {}

    static boolean isPackageId(Object value) {
        return value instanceof String && ((String) value).length() <= 255 && PACKAGE_ID.matcher((String) value).matches();
    }

    /**
     * A key for each installed package, its value the build (the app's version code); null when none of
     * them is installed. Entries that are no package id are skipped.
     */
    static Map<String, Long> of(List<?> packages, Lookup lookup) {
        Map<String, Long> builds = new LinkedHashMap<>();
        for (Object entry : packages) {
            if (!isPackageId(entry) || builds.containsKey(entry)) continue;
            Long build = lookup.buildOf((String) entry);
            if (build != null) builds.put((String) entry, build);
        }
        return builds.isEmpty() ? null : builds;
    }
}
