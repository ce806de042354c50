package android.net;

public class ConnectivityManager {
    public static class NetworkCallback {
        public static final int FLAG_INCLUDE_LOCATION_INFO = 1;
        /** Not in the real API: the flags a fake connectivity service honours. */
        public final int flagsForChecks;

        public NetworkCallback() {
            this.flagsForChecks = 0;
        }

        public NetworkCallback(int flags) {
            this.flagsForChecks = flags;
        }

        public void onAvailable(Network network) {}

        public void onCapabilitiesChanged(Network network, NetworkCapabilities networkCapabilities) {}

        public void onLost(Network network) {}

        public void onUnavailable() {}
    }

    public void requestNetwork(NetworkRequest request, NetworkCallback networkCallback) {
        throw new UnsupportedOperationException("stub");
    }

    public void unregisterNetworkCallback(NetworkCallback networkCallback) {
        throw new UnsupportedOperationException("stub");
    }

    public NetworkCapabilities getNetworkCapabilities(Network network) {
        throw new UnsupportedOperationException("stub");
    }

    public boolean bindProcessToNetwork(Network network) {
        throw new UnsupportedOperationException("stub");
    }
}
