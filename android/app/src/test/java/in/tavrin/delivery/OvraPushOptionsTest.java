package in.tavrin.delivery;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;

import org.json.JSONObject;
import org.junit.Test;

public class OvraPushOptionsTest {
    private static JSONObject android() throws Exception {
        return new JSONObject()
            .put("project_id", "tavrin-suite")
            .put("application_id", "1:123456789012:android:0a1b2c3d4e5f")
            .put("api_key", "AIzaSyExampleExampleExample")
            .put("sender_id", "123456789012")
            .put("channel", "ignored");
    }

    @Test
    public void readsTheFourSettings() throws Exception {
        OvraPushOptions options = OvraPushOptions.from(android());
        assertNotNull(options);
        assertEquals("tavrin-suite", options.projectId);
        assertEquals("1:123456789012:android:0a1b2c3d4e5f", options.applicationId);
        assertEquals("AIzaSyExampleExampleExample", options.apiKey);
        assertEquals("123456789012", options.senderId);
    }

    @Test
    public void refusesSettingsThatAreMissingBlankOrNotText() throws Exception {
        Object[][] cases = {
            { "project_id", null },
            { "application_id", "" },
            { "api_key", "   " },
            { "api_key", 12345 },
            { "sender_id", 123456789012L }, // the project number as a JSON number
            { "sender_id", "12345x" },
            { "project_id", JSONObject.NULL },
        };
        for (Object[] c : cases) {
            JSONObject json = android();
            if (c[1] == null) json.remove((String) c[0]);
            else json.put((String) c[0], c[1]);
            assertNull(c[0] + " = " + c[1], OvraPushOptions.from(json));
        }
        assertNull(OvraPushOptions.from(null));
    }

    @Test
    public void comesBackFromWhatWasSaved() throws Exception {
        OvraPushOptions options = OvraPushOptions.from(android());
        assertEquals(options, OvraPushOptions.fromSaved(options.saved()));
        assertEquals(-1, options.saved().indexOf("ignored"));
        assertNull(OvraPushOptions.fromSaved(null));
        assertNull(OvraPushOptions.fromSaved("{broken"));
        assertNull(OvraPushOptions.fromSaved("{}"));
    }
}
