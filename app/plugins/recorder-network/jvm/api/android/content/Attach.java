package android.content;

/** For the checks: gives a component the context the system would give it. */
public final class Attach {
    private Attach() {}

    public static void base(ContextWrapper component, Context base) {
        component.attachBaseContext(base);
    }
}
