package in.tavrin.delivery;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class OvraSuiteLinksTest {
    /** Android matches an intent filter's scheme case-sensitively, and the suite's apps register theirs in lower case. */
    private static boolean opensSibling(String link, String siblingScheme) {
        String out = OvraSuiteLinks.openable(link);
        return out != null && out.startsWith(siblingScheme + "://");
    }

    @Test
    public void opensOnlyTheSuiteSchemes() {
        Object[][] cases = {
            { "ovrashop://open/home?from=delivery", true },
            { "OVRAKhata://open/home", true },
            { "ovra2go://x", true },
            { "ovra://open/home", false },
            { "ovrashop:open/home", false },
            { "https://suite.example.in/static/shop-app/", false },
            { "http://ovrashop.example.in/", false },
            { "intent://open#Intent;scheme=ovrashop;package=evil;end", false },
            { "content://in.tavrin.shop.ovraprofile", false },
            { "file:///sdcard/x.apk", false },
            { "javascript://%0aalert(1)", false },
            { "ovra-shop://open", false },
            { "ovra.shop://open", false },
            { "", false },
            { null, false },
            { 42, false },
        };
        for (Object[] c : cases) assertEquals(String.valueOf(c[0]), c[1], OvraSuiteLinks.isSuiteLink(c[0]));
    }

    @Test
    public void anUpperCaseSchemeStillOpensTheSibling() {
        assertEquals("ovrakhata://open/home?From=Delivery", OvraSuiteLinks.openable("OVRAKhata://open/home?From=Delivery"));
        assertEquals(true, opensSibling("OVRAKhata://open/home", "ovrakhata"));
        assertEquals(true, opensSibling("OvraShop://open/home", "ovrashop"));
        // only the scheme changes: the rest of the link is the sibling's to read
        assertEquals("ovrashop://Open/Home?q=A%20B", OvraSuiteLinks.openable("OVRASHOP://Open/Home?q=A%20B"));
    }
}
