package com.dulvex.recordernetwork

import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.net.HttpURLConnection
import java.net.URL

/**
 * One recording fetched into a part file, resuming after a drop from the bytes already saved, as the web
 * build's download does: the rest is asked for with `Range` and taken only when `Content-Range` starts at the
 * part file's end and names the same size; a recorder that ignores the range (200) is read again from the
 * start. The part file stays when the drops run out, so a later download of the same file goes on from it.
 */
class HotspotDownload(
    private val url: URL,
    private val part: File,
    /** Opens a connection over the recorder's network; throws when that network is not there. */
    private val open: (URL) -> HttpURLConnection,
    private val progress: (received: Long, total: Long?) -> Unit,
    private val cancelled: () -> Boolean,
    private val maxResumes: Int = MAX_RESUMES,
    private val retryDelayMs: Long = RETRY_DELAY_MS,
    private val timeoutMs: Int = IO_TIMEOUT_MS,
) {
    sealed class Result {
        data class Done(val file: File, val bytes: Long) : Result()
        /** An answer other than 200 / 206: the recorder's status. */
        data class Refused(val status: Int) : Result()
        data class Failed(val reason: String) : Result()
        object Cancelled : Result()
    }

    fun run(): Result {
        var total: Long? = null
        var drops = 0
        var lastError = "the download was cut"
        while (true) {
            if (cancelled()) return cancel()
            if (drops > maxResumes) return Result.Failed(lastError)
            if (drops > 0) Thread.sleep(retryDelayMs * drops)
            val from = if (part.exists()) part.length() else 0L
            try {
                val connection = open(url).apply {
                    connectTimeout = timeoutMs
                    readTimeout = timeoutMs
                    if (from > 0) setRequestProperty("Range", "bytes=$from-")
                }
                try {
                    val append: Boolean
                    when (val status = connection.responseCode) {
                        200 -> {
                            append = false
                            total = connection.contentLengthLong.takeIf { it >= 0 }
                        }
                        206 -> {
                            val range = contentRange(connection.getHeaderField("Content-Range"))
                                ?: return Result.Refused(status)
                            if (range.start != from || (total != null && range.size != total)) {
                                // Not the rest of this file (it changed on the recorder, say): start over.
                                part.delete()
                                total = null
                                drops += 1
                                lastError = "the file changed on the recorder"
                                continue
                            }
                            append = true
                            total = range.size
                        }
                        else -> return Result.Refused(status)
                    }
                    var received = if (append) from else 0L
                    progress(received, total)
                    connection.inputStream.use { body ->
                        FileOutputStream(part, append).use { file ->
                            val buffer = ByteArray(BUFFER_BYTES)
                            while (true) {
                                if (cancelled()) return cancel()
                                val read = body.read(buffer)
                                if (read < 0) break
                                file.write(buffer, 0, read)
                                received += read
                                progress(received, total)
                            }
                        }
                    }
                    val expected = total
                    if (expected != null && received > expected) {
                        part.delete()
                        return Result.Failed("more bytes than the file has")
                    }
                    if (expected == null || received == expected) return Result.Done(part, received)
                    drops += 1
                } finally {
                    connection.disconnect()
                }
            } catch (error: IOException) {
                drops += 1
                lastError = error.message ?: "the download was cut"
            }
        }
    }

    private fun cancel(): Result {
        part.delete()
        return Result.Cancelled
    }

    data class ContentRange(val start: Long, val end: Long, val size: Long)

    companion object {
        const val MAX_RESUMES = 4
        const val RETRY_DELAY_MS = 1000L
        const val IO_TIMEOUT_MS = 15_000
        private const val BUFFER_BYTES = 64 * 1024
        private val CONTENT_RANGE = Regex("""^bytes (\d+)-(\d+)/(\d+)$""")

        /** "bytes 100-199/1000" → its numbers; anything else (an unknown size "*" included) → null. */
        fun contentRange(header: String?): ContentRange? {
            val match = CONTENT_RANGE.matchEntire(header?.trim() ?: return null) ?: return null
            val (start, end, size) = match.destructured
            val range = ContentRange(start.toLong(), end.toLong(), size.toLong())
            return range.takeIf { it.start <= it.end && it.end < it.size }
        }
    }
}
