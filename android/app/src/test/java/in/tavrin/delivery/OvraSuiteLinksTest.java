package in.tavrin.delivery;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class OvraSuiteLinksTest {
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
    public void aNoticeOpensOnlyThisAppsOwnLinks() {
        assertEquals(true, OvraSuiteLinks.isOwnLink("ovradelivery://open/jobs"));
        assertEquals(false, OvraSuiteLinks.isOwnLink("ovrashop://open/home"));
        assertEquals(false, OvraSuiteLinks.isOwnLink("https://evil.example/ovradelivery://"));
        assertEquals(false, OvraSuiteLinks.isOwnLink(null));
    }
}
