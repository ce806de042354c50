package android.os;

public class Handler {
    public Handler(Looper looper) {}

    public final boolean post(Runnable r) {
        return MainThread.enqueue(r, 0);
    }

    public final boolean postDelayed(Runnable r, long delayMillis) {
        return MainThread.enqueue(r, delayMillis);
    }

    public final void removeCallbacks(Runnable r) {
        MainThread.remove(r);
    }
}
