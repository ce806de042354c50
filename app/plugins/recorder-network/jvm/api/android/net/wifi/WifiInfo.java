package android.net.wifi;

import android.net.TransportInfo;

public class WifiInfo implements TransportInfo {
    public String getSSID() {
        return "<unknown ssid>";
    }

    public boolean getHiddenSSID() {
        return false;
    }
}
