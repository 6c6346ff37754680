package in.tavrin.delivery;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class OvraBuildsTest {
    private static final Map<String, Long> PHONE = new HashMap<>();

    static {
        PHONE.put("in.tavrin.shop", 495000L);
        PHONE.put("in.tavrin.khata", 0L);
        PHONE.put("in.tavrin.pay", 5_000_000_000L); // above an int: a long version code
    }

    private final List<String> asked = new ArrayList<>();

    private Long lookup(String id) {
        asked.add(id);
        return PHONE.get(id);
    }

    @Test
    public void mapsEachInstalledPackageToItsBuild() {
        Map<String, Long> builds = OvraBuilds.of(
            Arrays.asList("in.tavrin.shop", "in.tavrin.news", "in.tavrin.khata", "in.tavrin.pay", "in.tavrin.shop"),
            this::lookup
        );
        Map<String, Long> expected = new LinkedHashMap<>();
        expected.put("in.tavrin.shop", 495000L);
        expected.put("in.tavrin.khata", 0L);
        expected.put("in.tavrin.pay", 5_000_000_000L);
        assertEquals(expected, builds);
        assertEquals(Arrays.asList("in.tavrin.shop", "in.tavrin.news", "in.tavrin.khata", "in.tavrin.pay"), asked);
    }

    @Test
    public void answersNullWhenNoneIsInstalled() {
        assertNull(OvraBuilds.of(Arrays.asList("in.tavrin.news", "in.tavrin.mail"), this::lookup));
        assertNull(OvraBuilds.of(new ArrayList<>(), this::lookup));
    }

    @Test
    public void asksThePackageManagerOnlyAboutPackageIds() {
        List<Object> odd = Arrays.asList(null, 7, "", "shop", "in.tavrin.", ".in.tavrin", "in..tavrin", "in.tavrin/../x", "in.1tavrin", "in.tavrin.shop");
        assertEquals(1, OvraBuilds.of(odd, this::lookup).size());
        assertEquals(Arrays.asList("in.tavrin.shop"), asked);
        assertTrue(OvraBuilds.isPackageId("in.tavrin.delivery_beta"));
        assertFalse(OvraBuilds.isPackageId("in.tavrin." + "x".repeat(250)));
    }
}
