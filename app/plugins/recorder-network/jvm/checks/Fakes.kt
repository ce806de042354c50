package checks

import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.net.ConnectivityManager
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkRequest
import android.net.TransportInfo
import android.net.wifi.WifiInfo
import android.net.wifi.WifiManager
import java.io.File
import java.net.URL
import java.net.URLConnection
import java.util.concurrent.atomic.AtomicInteger

/** A Wi-Fi network as the system describes it. */
class FakeWifiInfo(private val ssid: String, private val hidden: Boolean = false) : WifiInfo() {
    override fun getSSID() = ssid
    override fun getHiddenSSID() = hidden
}

class FakeCapabilities(private val info: WifiInfo?) : NetworkCapabilities() {
    override fun hasTransport(transportType: Int) = transportType == TRANSPORT_WIFI
    override fun getTransportInfo(): TransportInfo? = info
}

/** A network whose connections are plain loopback ones; it counts what goes through it. */
class FakeNetwork(val label: String) : Network() {
    val opened = AtomicInteger()
    override fun openConnection(url: URL): URLConnection {
        opened.incrementAndGet()
        return url.openConnection()
    }
    override fun toString() = label
}

class FakeConnectivity : ConnectivityManager() {
    val requests = mutableListOf<Pair<NetworkRequest, NetworkCallback>>()
    val unregistered = mutableListOf<NetworkCallback>()
    var bindCalls = 0
    var refuse: RuntimeException? = null

    override fun requestNetwork(request: NetworkRequest, networkCallback: NetworkCallback) {
        refuse?.let { throw it }
        requests.add(request to networkCallback)
    }

    override fun unregisterNetworkCallback(networkCallback: NetworkCallback) {
        if (networkCallback in unregistered) throw IllegalArgumentException("NetworkCallback was not registered")
        unregistered.add(networkCallback)
    }

    /** Android 12+ redacts the name here; the plugin must not rely on it. */
    override fun getNetworkCapabilities(network: Network): NetworkCapabilities = FakeCapabilities(null)

    override fun bindProcessToNetwork(network: Network?): Boolean {
        bindCalls += 1
        return true
    }

    val last: NetworkCallback get() = requests.last().second
}

class FakeWifi : WifiManager() {
    var enabled = true
    var info: WifiInfo? = null
    override fun isWifiEnabled() = enabled
    @Deprecated("as the real one")
    override fun getConnectionInfo() = info
}

class FakeContext(val cache: File) : Context() {
    val connectivity = FakeConnectivity()
    val wifi = FakeWifi()
    val notifications = android.app.NotificationManager()
    val started = mutableListOf<String>()

    override fun getSystemService(name: String): Any? = when (name) {
        CONNECTIVITY_SERVICE -> connectivity
        WIFI_SERVICE -> wifi
        NOTIFICATION_SERVICE -> notifications
        else -> null
    }

    override fun getApplicationContext() = this
    override fun getCacheDir() = cache

    override fun startForegroundService(service: Intent): ComponentName {
        started.add("foreground " + service.componentForChecks().simpleName)
        return ComponentName("com.dulvex.app", service.componentForChecks().name)
    }

    override fun startService(service: Intent): ComponentName {
        started.add("background " + service.componentForChecks().simpleName)
        return ComponentName("com.dulvex.app", service.componentForChecks().name)
    }
}
