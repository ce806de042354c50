package com.dulvex.recordernetwork

import android.annotation.TargetApi
import android.content.Context
import android.net.ConnectivityManager
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkRequest
import android.net.wifi.WifiInfo
import android.net.wifi.WifiManager
import android.os.Build
import android.os.Handler
import android.os.Looper
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * Binds the app's traffic to the recorder's hotspot while the video screen talks to the recorder.
 *
 * The hotspot has no internet, so Android does not validate it and keeps sending the app's traffic over
 * mobile data, where 192.168.43.1 does not exist. Binding the process to the Wi-Fi network sends every
 * socket of the app over it, the WebView's included, until `leave`. The request stays registered while
 * joined: when the hotspot drops, the binding is let go (nothing would get through it), and when it comes
 * back it is bound again.
 *
 * All state is touched on the main thread only; the system's callbacks are posted there.
 */
@CapacitorPlugin(name = "RecorderNetwork")
class RecorderNetworkPlugin : Plugin() {
    private val main = Handler(Looper.getMainLooper())
    private var watch: RecorderWatch? = null
    private var pending: PluginCall? = null
    private var bound: Network? = null
    private val giveUp = Runnable { release("the recorder's network did not show up") }

    private val connectivity: ConnectivityManager
        get() = context.getSystemService(Context.CONNECTIVITY_SERVICE) as ConnectivityManager

    @PluginMethod
    fun join(call: PluginCall) {
        val network = call.getString("network")
        if (network.isNullOrEmpty()) {
            call.reject("network is required")
            return
        }
        main.post { start(call, network) }
    }

    @PluginMethod
    fun leave(call: PluginCall) {
        main.post {
            release("left before the network was joined")
            call.resolve()
        }
    }

    override fun handleOnDestroy() {
        main.post { release("the app is closing") }
        super.handleOnDestroy()
    }

    private fun start(call: PluginCall, name: String) {
        release("joined again")
        // Any Wi-Fi, internet or not: the recorder's hotspot has none. Which one it is, the name tells.
        val request = NetworkRequest.Builder()
            .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
            .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
            .build()
        val next = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            RecorderWatch(name, ConnectivityManager.NetworkCallback.FLAG_INCLUDE_LOCATION_INFO)
        } else {
            RecorderWatch(name)
        }
        try {
            connectivity.requestNetwork(request, next)
        } catch (error: RuntimeException) {
            call.reject("the network cannot be requested: ${error.message}")
            return
        }
        watch = next
        pending = call
        main.postDelayed(giveUp, JOIN_TIMEOUT_MS)
    }

    private fun available(from: RecorderWatch, network: Network, capabilities: NetworkCapabilities) {
        if (from !== watch) return
        val ssid = ssidOf(capabilities)
        // The app read the connected network's name just before joining; a name the system will not tell
        // (no location permission at this moment) is taken to be that network.
        if (ssid != null && ssid != UNKNOWN_SSID && ssid != from.name) return
        if (bound != network) {
            if (!connectivity.bindProcessToNetwork(network)) return
            bound = network
        }
        main.removeCallbacks(giveUp)
        pending?.resolve()
        pending = null
    }

    private fun lost(from: RecorderWatch, network: Network) {
        if (from !== watch || network != bound) return
        connectivity.bindProcessToNetwork(null)
        bound = null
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
        if (bound != null) {
            connectivity.bindProcessToNetwork(null)
            bound = null
        }
        pending?.reject(reason)
        pending = null
    }

    private fun ssidOf(capabilities: NetworkCapabilities): String? {
        val info: WifiInfo? = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            capabilities.transportInfo as? WifiInfo
        } else {
            val wifi = context.applicationContext.getSystemService(Context.WIFI_SERVICE) as WifiManager
            @Suppress("DEPRECATION")
            wifi.connectionInfo
        }
        return info?.ssid?.removeSurrounding("\"")
    }

    /** One join's request; a callback of an earlier join that arrives late is recognised and ignored. */
    private inner class RecorderWatch : ConnectivityManager.NetworkCallback {
        val name: String

        constructor(name: String) : super() {
            this.name = name
        }

        @TargetApi(Build.VERSION_CODES.S)
        constructor(name: String, flags: Int) : super(flags) {
            this.name = name
        }

        override fun onCapabilitiesChanged(network: Network, capabilities: NetworkCapabilities) {
            main.post { available(this, network, capabilities) }
        }

        override fun onLost(network: Network) {
            main.post { lost(this, network) }
        }
    }

    private companion object {
        /** A phone already joined to the hotspot answers at once; this only bounds a hotspot that just went away. */
        const val JOIN_TIMEOUT_MS = 10_000L
        const val UNKNOWN_SSID = "<unknown ssid>"
    }
}
