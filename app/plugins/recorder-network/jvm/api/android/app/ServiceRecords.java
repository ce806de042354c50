package android.app;

import java.util.ArrayList;
import java.util.List;

/** What services did, for the checks: each startForeground / stopForeground / stopSelf in order. */
public final class ServiceRecords {
    public static final List<String> events = new ArrayList<>();

    private ServiceRecords() {}

    static synchronized void foreground(Service service, int id, Notification notification, int type) {
        events.add(type < 0 ? "background" : "foreground type=" + type + " title=" + (notification == null ? null : notification.title));
    }

    static synchronized void stopped(Service service) {
        events.add("stopped");
    }
}
