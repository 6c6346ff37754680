package in.tavrin.delivery;

/**
 * The one place where a failure that would leave a plugin method, a callback of the bridge or a push
 * handler is caught: an exception that escapes into the bridge or the push client ends the app's
 * process. A LinkageError is caught too: it is what a call newer than the phone's Android throws.
 */
final class OvraGuard {
    interface Body {
        void run() throws Exception;
    }

    interface Failure {
        void failed(Throwable failure);
    }

    private OvraGuard() {}

    /** Runs `body`; on a failure, `onFailure` (whose own failure is dropped). True when `body` ran through. */
    static boolean run(Body body, Failure onFailure) {
        try {
            body.run();
            return true;
        } catch (VirtualMachineError e) {
            throw e; // out of memory or stack: nothing sound is left to do
        } catch (Throwable e) {
            try {
                onFailure.failed(e);
            } catch (RuntimeException ignored) {
                // the failure's own answer failed: nothing more can be told
            }
            return false;
        }
    }

    /** Runs `body`, dropping any failure. */
    static boolean quietly(Body body) {
        return run(body, failure -> {});
    }
}
