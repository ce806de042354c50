package android.net.wifi;

public class WifiManager {
    public boolean isWifiEnabled() {
        return false;
    }

    /** Deprecated from Android 12, where the network callback's transport info takes its place. */
    @Deprecated
    public WifiInfo getConnectionInfo() {
        return null;
    }
}
