package com.dulvex.recordernetwork

import android.net.ConnectivityManager
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkRequest
import android.net.wifi.WifiInfo
import android.net.wifi.WifiManager
import android.os.Build
import android.os.Handler

/**
 * Holds the recorder's hotspot as a [Network] while the video screen talks to the recorder, without making it
 * the app's default: the backend, the broker and the map keep going over the phone's own network, and only
 * connections opened through [network] reach the recorder.
 *
 * The hotspot has no internet, so the request asks for any Wi-Fi; which one it is, its name tells. A name the
 * system will not tell, or a hidden network, is never taken for the recorder. The request stays registered
 * while joined: when the hotspot drops, [network] is null until it comes back.
 *
 * All state is touched on the main thread only; the system's callbacks are posted there.
 */
class HotspotLink(
    private val connectivity: ConnectivityManager,
    private val wifi: WifiManager,
    private val main: Handler,
    private val timeoutMs: Long = JOIN_TIMEOUT_MS,
) {
    /** How one join ends; exactly one of the two is called, on the main thread. */
    interface Outcome {
        fun joined()
        fun failed(reason: String)
    }

    /** The recorder's network while it is there; read from any thread. */
    @Volatile
    var network: Network? = null
        private set

    private var watch: Watch? = null
    private var pending: Outcome? = null
    private val giveUp = Runnable { release("the recorder's network did not show up, or its name could not be read") }

    fun join(name: String, outcome: Outcome) {
        release("joined again")
        val request = NetworkRequest.Builder()
            .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
            .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
            .build()
        // From Android 12 the network's name reaches the callback only when it asks for location info.
        val next = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            Watch(name, ConnectivityManager.NetworkCallback.FLAG_INCLUDE_LOCATION_INFO)
        } else {
            Watch(name)
        }
        try {
            connectivity.requestNetwork(request, next)
        } catch (error: RuntimeException) {
            outcome.failed("the network cannot be requested: ${error.message}")
            return
        }
        watch = next
        pending = outcome
        main.postDelayed(giveUp, timeoutMs)
    }

    fun leave() = release("left before the network was joined")

    private fun seen(from: Watch, network: Network, capabilities: NetworkCapabilities?) {
        if (from !== watch) return
        val info = wifiInfo(capabilities) ?: return
        if (info.hiddenSSID) {
            release("the network is hidden; the recorder's hotspot shows its name")
            return
        }
        if (info.ssid?.removeSurrounding("\"") != from.name) return
        this.network = network
        main.removeCallbacks(giveUp)
        pending?.joined()
        pending = null
    }

    private fun lost(from: Watch, network: Network) {
        if (from === watch && network == this.network) this.network = null
    }

    private fun release(reason: String) {
        main.removeCallbacks(giveUp)
        watch?.let {
            try {
                connectivity.unregisterNetworkCallback(it)
            } catch (alreadyGone: IllegalArgumentException) {
                // the system has let go of it already
            }
        }
        watch = null
        network = null
        pending?.failed(reason)
        pending = null
    }

    /** From Android 12 the callback's capabilities carry the Wi-Fi's details; before, the Wi-Fi service does. */
    private fun wifiInfo(capabilities: NetworkCapabilities?): WifiInfo? =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            capabilities?.transportInfo as? WifiInfo
        } else {
            @Suppress("DEPRECATION")
            wifi.connectionInfo
        }

    /** One join's request; a callback of an earlier join that arrives late is recognised and ignored. */
    private inner class Watch : ConnectivityManager.NetworkCallback {
        val name: String

        constructor(name: String) : super() {
            this.name = name
        }

        constructor(name: String, flags: Int) : super(flags) {
            this.name = name
        }

        override fun onAvailable(network: Network) {
            // Android 8 and later always follow with onCapabilitiesChanged; 6 to 7.1 may not.
            if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) main.post { seen(this, network, null) }
        }

        override fun onCapabilitiesChanged(network: Network, capabilities: NetworkCapabilities) {
            main.post { seen(this, network, capabilities) }
        }

        override fun onLost(network: Network) {
            main.post { lost(this, network) }
        }
    }

    companion object {
        /** A phone already joined to the hotspot answers at once; this only bounds a hotspot that just went away. */
        const val JOIN_TIMEOUT_MS = 10_000L
    }
}
