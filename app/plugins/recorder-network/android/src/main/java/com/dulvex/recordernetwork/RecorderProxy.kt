package com.dulvex.recordernetwork

import android.net.Network
import java.io.BufferedInputStream
import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.net.HttpURLConnection
import java.net.InetAddress
import java.net.ServerSocket
import java.net.Socket
import java.net.URL
import java.security.SecureRandom
import kotlin.concurrent.thread

/**
 * A loopback door to the recorder for the WebView: the list, the thumbnails and the preview player ask
 * `http://127.0.0.1:<port>/<key>/api/...`, and each request is sent on over the recorder's [Network] (its own
 * connection, never the app's default), so nothing else of the app has to move to the hotspot.
 *
 * Any app on the phone can reach a loopback port; the random key in the path keeps them out. Only GET and HEAD
 * pass, only to [origin], and only the headers a player and an image need are handed on.
 */
class RecorderProxy(private val origin: String, private val network: () -> Network?) {
    private val key = ByteArray(16).also { SecureRandom().nextBytes(it) }.joinToString("") { "%02x".format(it) }
    private var server: ServerSocket? = null

    /** Starts listening; the base address to put in front of a recorder path. */
    @Synchronized
    fun start(): String {
        val listening = server ?: ServerSocket(0, 16, InetAddress.getByName(LOOPBACK)).also {
            server = it
            thread(name = "recorder-proxy", isDaemon = true) { accept(it) }
        }
        return "http://$LOOPBACK:${listening.localPort}/$key"
    }

    /** The recorder's own address of a URL through this door, or null for any other URL. */
    @Synchronized
    fun original(url: String): String? {
        val listening = server ?: return null
        val prefix = "http://$LOOPBACK:${listening.localPort}/$key/"
        return if (url.startsWith(prefix)) origin.trimEnd('/') + url.substring(prefix.length - 1) else null
    }

    @Synchronized
    fun stop() {
        server?.close()
        server = null
    }

    private fun accept(listening: ServerSocket) {
        while (!listening.isClosed) {
            val client = try {
                listening.accept()
            } catch (closed: IOException) {
                return
            }
            // A blocked accept can still hand over a connection that came in just after the door was closed.
            if (listening.isClosed) return client.close()
            thread(name = "recorder-proxy-request", isDaemon = true) { client.use { serve(it) } }
        }
    }

    private fun serve(client: Socket) {
        client.soTimeout = IO_TIMEOUT_MS
        val input = BufferedInputStream(client.getInputStream())
        val out = client.getOutputStream()
        val head = readHead(input) ?: return
        val (method, target) = head.requestLine.split(' ').let { if (it.size >= 2) it[0] to it[1] else return }
        val prefix = "/$key/"
        when {
            !target.startsWith(prefix) -> return answer(out, 403, "Forbidden")
            method != "GET" && method != "HEAD" -> return answer(out, 405, "Method Not Allowed")
        }
        val through = network() ?: return answer(out, 503, "Service Unavailable")
        val upstream = try {
            (through.openConnection(URL(origin.trimEnd('/') + target.substring(prefix.length - 1))) as HttpURLConnection).apply {
                requestMethod = method
                instanceFollowRedirects = false
                connectTimeout = IO_TIMEOUT_MS
                readTimeout = IO_TIMEOUT_MS
                head.headers["range"]?.let { setRequestProperty("Range", it) }
            }
        } catch (error: IOException) {
            return answer(out, 502, "Bad Gateway")
        }
        try {
            val status = upstream.responseCode
            val lines = StringBuilder("HTTP/1.1 $status ${upstream.responseMessage ?: ""}\r\n")
            for (name in PASSED_HEADERS) upstream.getHeaderField(name)?.let { lines.append("$name: $it\r\n") }
            lines.append("Access-Control-Allow-Origin: *\r\nConnection: close\r\n\r\n")
            out.write(lines.toString().toByteArray(Charsets.ISO_8859_1))
            if (method == "GET") (if (status >= 400) upstream.errorStream else upstream.inputStream)?.use { it.copyTo(out) }
            out.flush()
        } catch (error: IOException) {
            // The recorder went away mid-answer; the player asks again with a range.
        } finally {
            upstream.disconnect()
        }
    }

    private class Head(val requestLine: String, val headers: Map<String, String>)

    private fun readHead(input: InputStream): Head? {
        val lines = mutableListOf<String>()
        val line = StringBuilder()
        var size = 0
        while (true) {
            val byte = input.read()
            if (byte < 0 || ++size > MAX_HEAD_BYTES) return null
            if (byte == '\n'.code) {
                val text = line.toString().trimEnd('\r')
                if (text.isEmpty()) break
                lines.add(text)
                line.setLength(0)
            } else {
                line.append(byte.toChar())
            }
        }
        if (lines.isEmpty()) return null
        val headers = lines.drop(1).mapNotNull { header ->
            val colon = header.indexOf(':')
            if (colon <= 0) null else header.substring(0, colon).trim().lowercase() to header.substring(colon + 1).trim()
        }.toMap()
        return Head(lines[0], headers)
    }

    private fun answer(out: OutputStream, status: Int, reason: String) {
        out.write("HTTP/1.1 $status $reason\r\nContent-Length: 0\r\nConnection: close\r\n\r\n".toByteArray(Charsets.ISO_8859_1))
        out.flush()
    }

    private companion object {
        const val LOOPBACK = "127.0.0.1"
        const val IO_TIMEOUT_MS = 15_000
        const val MAX_HEAD_BYTES = 16 * 1024
        val PASSED_HEADERS = listOf("Content-Type", "Content-Length", "Content-Range", "Accept-Ranges", "Last-Modified", "ETag")
    }
}
