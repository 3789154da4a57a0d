// The MQTT sockets of the app, apart from Capacitor and Android: TCP connections by id, with
// TLS when asked, each read on a thread of its own and written in the order of the writes.
// The peer's certificate is checked against the system's trust store, or against the CA
// certificates (PEM) the user gave; the host name is always verified. Every failure is one of
// the codes the JavaScript side turns into words (src/platform/socket/definitions.ts).
// TcpSocketPlugin hands the page's calls to it and its events back to the page; the phone
// check runs it on the JVM against real peers on loopback.
package app.quillmere

import java.io.ByteArrayInputStream
import java.io.IOException
import java.net.ConnectException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.Socket
import java.net.SocketTimeoutException
import java.net.UnknownHostException
import java.security.GeneralSecurityException
import java.security.KeyStore
import java.security.cert.CertPathBuilderException
import java.security.cert.CertPathValidatorException
import java.security.cert.Certificate
import java.security.cert.CertificateException
import java.security.cert.CertificateExpiredException
import java.security.cert.CertificateFactory
import java.security.cert.CertificateNotYetValidException
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException
import javax.net.ssl.HttpsURLConnection
import javax.net.ssl.SSLContext
import javax.net.ssl.SSLSocket
import javax.net.ssl.SSLSocketFactory
import javax.net.ssl.TrustManagerFactory

/** What becomes of an open socket, told in order: its bytes, at most one error, then one close. */
interface SocketEvents {
    fun data(id: String, bytes: ByteArray, count: Int)

    fun error(id: String, code: String, message: String)

    fun closed(id: String)
}

/** A call that failed, with the code the JavaScript side turns into words. */
class SocketFailure(val code: String, message: String, cause: Throwable? = null) : Exception(message, cause)

class TcpSockets(
    private val events: SocketEvents,
    /** Every address of a host, in the order to try them: the system's resolver unless a test says otherwise. */
    private val resolve: (String) -> List<InetAddress> = SYSTEM_RESOLVER,
) {
    private class Connection(val id: String, val socket: Socket) {
        /** One thread per socket, so that writes leave in the order they were made. */
        val writer: ExecutorService = Executors.newSingleThreadExecutor()

        /** Set when this side ends the socket: the reader's exception is then no error. */
        @Volatile
        var closing = false
    }

    private val lock = Any()

    // Guarded by lock. A socket that closeAll or destroy took out of `connections` ends
    // without a word: the page it would tell is gone.
    private val connections = HashMap<String, Connection>()
    private val opening = HashSet<String>()
    private var page = 0
    private var destroyed = false

    // A connect that waits must not hold the caller's thread (Capacitor's one plugin thread).
    private val openers: ExecutorService = Executors.newCachedThreadPool()

    fun open(id: String?, host: String?, port: Int?, tls: Boolean, caCertificate: String?, timeoutMs: Int, answer: (SocketFailure?) -> Unit) {
        if (id.isNullOrEmpty() || host.isNullOrEmpty() || port == null || port < 1 || port > 65535) {
            answer(SocketFailure(INVALID_ARGUMENT, "A socket needs an id, a host and a port from 1 to 65535"))
            return
        }
        val refused: SocketFailure?
        var openedFor = 0
        synchronized(lock) {
            refused = when {
                destroyed -> closingFailure()
                connections.containsKey(id) || !opening.add(id) -> SocketFailure(INVALID_ARGUMENT, "The socket id $id is in use")
                else -> null
            }
            openedFor = page
        }
        if (refused != null) {
            answer(refused)
            return
        }
        val budget = if (timeoutMs > 0) timeoutMs else DEFAULT_TIMEOUT_MS
        try {
            openers.execute { finishOpen(id, host, port, tls, caCertificate, budget, openedFor, answer) }
        } catch (e: RejectedExecutionException) {
            // Destroyed since the check above.
            synchronized(lock) { opening.remove(id) }
            answer(closingFailure())
        }
    }

    private fun finishOpen(id: String, host: String, port: Int, tls: Boolean, caCertificate: String?, timeoutMs: Int, openedFor: Int, answer: (SocketFailure?) -> Unit) {
        val socket = try {
            connect(host, port, tls, caCertificate, timeoutMs)
        } catch (e: SocketFailure) {
            synchronized(lock) { opening.remove(id) }
            answer(e)
            return
        } catch (e: Exception) {
            synchronized(lock) { opening.remove(id) }
            answer(SocketFailure(CONNECT_FAILED, describe(e), e))
            return
        }
        val connection = Connection(id, socket)
        val kept = synchronized(lock) {
            opening.remove(id)
            // The page that asked for it went away (a reload) or the app is closing while it connected.
            (!destroyed && page == openedFor).also { if (it) connections[id] = connection }
        }
        if (!kept) {
            closeQuietly(socket)
            connection.writer.shutdown()
            answer(SocketFailure(CONNECT_FAILED, "The page that opened the socket is gone"))
            return
        }
        // Answered before the first byte can be told.
        answer(null)
        startReading(connection)
    }

    fun write(id: String?, bytes: ByteArray, answer: (SocketFailure?) -> Unit) {
        val connection = synchronized(lock) { if (id == null) null else connections[id] }
        if (connection == null || connection.closing) {
            answer(SocketFailure(NOT_OPEN, "No open socket $id"))
            return
        }
        try {
            connection.writer.execute {
                try {
                    val output = connection.socket.getOutputStream()
                    output.write(bytes)
                    output.flush()
                    answer(null)
                } catch (e: IOException) {
                    answer(SocketFailure(if (connection.closing) NOT_OPEN else IO, describe(e), e))
                }
            }
        } catch (e: RejectedExecutionException) {
            answer(SocketFailure(NOT_OPEN, "No open socket $id"))
        }
    }

    /** Ends the socket; its reader then tells "close". A socket that is gone already has nothing left to end. */
    fun close(id: String?) {
        val connection = synchronized(lock) { if (id == null) null else connections[id] } ?: return
        shut(connection)
    }

    /** The page that opened the sockets is gone (a reload): ends every one, and one still connecting once it is up. */
    fun closeAll() {
        val all = synchronized(lock) {
            page += 1
            connections.values.toList().also { connections.clear() }
        }
        for (connection in all) shut(connection)
    }

    /** The app is closing: ends every socket, and refuses every open from now on. */
    fun destroy() {
        synchronized(lock) { destroyed = true }
        closeAll()
        openers.shutdownNow()
    }

    private fun shut(connection: Connection) {
        connection.closing = true
        closeQuietly(connection.socket)
    }

    private fun startReading(connection: Connection) {
        val reader = Thread({
            val buffer = ByteArray(READ_BUFFER_BYTES)
            var failure: IOException? = null
            try {
                val input = connection.socket.getInputStream()
                while (true) {
                    val count = input.read(buffer)
                    if (count < 0) break
                    if (count > 0 && !connection.closing) events.data(connection.id, buffer, count)
                }
            } catch (e: IOException) {
                if (!connection.closing) failure = e
            } finally {
                shut(connection)
                connection.writer.shutdown()
                // Only the reader that takes its socket out tells: one close per socket.
                val told = synchronized(lock) {
                    (connections[connection.id] === connection).also { if (it) connections.remove(connection.id) }
                }
                if (told) {
                    failure?.let { events.error(connection.id, IO, describe(it)) }
                    events.closed(connection.id)
                }
            }
        }, "TcpSocket-${connection.id}")
        reader.isDaemon = true
        reader.start()
    }

    private fun connect(host: String, port: Int, tls: Boolean, caCertificate: String?, timeoutMs: Int): Socket {
        // A CA that cannot be read is refused before anything goes on the network.
        val factory = if (tls) socketFactory(caCertificate) else null
        val deadline = System.nanoTime() + timeoutMs * NANOS_PER_MS
        val addresses = try {
            resolve(host)
        } catch (e: UnknownHostException) {
            throw SocketFailure(HOST_UNKNOWN, describe(e), e)
        }
        if (addresses.isEmpty()) throw SocketFailure(HOST_UNKNOWN, "Unknown host $host")
        val plain = connectToOne(addresses, port, deadline)
        if (factory == null) return plain
        try {
            plain.soTimeout = remainingMs(deadline).coerceAtLeast(1).toInt()
            val secure = factory.createSocket(plain, host, port, true) as SSLSocket
            secure.startHandshake()
            // SSLSocket checks the chain but not the name: the name is checked here, always.
            if (!HttpsURLConnection.getDefaultHostnameVerifier().verify(host, secure.session)) {
                closeQuietly(secure)
                throw SocketFailure(CERT_HOSTNAME, "The certificate is not made out to $host")
            }
            secure.soTimeout = 0
            return secure
        } catch (e: SocketFailure) {
            throw e
        } catch (e: SocketTimeoutException) {
            closeQuietly(plain)
            throw SocketFailure(CONNECT_TIMEOUT, describe(e), e)
        } catch (e: IOException) {
            closeQuietly(plain)
            throw tlsFailure(e)
        }
    }

    /**
     * Tries the addresses in turn until one answers: a name whose IPv6 address does not answer
     * (no route, nothing listening) is still reached over IPv4. Each address has a share of
     * the time left, so that one that never answers leaves time for those after it.
     */
    private fun connectToOne(addresses: List<InetAddress>, port: Int, deadline: Long): Socket {
        val failures = ArrayList<Pair<InetAddress, SocketFailure>>()
        for ((index, address) in addresses.withIndex()) {
            val left = remainingMs(deadline)
            if (left <= 0) break
            val share = (left / (addresses.size - index)).coerceAtLeast(1)
            val socket = Socket()
            try {
                socket.tcpNoDelay = true
                socket.connect(InetSocketAddress(address, port), share.toInt())
                return socket
            } catch (e: IOException) {
                closeQuietly(socket)
                failures.add(address to connectFailure(e))
            }
        }
        val last = failures.lastOrNull()?.second
        // The time ran out before every address was tried: that is what the user must hear.
        val code = if (last == null || failures.size < addresses.size) CONNECT_TIMEOUT else last.code
        val message = when {
            failures.isEmpty() -> "No answer in time"
            failures.size == 1 -> failures[0].second.message ?: code
            else -> failures.joinToString("; ") { (address, failure) -> "${address.hostAddress}: ${failure.message}" }
        }
        throw SocketFailure(code, message, last)
    }

    private fun connectFailure(e: IOException): SocketFailure = when (e) {
        is SocketTimeoutException -> SocketFailure(CONNECT_TIMEOUT, describe(e), e)
        is UnknownHostException -> SocketFailure(HOST_UNKNOWN, describe(e), e)
        is ConnectException ->
            if (describe(e).contains("ECONNREFUSED") || describe(e).contains("refused", ignoreCase = true)) {
                SocketFailure(CONNECT_REFUSED, describe(e), e)
            } else {
                SocketFailure(CONNECT_FAILED, describe(e), e)
            }
        else -> SocketFailure(CONNECT_FAILED, describe(e), e)
    }

    /** The system's trust store, or a trust store holding only the CA certificates given. */
    private fun socketFactory(caCertificate: String?): SSLSocketFactory {
        if (caCertificate.isNullOrBlank()) return SSLSocketFactory.getDefault() as SSLSocketFactory
        val certificates = readCertificates(caCertificate)
        try {
            val store = KeyStore.getInstance(KeyStore.getDefaultType())
            store.load(null, null)
            certificates.forEachIndexed { index, certificate -> store.setCertificateEntry("ca$index", certificate) }
            val trust = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm())
            trust.init(store)
            val context = SSLContext.getInstance("TLS")
            context.init(null, trust.trustManagers, null)
            return context.socketFactory
        } catch (e: GeneralSecurityException) {
            throw SocketFailure(CA_INVALID, describe(e), e)
        } catch (e: IOException) {
            throw SocketFailure(CA_INVALID, describe(e), e)
        }
    }

    private fun readCertificates(pem: String): List<Certificate> {
        val blocks = PEM_BLOCK.findAll(pem).map { it.value }.toList()
        if (blocks.isEmpty()) throw SocketFailure(CA_INVALID, "No -----BEGIN CERTIFICATE----- block")
        val factory = CertificateFactory.getInstance("X.509")
        return blocks.map { block ->
            try {
                factory.generateCertificate(ByteArrayInputStream(block.toByteArray(Charsets.US_ASCII)))
            } catch (e: CertificateException) {
                throw SocketFailure(CA_INVALID, describe(e), e)
            }
        }
    }

    /** Sorts a failed handshake by what was wrong with the peer's certificate, if anything. */
    private fun tlsFailure(e: IOException): SocketFailure {
        var certificateProblem = false
        var cause: Throwable? = e
        var depth = 0
        while (cause != null && depth++ < MAX_CAUSES) {
            val text = cause.message ?: ""
            when {
                cause is CertificateExpiredException || cause is CertificateNotYetValidException ||
                    text.contains("timestamp check failed", ignoreCase = true) ||
                    text.contains("expired", ignoreCase = true) ->
                    return SocketFailure(CERT_EXPIRED, describe(e), e)
                // Android's words, and the JVM's path builder that finds no trusted issuer.
                text.contains("Trust anchor for certification path not found", ignoreCase = true) || cause is CertPathBuilderException ->
                    return SocketFailure(CERT_UNTRUSTED, describe(e), e)
                cause is CertPathValidatorException || cause is CertificateException -> certificateProblem = true
            }
            cause = cause.cause?.takeIf { it !== cause }
        }
        return if (certificateProblem) SocketFailure(CERT_INVALID, describe(e), e) else SocketFailure(TLS_FAILED, describe(e), e)
    }

    private fun closingFailure() = SocketFailure(CONNECT_FAILED, "The app is closing: no socket opens any more")

    private fun remainingMs(deadline: Long): Long = (deadline - System.nanoTime()) / NANOS_PER_MS

    private fun closeQuietly(socket: Socket) {
        try {
            socket.close()
        } catch (ignored: IOException) {
            // Nothing left to end.
        }
    }

    private fun describe(e: Throwable): String = e.message ?: e.javaClass.simpleName

    companion object {
        val SYSTEM_RESOLVER: (String) -> List<InetAddress> = { host -> InetAddress.getAllByName(host).toList() }

        const val DEFAULT_TIMEOUT_MS = 30_000
        private const val NANOS_PER_MS = 1_000_000L
        private const val READ_BUFFER_BYTES = 16 * 1024
        private const val MAX_CAUSES = 10
        private val PEM_BLOCK = Regex("-----BEGIN CERTIFICATE-----[\\s\\S]+?-----END CERTIFICATE-----")

        // The codes of the JavaScript side (src/platform/socket/definitions.ts).
        const val INVALID_ARGUMENT = "INVALID_ARGUMENT"
        const val HOST_UNKNOWN = "HOST_UNKNOWN"
        const val CONNECT_REFUSED = "CONNECT_REFUSED"
        const val CONNECT_TIMEOUT = "CONNECT_TIMEOUT"
        const val CONNECT_FAILED = "CONNECT_FAILED"
        const val CA_INVALID = "CA_INVALID"
        const val CERT_EXPIRED = "CERT_EXPIRED"
        const val CERT_HOSTNAME = "CERT_HOSTNAME"
        const val CERT_UNTRUSTED = "CERT_UNTRUSTED"
        const val CERT_INVALID = "CERT_INVALID"
        const val TLS_FAILED = "TLS_FAILED"
        const val NOT_OPEN = "NOT_OPEN"
        const val IO = "IO"
    }
}
