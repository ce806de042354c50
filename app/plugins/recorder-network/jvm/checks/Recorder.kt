package checks

import com.sun.net.httpserver.HttpExchange
import com.sun.net.httpserver.HttpServer
import java.net.InetAddress
import java.net.InetSocketAddress
import java.util.Collections

/**
 * A recorder's file service on loopback: the video list and one file with ranges, and faults a check sets:
 * cut the next answers after some bytes, ignore ranges, or become another file of another size.
 */
class Recorder {
    var file = ByteArray(300_000) { (it % 251).toByte() }
    /** Each entry cuts one answer after that many bytes. */
    val cuts = Collections.synchronizedList(mutableListOf<Int>())
    @Volatile var ignoreRanges = false
    val ranges = Collections.synchronizedList(mutableListOf<String?>())
    private val server = HttpServer.create(InetSocketAddress(InetAddress.getByName("127.0.0.1"), 0), 16)

    init {
        server.createContext("/api/video_list") { exchange ->
            val body = """[{"name":"a","download_url":"/a.mp4"}]""".toByteArray()
            exchange.responseHeaders.add("Content-Type", "application/json")
            val head = exchange.requestMethod == "HEAD"
            exchange.sendResponseHeaders(200, if (head) -1 else body.size.toLong())
            exchange.responseBody.use { if (!head) it.write(body) }
        }
        server.createContext("/api/video_file/a.mp4") { exchange -> serveFile(exchange) }
        server.createContext("/") { exchange ->
            exchange.sendResponseHeaders(404, -1)
            exchange.close()
        }
        server.start()
    }

    val origin get() = "http://127.0.0.1:${server.address.port}"

    private fun serveFile(exchange: HttpExchange) {
        val range = exchange.requestHeaders.getFirst("Range")
        ranges.add(range)
        val from = if (range != null && !ignoreRanges) Regex("""bytes=(\d+)-""").find(range)!!.groupValues[1].toInt() else 0
        val content = file
        exchange.responseHeaders.add("Content-Type", "video/mp4")
        exchange.responseHeaders.add("Accept-Ranges", "bytes")
        if (from > 0) {
            exchange.responseHeaders.add("Content-Range", "bytes $from-${content.size - 1}/${content.size}")
            exchange.sendResponseHeaders(206, (content.size - from).toLong())
        } else {
            exchange.sendResponseHeaders(200, content.size.toLong())
        }
        val cut = synchronized(cuts) { if (cuts.isEmpty()) null else cuts.removeAt(0) }
        val out = exchange.responseBody
        try {
            if (cut == null) {
                out.write(content, from, content.size - from)
                out.close()
            } else {
                out.write(content, from, minOf(cut, content.size - from))
                out.flush()
                // A hotspot that drops mid-answer: the connection goes without the rest.
                exchange.close()
            }
        } catch (gone: java.io.IOException) {
            // the client went away
        }
    }

    fun stop() = server.stop(0)
}
