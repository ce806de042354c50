package android.os;

import java.util.ArrayList;
import java.util.List;

/** The checks' main thread: what Handler posts waits here until a check runs it, on a clock of its own. */
public final class MainThread {
    private static final class Task {
        final Runnable runnable;
        final long at;
        final long order;

        Task(Runnable runnable, long at, long order) {
            this.runnable = runnable;
            this.at = at;
            this.order = order;
        }
    }

    private static final List<Task> tasks = new ArrayList<>();
    private static long now = 0;
    private static long sequence = 0;

    private MainThread() {}

    static synchronized boolean enqueue(Runnable r, long delay) {
        tasks.add(new Task(r, now + delay, sequence++));
        return true;
    }

    static synchronized void remove(Runnable r) {
        tasks.removeIf(task -> task.runnable == r);
    }

    private static synchronized Task next(long until) {
        Task best = null;
        for (Task task : tasks) {
            if (task.at <= until && (best == null || task.at < best.at || (task.at == best.at && task.order < best.order))) best = task;
        }
        if (best != null) {
            tasks.remove(best);
            if (best.at > now) now = best.at;
        }
        return best;
    }

    /** Runs everything due now, including what those tasks post. */
    public static void runDue() {
        advance(0);
    }

    /** Moves the clock on, running each task when its time comes. */
    public static void advance(long ms) {
        long until = now + ms;
        for (Task task = next(until); task != null; task = next(until)) task.runnable.run();
        now = until;
    }

    public static synchronized void reset() {
        tasks.clear();
        now = 0;
    }
}
