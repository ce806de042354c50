package checks

import android.app.ServiceRecords
import android.content.Attach
import android.net.ConnectivityManager
import android.net.NetworkCapabilities
import android.os.Build
import android.os.MainThread
import com.dulvex.recordernetwork.HotspotDownload
import com.dulvex.recordernetwork.RecorderDownloadService
import com.dulvex.recordernetwork.RecorderDownloads
import com.dulvex.recordernetwork.RecorderNetworkPlugin
import com.getcapacitor.PluginCall
import java.io.File
import java.net.HttpURLConnection
import java.net.URL
import java.nio.file.Files

/**
 * Runs the plugin on the JVM against fake system services and prints, per scenario, what it did as one JSON
 * line; the app's test suite holds the expectations. `java checks.MainKt [scenario...]`.
 */
fun main(args: Array<String>) {
    val chosen = if (args.isEmpty()) SCENARIOS.keys else args.toList()
    for (name in chosen) {
        val scenario = SCENARIOS[name] ?: error("no scenario $name")
        val seen = linkedMapOf<String, Any?>("scenario" to name)
        try {
            scenario(seen)
        } catch (error: Throwable) {
            seen["error"] = error.toString()
        } finally {
            MainThread.reset()
            Build.VERSION.SDK_INT = 35
        }
        println(json(seen))
    }
}

private class Phone(sdk: Int = 35) {
    val context = FakeContext(Files.createTempDirectory("recorder-network").toFile())
    val plugin = RecorderNetworkPlugin()
    val recorder = Recorder()
    val hotspot = FakeNetwork("hotspot")

    init {
        Build.VERSION.SDK_INT = sdk
        plugin.attachForChecks(context)
    }

    fun call(vararg data: Pair<String, Any>) = PluginCall(mapOf(*data))

    fun join(network: String = HOTSPOT): PluginCall = call("network" to network, "origin" to recorder.origin).also {
        plugin.join(it)
        MainThread.runDue()
    }

    /** The system tells the newest request about a network, as Android 8+ does: available, then capabilities. */
    fun shows(ssid: String, hidden: Boolean = false, network: FakeNetwork = hotspot, callback: ConnectivityManager.NetworkCallback = context.connectivity.last) {
        callback.onAvailable(network)
        callback.onCapabilitiesChanged(network, FakeCapabilities(FakeWifiInfo("\"$ssid\"", hidden)))
        MainThread.runDue()
    }

    fun get(base: String, path: String, method: String = "GET", range: String? = null): Pair<Int, String> {
        val connection = URL(base + path).openConnection() as HttpURLConnection
        connection.requestMethod = method
        range?.let { connection.setRequestProperty("Range", it) }
        val status = connection.responseCode
        val body = (if (status >= 400) connection.errorStream else connection.inputStream)?.use { String(it.readBytes(), Charsets.ISO_8859_1) } ?: ""
        return status to body
    }

    fun done() = recorder.stop()
}

private const val HOTSPOT = "Dulvex-2F9A"

private val SCENARIOS: Map<String, (MutableMap<String, Any?>) -> Unit> = linkedMapOf(
    "join" to { seen ->
        val phone = Phone()
        val call = phone.join()
        val (request, callback) = phone.context.connectivity.requests.single()
        seen["wifiOnly"] = request.transportsForChecks == setOf(NetworkCapabilities.TRANSPORT_WIFI)
        seen["internetNotRequired"] = NetworkCapabilities.NET_CAPABILITY_INTERNET in request.removedCapabilitiesForChecks
        seen["asksForLocationInfo"] = callback.flagsForChecks == ConnectivityManager.NetworkCallback.FLAG_INCLUDE_LOCATION_INFO
        seen["beforeShown"] = call.outcomeForChecks
        phone.shows(HOTSPOT)
        seen["outcome"] = call.outcomeForChecks
        val base = call.resolvedForChecks!!.values["base"] as String
        seen["base"] = base.replace(Regex(":\\d+/[0-9a-f]{32}$"), ":PORT/KEY")
        seen["list"] = phone.get(base, "/api/video_list").toList()
        seen["rangeThrough"] = phone.get(base, "/api/video_file/a.mp4", range = "bytes=10-19").first
        seen["openedOnHotspot"] = phone.hotspot.opened.get()
        seen["bindCalls"] = phone.context.connectivity.bindCalls
        phone.done()
    },
    "door" to { seen ->
        val phone = Phone()
        val call = phone.join()
        phone.shows(HOTSPOT)
        val base = call.resolvedForChecks!!.values["base"] as String
        val port = base.substringBeforeLast('/')
        seen["otherKey"] = phone.get("$port/00000000000000000000000000000000", "/api/video_list").first
        seen["noKey"] = phone.get(port, "/api/video_list").first
        seen["post"] = phone.get(base, "/api/video_list", method = "POST").first
        seen["head"] = phone.get(base, "/api/video_list", method = "HEAD").first
        seen["missing"] = phone.get(base, "/api/nothing").first
        phone.done()
    },
    "lostAndBack" to { seen ->
        val phone = Phone()
        val call = phone.join()
        phone.shows(HOTSPOT)
        val base = call.resolvedForChecks!!.values["base"] as String
        phone.context.connectivity.last.onLost(phone.hotspot)
        MainThread.runDue()
        seen["whileLost"] = phone.get(base, "/api/video_list").first
        val again = FakeNetwork("hotspot again")
        phone.shows(HOTSPOT, network = again)
        seen["back"] = phone.get(base, "/api/video_list").first
        seen["openedOnNewNetwork"] = again.opened.get()
        seen["outcome"] = call.outcomeForChecks
        seen["bindCalls"] = phone.context.connectivity.bindCalls
        phone.done()
    },
    "timeout" to { seen ->
        val phone = Phone()
        val call = phone.join()
        MainThread.advance(9_999)
        seen["before"] = call.outcomeForChecks
        MainThread.advance(1)
        seen["outcome"] = call.outcomeForChecks
        seen["unregistered"] = phone.context.connectivity.unregistered.size
        phone.done()
    },
    "joinTwice" to { seen ->
        val phone = Phone()
        val first = phone.join("Dulvex-OLD")
        val firstCallback = phone.context.connectivity.last
        val second = phone.join()
        seen["first"] = first.outcomeForChecks
        seen["firstUnregistered"] = firstCallback in phone.context.connectivity.unregistered
        // the first request's callback arrives late, for the network it asked for
        phone.shows("Dulvex-OLD", callback = firstCallback)
        seen["afterLateCallback"] = second.outcomeForChecks
        phone.shows(HOTSPOT)
        seen["second"] = second.outcomeForChecks
        MainThread.advance(20_000)
        seen["secondLater"] = second.outcomeForChecks
        phone.done()
    },
    "oldAndroid" to { seen ->
        val phone = Phone(sdk = Build.VERSION_CODES.N_MR1)
        phone.context.wifi.info = FakeWifiInfo("\"$HOTSPOT\"")
        val call = phone.join()
        seen["asksForLocationInfo"] = phone.context.connectivity.last.flagsForChecks != 0
        // Android 7.1 may say no more than this
        phone.context.connectivity.last.onAvailable(phone.hotspot)
        MainThread.runDue()
        seen["outcome"] = call.outcomeForChecks
        val base = call.resolvedForChecks?.values?.get("base") as String?
        seen["list"] = base?.let { phone.get(it, "/api/video_list").first }
        phone.done()
    },
    "hidden" to { seen ->
        val phone = Phone()
        val call = phone.join()
        phone.shows(HOTSPOT, hidden = true)
        seen["outcome"] = call.outcomeForChecks
        phone.done()
    },
    "unknownName" to { seen ->
        val phone = Phone()
        val call = phone.join()
        phone.shows("<unknown ssid>".removeSurrounding("\""))
        phone.context.connectivity.last.onCapabilitiesChanged(phone.hotspot, FakeCapabilities(null))
        MainThread.runDue()
        seen["shown"] = call.outcomeForChecks
        phone.shows("Home-WiFi")
        seen["otherNetwork"] = call.outcomeForChecks
        MainThread.advance(10_000)
        seen["outcome"] = call.outcomeForChecks
        phone.done()
    },
    "leave" to { seen ->
        val phone = Phone()
        val call = phone.join()
        phone.shows(HOTSPOT)
        val base = call.resolvedForChecks!!.values["base"] as String
        val leave = phone.call()
        phone.plugin.leave(leave)
        MainThread.runDue()
        seen["left"] = leave.outcomeForChecks
        seen["unregistered"] = phone.context.connectivity.unregistered.size
        seen["doorClosed"] = runCatching { phone.get(base, "/api/video_list") }.isFailure
        val pendingJoin = phone.join()
        phone.plugin.leave(phone.call())
        MainThread.runDue()
        seen["pendingJoin"] = pendingJoin.outcomeForChecks
        phone.done()
    },
    "refused" to { seen ->
        val phone = Phone()
        phone.context.connectivity.refuse = SecurityException("CHANGE_NETWORK_STATE missing")
        seen["outcome"] = phone.join().outcomeForChecks
        seen["missingArguments"] = phone.call("network" to HOTSPOT).also { phone.plugin.join(it) }.outcomeForChecks
        phone.done()
    },
    "wifiState" to { seen ->
        val phone = Phone()
        val states = mutableListOf<Any?>()
        for (info in listOf(FakeWifiInfo("\"$HOTSPOT\""), FakeWifiInfo("<unknown ssid>"), null)) {
            phone.context.wifi.info = info
            val call = phone.call()
            phone.plugin.wifiState(call)
            states.add(call.resolvedForChecks!!.values)
        }
        phone.context.wifi.enabled = false
        phone.plugin.wifiState(phone.call().also { states.add(it) })
        states[3] = (states[3] as PluginCall).resolvedForChecks!!.values["enabled"]
        seen["states"] = states
        phone.done()
    },
    "download" to { seen -> downloadScenario(seen) { it.cuts.add(100_000) } },
    "downloadIgnoringRange" to { seen ->
        downloadScenario(seen) {
            it.cuts.add(100_000)
            it.ignoreRanges = true
        }
    },
    "downloadOfChangedFile" to { seen ->
        // between the cut and the resume, the recorder comes to hold another recording under that name
        downloadScenario(seen, swapAfterCut = true) { it.cuts.add(100_000) }
    },
    "downloadMissing" to { seen ->
        val phone = Phone()
        phone.join()
        phone.shows(HOTSPOT)
        val job = RecorderDownloads.enqueue(phone.recorder.origin + "/api/video_file/none.mp4", File(phone.context.cache, "none.mp4"), Quiet)
        RecorderDownloads.run(job, retryDelayMs = 0)
        seen["state"] = job.state.name
        seen["status"] = job.status
        phone.done()
    },
    "downloadWithoutHotspot" to { seen ->
        val phone = Phone()
        phone.join()
        val job = RecorderDownloads.enqueue(phone.recorder.origin + "/api/video_file/a.mp4", File(phone.context.cache, "b.mp4"), Quiet)
        RecorderDownloads.run(job, retryDelayMs = 0)
        seen["state"] = job.state.name
        seen["reason"] = job.reason
        seen["requests"] = phone.recorder.ranges.size
        phone.done()
    },
    "downloadCancelled" to { seen ->
        val phone = Phone()
        phone.join()
        phone.shows(HOTSPOT)
        val file = File(phone.context.cache, "c.mp4")
        lateinit var job: RecorderDownloads.Job
        job = RecorderDownloads.enqueue(phone.recorder.origin + "/api/video_file/a.mp4", file, object : RecorderDownloads.Listener {
            override fun progress(job: RecorderDownloads.Job) {
                if (job.received > 50_000) RecorderDownloads.cancel(job.url)
            }
            override fun ended(job: RecorderDownloads.Job) {}
        })
        RecorderDownloads.run(job, retryDelayMs = 0)
        seen["state"] = job.state.name
        seen["leftBehind"] = file.parentFile.listFiles()!!.map { it.name }.filter { it.startsWith("c.mp4") }
        phone.done()
    },
    "downloadInService" to { seen ->
        val phone = Phone()
        val join = phone.join()
        phone.shows(HOTSPOT)
        ServiceRecords.events.clear()
        // the screen names the recording by its address through the door
        val base = join.resolvedForChecks!!.values["base"] as String
        val call = phone.call("url" to "$base/api/video_file/a.mp4", "name" to "a.mp4")
        phone.plugin.download(call)
        seen["started"] = phone.context.started.toList()
        // the system creates the service it was asked for
        val service = RecorderDownloadService()
        Attach.base(service, phone.context)
        service.onCreate()
        service.onStartCommand(android.content.Intent(phone.context, RecorderDownloadService::class.java), 0, 1)
        Thread.getAllStackTraces().keys.filter { it.name == "recorder-downloads" }.forEach { it.join(10_000) }
        seen["service"] = ServiceRecords.events.toList()
        seen["outcome"] = call.outcomeForChecks
        val answer = call.resolvedForChecks?.values ?: emptyMap<String, Any?>()
        seen["answer"] = answer.filterKeys { it != "url" && it != "path" }
        seen["pathInCache"] = (answer["path"] as String?)?.let { it.startsWith("file://" + phone.context.cache.path + "/hotspot/") }
        seen["progressEvents"] = phone.plugin.eventsForChecks.size
        val states = phone.call()
        phone.plugin.downloads(states)
        seen["fetchedFromRecorder"] = phone.recorder.ranges.size
        val remembered = (states.resolvedForChecks!!.values["downloads"] as com.getcapacitor.JSArray).values
            .map { (it as com.getcapacitor.JSObject).values }
            .single { it["url"] == "$base/api/video_file/a.mp4" }
        seen["remembered"] = remembered["state"]
        seen["badName"] = phone.call("url" to phone.recorder.origin + "/x", "name" to "../x").also { phone.plugin.download(it) }.outcomeForChecks
        phone.done()
    },
    "contentRange" to { seen ->
        seen["ranges"] = listOf("bytes 100-199/1000", "bytes 0-0/1", "bytes 100-199/*", "bytes 200-100/1000", "bytes 0-1000/1000", null)
            .map { HotspotDownload.contentRange(it)?.let { r -> listOf(r.start, r.end, r.size) } }
    },
)

private object Quiet : RecorderDownloads.Listener {
    override fun progress(job: RecorderDownloads.Job) {}
    override fun ended(job: RecorderDownloads.Job) {}
}

private fun downloadScenario(seen: MutableMap<String, Any?>, swapAfterCut: Boolean = false, fault: (Recorder) -> Unit) {
    val phone = Phone()
    phone.join()
    phone.shows(HOTSPOT)
    val original = phone.recorder.file
    fault(phone.recorder)
    val file = File(phone.context.cache, "hotspot/a.mp4")
    val job = RecorderDownloads.enqueue(phone.recorder.origin + "/api/video_file/a.mp4", file, Quiet)
    RecorderDownloads.run(job, retryDelayMs = 0) { received, _ ->
        if (swapAfterCut && received >= 100_000 && phone.recorder.file === original) phone.recorder.file = ByteArray(200_000) { 7 }
    }
    seen["state"] = job.state.name
    seen["ranges"] = phone.recorder.ranges.toList()
    seen["sameBytes"] = file.exists() && file.readBytes().contentEquals(phone.recorder.file)
    seen["size"] = if (file.exists()) file.length() else null
    seen["originalSize"] = original.size
    seen["partLeft"] = File(file.path + ".part").exists()
    seen["openedOnHotspot"] = phone.hotspot.opened.get()
    phone.done()
}

private fun json(value: Any?): String = when (value) {
    null -> "null"
    is String -> "\"" + value.replace("\\", "\\\\").replace("\"", "\\\"").replace("\n", "\\n") + "\""
    is Number, is Boolean -> value.toString()
    is Map<*, *> -> value.entries.joinToString(",", "{", "}") { json(it.key.toString()) + ":" + json(it.value) }
    is Iterable<*> -> value.joinToString(",", "[", "]") { json(it) }
    is Pair<*, *> -> json(listOf(value.first, value.second))
    else -> json(value.toString())
}
