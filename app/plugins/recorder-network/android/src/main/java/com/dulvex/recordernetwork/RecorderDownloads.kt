package com.dulvex.recordernetwork

import android.net.Network
import java.io.File
import java.io.IOException
import java.net.HttpURLConnection
import java.net.URL
import java.util.concurrent.ConcurrentHashMap

/**
 * The downloads of recordings, kept by the process rather than the screen: the foreground service runs them
 * while the phone is locked, and the plugin asks here what became of them when the app comes back.
 */
object RecorderDownloads {
    enum class State { QUEUED, RUNNING, DONE, REFUSED, FAILED, CANCELLED }

    /** [url] is the app's name for the download; [source] is where the bytes are, on the recorder. */
    class Job(
        val url: String,
        val file: File,
        val listener: Listener,
        val source: String = url,
        /** A connection that brings no byte for this long counts as a drop. */
        val timeoutMs: Int = HotspotDownload.IO_TIMEOUT_MS,
    ) {
        @Volatile var state = State.QUEUED
        @Volatile var received = 0L
        @Volatile var total: Long? = null
        @Volatile var status = 0
        @Volatile var reason = ""
        @Volatile var cancelled = false
    }

    interface Listener {
        fun progress(job: Job)
        fun ended(job: Job)
    }

    /** The recorder's network; null while it is not joined. */
    @Volatile
    var network: () -> Network? = { null }

    private val jobs = ConcurrentHashMap<String, Job>()

    /** A download of a URL already under way is handed back rather than started twice. */
    fun enqueue(url: String, file: File, listener: Listener, source: String = url, timeoutMs: Int = HotspotDownload.IO_TIMEOUT_MS): Job {
        jobs[url]?.takeIf { it.state == State.QUEUED || it.state == State.RUNNING }?.let { return it }
        return Job(url, file, listener, source, timeoutMs).also { jobs[url] = it }
    }

    fun cancel(url: String) {
        jobs[url]?.cancelled = true
    }

    fun all(): List<Job> = jobs.values.toList()

    fun next(): Job? = jobs.values.firstOrNull { it.state == State.QUEUED }

    /** Runs one job on the calling thread, over the recorder's network. */
    fun run(job: Job, retryDelayMs: Long = HotspotDownload.RETRY_DELAY_MS, shown: (Long, Long?) -> Unit = { _, _ -> }) {
        job.state = State.RUNNING
        job.file.parentFile?.mkdirs()
        val part = File(job.file.path + ".part")
        val download = HotspotDownload(
            url = URL(job.source),
            part = part,
            open = { url ->
                val through = network() ?: throw IOException("the recorder's network is not joined")
                through.openConnection(url) as HttpURLConnection
            },
            progress = { received, total ->
                job.received = received
                job.total = total
                job.listener.progress(job)
                shown(received, total)
            },
            cancelled = { job.cancelled },
            retryDelayMs = retryDelayMs,
            timeoutMs = job.timeoutMs,
        )
        when (val result = download.run()) {
            is HotspotDownload.Result.Done -> {
                job.file.delete()
                if (result.file.renameTo(job.file)) {
                    job.status = 200
                    job.state = State.DONE
                } else {
                    job.reason = "the file could not be kept"
                    job.state = State.FAILED
                }
            }
            is HotspotDownload.Result.Refused -> {
                job.status = result.status
                job.state = State.REFUSED
            }
            is HotspotDownload.Result.Failed -> {
                job.reason = result.reason
                job.state = State.FAILED
            }
            HotspotDownload.Result.Cancelled -> job.state = State.CANCELLED
        }
        job.listener.ended(job)
    }
}
