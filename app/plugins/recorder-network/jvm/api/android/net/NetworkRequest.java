package android.net;

import java.util.HashSet;
import java.util.Set;

public class NetworkRequest {
    /** Not in the real API: what a fake connectivity service looks at. */
    public final Set<Integer> transportsForChecks;
    public final Set<Integer> removedCapabilitiesForChecks;

    NetworkRequest(Set<Integer> transports, Set<Integer> removed) {
        this.transportsForChecks = transports;
        this.removedCapabilitiesForChecks = removed;
    }

    public static class Builder {
        private final Set<Integer> transports = new HashSet<>();
        private final Set<Integer> removed = new HashSet<>();

        public Builder() {}

        public Builder addTransportType(int transportType) {
            transports.add(transportType);
            return this;
        }

        public Builder removeCapability(int capability) {
            removed.add(capability);
            return this;
        }

        public NetworkRequest build() {
            return new NetworkRequest(transports, removed);
        }
    }
}
