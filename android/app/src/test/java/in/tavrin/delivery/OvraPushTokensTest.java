package in.tavrin.delivery;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import org.json.JSONObject;
import org.junit.Test;

public class OvraPushTokensTest {
    /** The phone's preferences, outliving the process: a new OvraPushTokens over the same map is a new start. */
    private final Map<String, String> prefs = new HashMap<>();
    private final List<String> told = new ArrayList<>();

    private OvraPushTokens start() {
        return new OvraPushTokens(new OvraPushTokens.Store() {
            @Override
            public String get(String key) {
                return prefs.get(key);
            }

            @Override
            public void put(String key, String value) {
                if (value == null) prefs.remove(key);
                else prefs.put(key, value);
            }
        });
    }

    private static OvraPushOptions project(String id, String sender) throws Exception {
        return OvraPushOptions.from(
            new JSONObject()
                .put("project_id", id)
                .put("application_id", "1:" + sender + ":android:0a1b")
                .put("api_key", "AIzaSyExample")
                .put("sender_id", sender)
        );
    }

    @Test
    public void aNewTokenGoesToTheRunningWebSideAndIsKept() throws Exception {
        OvraPushTokens tokens = start();
        tokens.keep(project("suite", "111"));
        assertEquals("first", tokens.answer("first"));
        tokens.onNewToken("second", told::add);
        assertEquals(List.of("second"), told);
        // the client gives the new token from now on; and when it gives none, the kept one stands in
        assertEquals("second", tokens.answer(null));
        assertEquals("third", tokens.answer("third"));
        assertEquals("third", start().answer(""));
    }

    @Test
    public void aTokenThatArrivesWithNoWebSideIsTheAnswerOfTheNextStart() throws Exception {
        start().keep(project("suite", "111"));
        start().onNewToken("while-closed", null); // a push client that starts the process by itself
        OvraPushTokens next = start();
        assertEquals(project("suite", "111"), next.options());
        assertEquals("while-closed", next.answer(null));
        assertTrue(told.isEmpty());
    }

    @Test
    public void blankTokensChangeNothing() throws Exception {
        OvraPushTokens tokens = start();
        tokens.keep(project("suite", "111"));
        tokens.answer("kept");
        for (String blank : new String[] { null, "", "  " }) {
            tokens.onNewToken(blank, told::add);
            assertEquals("kept", tokens.answer(blank));
        }
        assertTrue(told.isEmpty());
    }

    @Test
    public void otherSettingsForgetTheTokenOfTheOldOnes() throws Exception {
        OvraPushTokens tokens = start();
        assertTrue(tokens.keep(project("suite", "111")));
        tokens.answer("old-project");
        assertFalse(tokens.keep(project("suite", "111"))); // the same again: the token stays
        assertEquals("old-project", tokens.answer(null));
        assertTrue(tokens.keep(project("other", "222")));
        assertNull(tokens.answer(null));
        assertEquals(project("other", "222"), start().options());
    }
}
