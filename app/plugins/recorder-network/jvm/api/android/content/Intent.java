package android.content;

public class Intent {
    private final Class<?> component;

    public Intent(Context packageContext, Class<?> cls) {
        this.component = cls;
    }

    /** Not in the real API: lets a fake context see which service was asked for. */
    public Class<?> componentForChecks() {
        return component;
    }
}
