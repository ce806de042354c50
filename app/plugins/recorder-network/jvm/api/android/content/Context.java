package android.content;

import java.io.File;

public abstract class Context {
    public static final String CONNECTIVITY_SERVICE = "connectivity";
    public static final String WIFI_SERVICE = "wifi";
    public static final String NOTIFICATION_SERVICE = "notification";

    public abstract Object getSystemService(String name);

    public abstract Context getApplicationContext();

    public abstract File getCacheDir();

    public abstract ComponentName startForegroundService(Intent service);

    public abstract ComponentName startService(Intent service);
}
