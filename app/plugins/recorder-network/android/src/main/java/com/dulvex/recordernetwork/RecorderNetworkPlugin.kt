package com.dulvex.recordernetwork

import android.content.Context
import android.net.ConnectivityManager
import android.net.wifi.WifiManager
import android.os.Handler
import android.os.Looper
import com.getcapacitor.JSArray
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.getcapacitor.annotation.Permission
import java.io.File

/**
 * The app's way to the recorder on Android. The Wi-Fi name (read with the location permission, asked through
 * Capacitor's own permission request: no position fix, no Play services), the hotspot held as a network of
 * its own with a loopback door for the WebView ([RecorderProxy]), and downloads that a foreground service
 * carries on while the phone is locked. The app's default network is never changed.
 */
@CapacitorPlugin(
    name = "RecorderNetwork",
    permissions = [
        Permission(alias = "location", strings = ["android.permission.ACCESS_FINE_LOCATION", "android.permission.ACCESS_COARSE_LOCATION"]),
        // Android 13 and later show a download's progress notification only with it; the download runs either way.
        Permission(alias = "notifications", strings = ["android.permission.POST_NOTIFICATIONS"]),
    ],
)
class RecorderNetworkPlugin : Plugin() {
    private val main = Handler(Looper.getMainLooper())
    private lateinit var link: HotspotLink
    @Volatile
    private var proxy: RecorderProxy? = null
    private var pending: PluginCall? = null

    private val wifi: WifiManager
        get() = context.applicationContext.getSystemService(Context.WIFI_SERVICE) as WifiManager

    override fun load() {
        link = HotspotLink(context.getSystemService(Context.CONNECTIVITY_SERVICE) as ConnectivityManager, wifi, main)
        RecorderDownloads.network = { link.network }
    }

    /** Whether Wi-Fi is on, and the name of the network the phone is joined to ("" when it may not be told). */
    @PluginMethod
    fun wifiState(call: PluginCall) {
        @Suppress("DEPRECATION")
        val info = wifi.connectionInfo
        val ssid = info?.ssid?.removeSurrounding("\"")?.takeUnless { it == UNKNOWN_SSID } ?: ""
        call.resolve(
            JSObject()
                .put("enabled", wifi.isWifiEnabled)
                .put("ssid", ssid)
                .put("hidden", info?.hiddenSSID ?: false),
        )
    }

    /** Holds the named hotspot; resolves with the loopback base that stands for [origin] from then on. */
    @PluginMethod
    fun join(call: PluginCall) {
        val network = call.getString("network")
        val origin = call.getString("origin")
        if (network.isNullOrEmpty() || origin.isNullOrEmpty()) {
            call.reject("network and origin are required")
            return
        }
        main.post {
            pending?.reject("joined again")
            pending = call
            link.join(
                network,
                object : HotspotLink.Outcome {
                    override fun joined() {
                        if (pending !== call) return
                        pending = null
                        proxy?.stop()
                        val door = RecorderProxy(origin) { link.network }
                        proxy = door
                        call.resolve(JSObject().put("base", door.start()))
                    }

                    override fun failed(reason: String) {
                        if (pending !== call) return
                        pending = null
                        call.reject(reason)
                    }
                },
            )
        }
    }

    @PluginMethod
    fun leave(call: PluginCall) {
        main.post {
            link.leave()
            proxy?.stop()
            proxy = null
            call.resolve()
        }
    }

    /**
     * Downloads a recording into the app's cache over the hotspot, on in the background; resolves when it
     * ends with its status (and the file), rejects when the drops run out or it is cancelled.
     * "downloadProgress" events tell how far it is.
     */
    @PluginMethod
    fun download(call: PluginCall) {
        val url = call.getString("url")
        val name = call.getString("name")
        if (url.isNullOrEmpty() || name.isNullOrEmpty() || name.contains('/') || name.startsWith(".")) {
            call.reject("url and a plain file name are required")
            return
        }
        val file = File(File(context.cacheDir, DOWNLOAD_FOLDER), name)
        val timeoutMs = call.getInt("timeoutMs")?.takeIf { it > 0 } ?: HotspotDownload.IO_TIMEOUT_MS
        // The screen names recordings by their address through the door; the bytes are fetched from the recorder itself.
        val source = proxy?.original(url) ?: url
        RecorderDownloads.enqueue(url, file, Reporter(call), source, timeoutMs)
        RecorderDownloadService.start(context)
    }

    @PluginMethod
    fun cancelDownload(call: PluginCall) {
        call.getString("url")?.let { RecorderDownloads.cancel(it) }
        call.resolve()
    }

    /** What became of the downloads while the app was away. */
    @PluginMethod
    fun downloads(call: PluginCall) {
        val list = RecorderDownloads.all().map { job -> describe(job) }
        call.resolve(JSObject().put("downloads", JSArray(list)))
    }

    override fun handleOnDestroy() {
        main.post {
            link.leave()
            proxy?.stop()
        }
        super.handleOnDestroy()
    }

    private fun describe(job: RecorderDownloads.Job): JSObject {
        val described = JSObject()
            .put("url", job.url)
            .put("state", job.state.name.lowercase())
            .put("received", job.received)
            .put("status", job.status)
        job.total?.let { described.put("total", it) }
        if (job.state == RecorderDownloads.State.DONE) described.put("path", "file://${job.file.absolutePath}").put("name", job.file.name)
        return described
    }

    /** Hands a download's news to the web side, at most once per step of progress. */
    private inner class Reporter(private val call: PluginCall) : RecorderDownloads.Listener {
        private var told = -1L

        override fun progress(job: RecorderDownloads.Job) {
            val step = job.received / PROGRESS_STEP_BYTES
            if (step == told && job.received != job.total) return
            told = step
            notifyListeners("downloadProgress", describe(job))
        }

        override fun ended(job: RecorderDownloads.Job) {
            when (job.state) {
                RecorderDownloads.State.DONE, RecorderDownloads.State.REFUSED -> call.resolve(describe(job))
                RecorderDownloads.State.CANCELLED -> call.reject(CANCELLED)
                else -> call.reject(job.reason)
            }
        }
    }

    private companion object {
        const val UNKNOWN_SSID = "<unknown ssid>"
        const val DOWNLOAD_FOLDER = "hotspot"
        const val PROGRESS_STEP_BYTES = 1024L * 1024
        /** The text the web side tells a cancel by. */
        const val CANCELLED = "cancelled"
    }
}
