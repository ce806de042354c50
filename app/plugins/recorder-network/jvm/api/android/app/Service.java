package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.IBinder;

public abstract class Service extends ContextWrapper {
    public static final int START_NOT_STICKY = 2;
    public static final int STOP_FOREGROUND_REMOVE = 1;

    public Service() {
        super(null);
    }

    public void onCreate() {}

    public int onStartCommand(Intent intent, int flags, int startId) {
        return START_NOT_STICKY;
    }

    public abstract IBinder onBind(Intent intent);

    public void onDestroy() {}

    public final void startForeground(int id, Notification notification) {
        ServiceRecords.foreground(this, id, notification, 0);
    }

    public final void startForeground(int id, Notification notification, int foregroundServiceType) {
        ServiceRecords.foreground(this, id, notification, foregroundServiceType);
    }

    public final void stopForeground(int flags) {
        ServiceRecords.foreground(this, 0, null, -1);
    }

    public final void stopSelf() {
        ServiceRecords.stopped(this);
    }
}
