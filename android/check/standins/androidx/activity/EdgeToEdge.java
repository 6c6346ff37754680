package androidx.activity;

/** androidx.activity's EdgeToEdge, with the one overload MainActivity calls (the default bar styles). */
public final class EdgeToEdge {
    private EdgeToEdge() {
        throw new RuntimeException("Stub!");
    }

    public static void enable(ComponentActivity activity) {
        throw new RuntimeException("Stub!");
    }
}
