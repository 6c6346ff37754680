package in.tavrin.delivery;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class OvraGuardTest {
    private final List<Throwable> failures = new ArrayList<>();

    @Test
    public void turnsEveryFailureOfABodyIntoItsAnswer() throws Exception {
        Throwable[] thrown = {
            new SecurityException("Permission Denial: opening provider"),
            new IllegalStateException("FirebaseApp name [DEFAULT] already exists!"),
            new org.json.JSONException("bad arg"),
            new Exception("a checked one"),
            new NoSuchMethodError("android.app.NotificationChannel.<init>"), // a call newer than the phone
            new NoClassDefFoundError("com/google/firebase/FirebaseApp"),
            new AssertionError("an Error that is no VM's"),
        };
        for (Throwable t : thrown) {
            failures.clear();
            boolean ran = OvraGuard.run(() -> {
                if (t instanceof Exception) throw (Exception) t;
                throw (Error) t;
            }, failures::add);
            assertFalse(t.toString(), ran);
            assertEquals(1, failures.size());
            assertSame(t, failures.get(0));
        }
    }

    @Test
    public void aBodyThatRunsThroughAnswersItself() {
        List<String> done = new ArrayList<>();
        assertTrue(OvraGuard.run(() -> done.add("answered"), failures::add));
        assertEquals(List.of("answered"), done);
        assertTrue(failures.isEmpty());
    }

    @Test
    public void aFailingAnswerToAFailureStaysInside() {
        assertFalse(OvraGuard.run(() -> {
            throw new IllegalArgumentException("body");
        }, failure -> {
            throw new IllegalStateException("the call was answered already");
        }));
        assertFalse(OvraGuard.quietly(() -> {
            throw new RuntimeException("dropped");
        }));
    }

    @Test
    public void leavesOutOfMemoryToTheRuntime() {
        OutOfMemoryError oom = new OutOfMemoryError();
        try {
            OvraGuard.run(() -> {
                throw oom;
            }, failures::add);
            fail("an OutOfMemoryError was swallowed");
        } catch (OutOfMemoryError e) {
            assertSame(oom, e);
        }
        assertTrue(failures.isEmpty());
    }
}
