package in.tavrin.delivery;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.junit.Test;

public class OvraProfilesTest {
    private static String profile(String name, String at) {
        return "{\"name\":\"" + name + "\",\"_at\":" + at + ",\"_by\":\"shop\"}";
    }

    @Test
    public void readsWhenAProfileWasShared() {
        Object[][] cases = {
            { profile("Asha", "\"1766300000000\""), 1766300000000L },
            { profile("Asha", "1766300000000"), 1766300000000L }, // a number from an older app
            { profile("Asha", "\"0\""), 0L },
            { profile("Asha", "\"soon\""), -1L },
            { profile("Asha", "\"-5\""), -1L },
            { profile("Asha", "-5"), -1L },
            { profile("Asha", "1.5e12"), -1L },
            { profile("Asha", "null"), -1L },
            { "{\"name\":\"Asha\"}", -1L },
            { "[1,2]", -1L },
            { "not json", -1L },
            { "", -1L },
            { null, -1L },
            { profile("A".repeat(OvraProfiles.MAX_CHARS), "\"1\""), -1L },
        };
        for (Object[] c : cases) assertEquals(String.valueOf(c[0]), c[1], OvraProfiles.sharedAt((String) c[0]));
    }

    /**
     * Android's own org.json is lenient where json.org's is not; these tests run on Android's (Debian's
     * build of it here, AOSP's in Gradle), so they fail if another org.json stands in for the phone's.
     */
    @Test
    public void readsAProfileAsThePhoneDoes() {
        assertEquals(5L, OvraProfiles.sharedAt("{\"_at\":\"1\",\"_at\":\"5\"}")); // a key given twice: the last
        assertEquals(7L, OvraProfiles.sharedAt("{\"_at\":\"7\"} and then some text"));
    }

    @Test
    public void keepsTheNewestProfile() {
        String older = profile("Asha", "\"1766300000000\"");
        String newer = profile("Asha Devi", "\"1766300060000\"");
        String sameTime = profile("Ravi", "\"1766300000000\"");
        assertEquals(newer, OvraProfiles.newest(older, newer));
        assertEquals(newer, OvraProfiles.newest(newer, older)); // an older share arriving late changes nothing
        assertEquals(older, OvraProfiles.newest(older, sameTime)); // a tie keeps what is held
        assertEquals(older, OvraProfiles.newest(null, older));
        assertEquals(older, OvraProfiles.newest(older, "{\"name\":\"no time\"}"));
        assertEquals(older, OvraProfiles.newest(older, "junk"));
        assertEquals(older, OvraProfiles.newest("junk held", older));
        assertNull(OvraProfiles.newest(null, "junk"));
    }

    @Test
    public void aSiblingThatFailsIsSkippedAndCountedAsNotTaken() {
        List<String> asked = new ArrayList<>();
        OvraProfiles.Sibling phone = id -> {
            asked.add(id);
            switch (id) {
                case "in.tavrin.shop":
                    return true;
                case "in.tavrin.khata":
                    throw new SecurityException("Permission Denial: provider not exported");
                case "in.tavrin.pay":
                    throw new IllegalArgumentException("Unknown authority in.tavrin.pay.ovraprofile");
                case "in.tavrin.news":
                    return false; // an older build without the provider
                case "in.tavrin.mail":
                    throw new java.io.IOException("the provider's process died"); // as a RemoteException would
                default:
                    return true;
            }
        };
        String profile = profile("Asha", "\"1766300000000\"");
        List<Object> packages = Arrays.asList(
            "in.tavrin.khata", "in.tavrin.shop", "in.tavrin.pay", "in.tavrin.delivery", "in.tavrin.news",
            "in.tavrin.mail", "in.tavrin.stock", "in.tavrin.shop", "not a package", null
        );
        assertEquals(2, OvraProfiles.share(profile, packages, "in.tavrin.delivery", phone));
        // each other app once, never this one
        assertEquals(Arrays.asList("in.tavrin.khata", "in.tavrin.shop", "in.tavrin.pay", "in.tavrin.news", "in.tavrin.mail", "in.tavrin.stock"), asked);
        asked.clear();
        assertEquals(0, OvraProfiles.share("{\"name\":\"no time\"}", packages, "in.tavrin.delivery", phone));
        assertEquals(List.of(), asked);
    }
}
