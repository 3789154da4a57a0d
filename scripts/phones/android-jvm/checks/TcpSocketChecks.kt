// The socket plugin as the page meets it (calls in, answers and events out, through the
// stand-ins of Capacitor's Bridge, Plugin and PluginCall), against real peers on loopback.
package app.quillmere.check

import app.quillmere.TcpSocketPlugin
import com.getcapacitor.Bridge
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import java.io.ByteArrayOutputStream
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.Socket
import java.net.UnknownHostException
import java.util.Base64
import java.util.Random
import java.util.concurrent.CountDownLatch
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.TimeUnit

private const val MIB = 1024 * 1024

/** A plugin started by a bridge of its own, as the app's web view starts it. */
private class Page(resolve: (String) -> List<InetAddress> = { InetAddress.getAllByName(it).toList() }) {
    val bridge = Bridge()
    val plugin: TcpSocketPlugin = bridge.register(TcpSocketPlugin(resolve))
    private val events = ArrayList<Plugin.Event>()

    fun call(method: String, vararg options: Pair<String, Any?>): PluginCall {
        val data = JSObject()
        for ((key, value) in options) data.put(key, value)
        val call = PluginCall(method, data)
        when (method) {
            "open" -> plugin.open(call)
            "write" -> plugin.write(call)
            "close" -> plugin.close(call)
            else -> fail("no method $method")
        }
        return call
    }

    fun open(id: String, port: Int, host: String = "127.0.0.1", tls: Boolean = false, ca: String? = null, timeoutMs: Int = 10_000): PluginCall.Answer =
        answer(call("open", "id" to id, "host" to host, "port" to port, "tls" to tls, "caCertificate" to ca, "timeoutMs" to timeoutMs))

    fun write(id: String, bytes: ByteArray): PluginCall = call("write", "id" to id, "data" to Base64.getEncoder().encodeToString(bytes))

    /** The next event of the socket, waited for. */
    fun next(id: String): Plugin.Event {
        val found = events.indexOfFirst { it.data.getString("id") == id }
        if (found >= 0) return events.removeAt(found)
        val deadline = System.nanoTime() + DEADLINE_MS * 1_000_000
        while (true) {
            val left = (deadline - System.nanoTime()) / 1_000_000
            val event = plugin.sent.poll(left.coerceAtLeast(0), TimeUnit.MILLISECONDS) ?: fail("no event for socket $id in ${DEADLINE_MS / 1000} s")
            if (event.data.getString("id") == id) return event
            events += event
        }
    }

    /** The socket's data events until [count] bytes have come. */
    fun read(id: String, count: Int): ByteArray {
        val bytes = ByteArrayOutputStream()
        while (bytes.size() < count) {
            val event = next(id)
            expectEqual(event.name, "data", "event of socket $id after ${bytes.size()} bytes")
            bytes.write(Base64.getDecoder().decode(event.data.getString("data")))
        }
        return bytes.toByteArray()
    }

    /**
     * The socket's events until its close event, waited for: a socket the peer ends or resets
     * closes on its own time, maybe before its reader thread is even seen. Then every later one.
     */
    fun untilClose(id: String): List<String> {
        val seen = mutableListOf<String>()
        do {
            seen += next(id).name
        } while (seen.last() != "close")
        return seen + restOf(id)
    }

    /** Every event of the socket from now on, once its reader has ended (it alone sends them). */
    fun restOf(id: String): List<String> {
        joinReader(id)
        val rest = events.filter { it.data.getString("id") == id }.map { it.name }.toMutableList()
        events.removeAll { it.data.getString("id") == id }
        rest += plugin.sent.filter { it.data.getString("id") == id }.map { it.name }
        plugin.sent.removeAll { it.data.getString("id") == id }
        return rest
    }
}

private fun answer(call: PluginCall): PluginCall.Answer {
    val answer = call.awaitAnswer(DEADLINE_MS) ?: fail("${call.methodName}: no answer in ${DEADLINE_MS / 1000} s")
    expectEqual(call.answersLeft(), 0, "${call.methodName}: further answers to one call")
    return answer
}

private fun expectResolved(answer: PluginCall.Answer, what: String) = expect(answer.resolved) { "$what: $answer" }

private fun expectRejected(answer: PluginCall.Answer, code: String, what: String) =
    expect(!answer.resolved && answer.code == code) { "$what: expected rejected $code, got $answer" }

/** Waits for the reader thread of a socket to end. */
private fun joinReader(id: String) {
    val reader = Thread.getAllStackTraces().keys.firstOrNull { it.name == "TcpSocket-$id" } ?: return
    reader.join(DEADLINE_MS)
    expect(!reader.isAlive) { "the reader of socket $id did not end" }
}

/** A peer that echoes what it reads. */
private fun echo(socket: Socket) {
    val input = socket.getInputStream()
    val output = socket.getOutputStream()
    val buffer = ByteArray(8192)
    while (true) {
        val count = input.read(buffer)
        if (count < 0) break
        output.write(buffer, 0, count)
        output.flush()
    }
}

private fun Socket.readExactly(count: Int): ByteArray {
    val bytes = ByteArray(count)
    var at = 0
    while (at < count) {
        val read = getInputStream().read(bytes, at, count - at)
        if (read < 0) fail("the peer's socket ended after $at of $count bytes")
        at += read
    }
    return bytes
}

fun socketChecks(results: Results, certificates: Certificates) {
    results.group("TcpSocket plugin, plain TCP")

    results.case("writes arrive in the order made, 1 MiB arrives whole, and a close ends it with one close event") {
        val random = Random(7)
        val download = ByteArray(MIB).also { random.nextBytes(it) }
        val writes = (0 until 200).map { "write $it\n".toByteArray() }
        val expected = writes.fold(ByteArray(0)) { all, one -> all + one }
        val received = LinkedBlockingQueue<ByteArray>()
        val peerSawEnd = CountDownLatch(1)
        Peer.plain { socket ->
            received.add(socket.readExactly(expected.size))
            socket.getOutputStream().apply { write(download); flush() }
            if (socket.getInputStream().read() < 0) peerSawEnd.countDown()
        }.use { peer ->
            val page = Page()
            expectResolved(page.open("s1", peer.port), "open")
            // Not waited for one by one: they queue, and must leave in this order.
            val calls = writes.map { page.write("s1", it) }
            for (call in calls) expectResolved(answer(call), "write")
            val got = received.poll(DEADLINE_MS, TimeUnit.MILLISECONDS) ?: fail("the peer got no writes")
            expect(got.contentEquals(expected)) { "the peer got the writes out of order: ${String(got).take(80)}" }
            expect(page.read("s1", MIB).contentEquals(download)) { "the 1 MiB from the peer arrived changed" }
            expectResolved(answer(page.call("close", "id" to "s1")), "close")
            expect(peerSawEnd.await(DEADLINE_MS, TimeUnit.MILLISECONDS)) { "the peer did not see the socket end" }
            expectEqual(page.restOf("s1"), listOf("close"), "events after the close")
            expectResolved(answer(page.call("close", "id" to "s1")), "a second close")
            expectRejected(answer(page.write("s1", byteArrayOf(1))), "NOT_OPEN", "a write after the close")
            expectEqual(page.restOf("s1"), emptyList<String>(), "events after a second close")
        }
    }

    results.case("the peer ends the socket: one close event, no error") {
        Peer.plain { socket -> socket.getOutputStream().write("bye".toByteArray()) }.use { peer ->
            val page = Page()
            expectResolved(page.open("s2", peer.port), "open")
            expectEqual(String(page.read("s2", 3)), "bye", "data")
            expectEqual(page.untilClose("s2"), listOf("close"), "events once the peer ended it")
        }
    }

    results.case("the peer resets the socket: one error (IO), then one close event") {
        Peer.plain { socket ->
            socket.getInputStream().read()
            socket.setSoLinger(true, 0)
        }.use { peer ->
            val page = Page()
            expectResolved(page.open("s3", peer.port), "open")
            expectResolved(answer(page.write("s3", byteArrayOf(1))), "write")
            expectEqual(page.untilClose("s3"), listOf("error", "close"), "events once the peer reset it")
        }
    }

    results.case("nothing listens on the port: CONNECT_REFUSED") {
        expectRejected(Page().open("s4", closedPort()), "CONNECT_REFUSED", "open")
    }

    results.case("a host name that does not exist: HOST_UNKNOWN") {
        expectRejected(Page().open("s5", 1883, host = "broker.quillmere.invalid"), "HOST_UNKNOWN", "open")
    }

    results.case("a peer whose queue of connections is full never answers: CONNECT_TIMEOUT") {
        java.net.ServerSocket(0, 1, LOOPBACK).use { server ->
            // Fill its backlog: from then on the kernel drops the handshake's first packet.
            val held = ArrayList<Socket>()
            try {
                while (true) {
                    expect(held.size < 20) { "the backlog of the peer never filled" }
                    val socket = Socket()
                    try {
                        socket.connect(InetSocketAddress(LOOPBACK, server.localPort), 1000)
                        held += socket
                    } catch (e: java.net.SocketTimeoutException) {
                        socket.close()
                        break
                    }
                }
                expectRejected(Page().open("s6", server.localPort, timeoutMs = 500), "CONNECT_TIMEOUT", "open")
            } finally {
                held.forEach { it.close() }
            }
        }
    }

    results.case("a name whose IPv6 address does not answer (::1) is reached over IPv4 (127.0.0.1)") {
        val dual = "dual.quillmere.test"
        val resolve = { host: String ->
            if (host == dual) listOf(InetAddress.getByName("::1"), LOOPBACK) else throw UnknownHostException(host)
        }
        Peer.plain(::echo).use { peer ->
            val page = Page(resolve)
            expectResolved(page.open("s7", peer.port, host = dual), "open")
            expectResolved(answer(page.write("s7", "ping".toByteArray())), "write")
            expectEqual(String(page.read("s7", 4)), "ping", "echo")
        }
        val refused = Page(resolve).open("s8", closedPort(), host = dual)
        expectRejected(refused, "CONNECT_REFUSED", "open, both addresses refused")
        expect(refused.message.contains("0:0:0:0:0:0:0:1") && refused.message.contains("127.0.0.1")) { "the message names each address tried: ${refused.message}" }
    }

    results.case("invalid calls: no port, an id in use") {
        Peer.plain(::echo).use { peer ->
            val page = Page()
            expectRejected(answer(page.call("open", "id" to "s9", "host" to "127.0.0.1")), "INVALID_ARGUMENT", "open without a port")
            expectResolved(page.open("s9", peer.port), "open")
            expectRejected(page.open("s9", peer.port), "INVALID_ARGUMENT", "open of an id in use")
            expectRejected(answer(page.call("write", "id" to "s9", "data" to "not base64!")), "INVALID_ARGUMENT", "write of text that is not base64")
        }
    }

    results.group("TcpSocket plugin, the page and the app")

    results.case("a page that starts (a reload) closes the old page's sockets, and tells the new page nothing of them") {
        val ended = CountDownLatch(2)
        Peer.plain { socket -> if (socket.getInputStream().read() < 0) ended.countDown() }.use { peer ->
            val page = Page()
            expectResolved(page.open("r1", peer.port), "open r1")
            expectResolved(page.open("r2", peer.port), "open r2")
            page.bridge.pageStarted()
            expect(ended.await(DEADLINE_MS, TimeUnit.MILLISECONDS)) { "the peer still holds ${ended.count} of the sockets" }
            expectEqual(page.restOf("r1") + page.restOf("r2"), emptyList<String>(), "events of the old page's sockets")
            // The id is free again for the new page.
            expectResolved(page.open("r1", peer.port), "open r1 again")
        }
    }

    results.case("a socket still connecting when the page starts again is closed once up") {
        val resolving = CountDownLatch(1)
        val release = CountDownLatch(1)
        val ended = CountDownLatch(1)
        val slow = { _: String ->
            resolving.countDown()
            release.await(DEADLINE_MS, TimeUnit.MILLISECONDS)
            listOf(LOOPBACK)
        }
        Peer.plain { socket -> if (socket.getInputStream().read() < 0) ended.countDown() }.use { peer ->
            val page = Page(slow)
            val call = page.call("open", "id" to "r3", "host" to "slow.quillmere.test", "port" to peer.port, "timeoutMs" to 10_000)
            expect(resolving.await(DEADLINE_MS, TimeUnit.MILLISECONDS)) { "the open never started" }
            page.bridge.pageStarted()
            release.countDown()
            expectRejected(answer(call), "CONNECT_FAILED", "the old page's open")
            expect(ended.await(DEADLINE_MS, TimeUnit.MILLISECONDS)) { "the peer still holds the socket" }
        }
    }

    results.case("an open after the app's destroy answers an error, and throws nothing") {
        Peer.plain(::echo).use { peer ->
            val page = Page()
            expectResolved(page.open("d1", peer.port), "open before")
            page.bridge.onDestroy()
            expectRejected(page.open("d2", peer.port), "CONNECT_FAILED", "open after destroy")
            expectEqual(page.restOf("d1"), emptyList<String>(), "events of a socket the destroy ended")
        }
    }

    results.group("TcpSocket plugin, TLS (certificates made by keytool for this run)")

    results.case("a server certificate from the CA given: the handshake, the name and the bytes") {
        Peer.tls(certificates, Certificates.GOOD, ::echo).use { peer ->
            val page = Page()
            for (host in listOf("localhost", "127.0.0.1")) {
                val id = "t-$host"
                expectResolved(page.open(id, peer.port, host = host, tls = true, ca = certificates.caPem), "open $host")
                expectResolved(answer(page.write(id, "over TLS".toByteArray())), "write")
                expectEqual(String(page.read(id, 8)), "over TLS", "echo")
                expectResolved(answer(page.call("close", "id" to id)), "close")
                expectEqual(page.restOf(id), listOf("close"), "events after the close")
            }
        }
    }

    val refusals = listOf(
        Triple("an expired certificate", Certificates.EXPIRED, "CERT_EXPIRED"),
        Triple("a certificate made out to another name", Certificates.WRONG_NAME, "CERT_HOSTNAME"),
    )
    for ((what, alias, code) in refusals) {
        results.case("$what: $code") {
            Peer.tls(certificates, alias, ::echo).use { peer ->
                expectRejected(Page().open("t-$alias", peer.port, host = "localhost", tls = true, ca = certificates.caPem), code, "open")
            }
        }
    }

    results.case("no CA given, and the system trusts none of the chain: CERT_UNTRUSTED") {
        Peer.tls(certificates, Certificates.GOOD, ::echo).use { peer ->
            expectRejected(Page().open("t-system", peer.port, host = "localhost", tls = true), "CERT_UNTRUSTED", "open")
        }
    }

    results.case("a CA that is not PEM: CA_INVALID, before anything is sent") {
        expectRejected(Page().open("t-ca", closedPort(), host = "localhost", tls = true, ca = "not a certificate"), "CA_INVALID", "open")
    }

    results.case("a peer that never answers the handshake: CONNECT_TIMEOUT") {
        val held = CountDownLatch(1)
        Peer.plain { held.await(DEADLINE_MS, TimeUnit.MILLISECONDS) }.use { peer ->
            try {
                expectRejected(Page().open("t-silent", peer.port, host = "localhost", tls = true, ca = certificates.caPem, timeoutMs = 500), "CONNECT_TIMEOUT", "open")
            } finally {
                held.countDown()
            }
        }
    }

    results.case("a plain TCP peer answering a TLS open: TLS_FAILED") {
        Peer.plain { socket -> socket.getOutputStream().apply { write("not TLS at all\r\n".repeat(20).toByteArray()); flush() } }.use { peer ->
            val answer = Page().open("t-plain", peer.port, host = "localhost", tls = true, ca = certificates.caPem)
            expectRejected(answer, "TLS_FAILED", "open")
        }
    }
}
