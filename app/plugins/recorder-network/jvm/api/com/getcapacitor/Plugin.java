package com.getcapacitor;

import android.content.Context;
import java.util.ArrayList;
import java.util.List;

public class Plugin {
    private Context context;
    /** Not in the real API: the events the plugin sent to the web side, for the checks. */
    public final List<String> eventsForChecks = new ArrayList<>();

    public Context getContext() {
        return context;
    }

    /** Not in the real API: the bridge does this when it loads the plugin. */
    public void attachForChecks(Context context) {
        this.context = context;
        load();
    }

    public void load() {}

    protected void notifyListeners(String eventName, JSObject data) {
        synchronized (eventsForChecks) {
            eventsForChecks.add(eventName + " " + data.values);
        }
    }

    protected void handleOnDestroy() {}

    /** Not in the real API: the bridge calls handleOnDestroy when the app goes. */
    public void destroyForChecks() {
        handleOnDestroy();
    }
}
