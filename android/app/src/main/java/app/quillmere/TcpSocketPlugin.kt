// The Android half of the app's "TcpSocket" plugin: TCP connections for MQTT, with TLS
// when asked. The peer's certificate is checked against the system's trust store, or
// against the CA certificate (PEM) the user gave; the host name is always verified.
// Every failure is rejected with one of the codes the JavaScript side turns into words.
package app.quillmere

import android.util.Base64
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.ByteArrayInputStream
import java.io.IOException
import java.net.ConnectException
import java.net.InetSocketAddress
import java.net.Socket
import java.net.SocketTimeoutException
import java.net.UnknownHostException
import java.security.GeneralSecurityException
import java.security.KeyStore
import java.security.cert.CertPathValidatorException
import java.security.cert.Certificate
import java.security.cert.CertificateException
import java.security.cert.CertificateExpiredException
import java.security.cert.CertificateFactory
import java.security.cert.CertificateNotYetValidException
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException
import javax.net.ssl.HttpsURLConnection
import javax.net.ssl.SSLContext
import javax.net.ssl.SSLException
import javax.net.ssl.SSLSocket
import javax.net.ssl.SSLSocketFactory
import javax.net.ssl.TrustManagerFactory

@CapacitorPlugin(name = "TcpSocket")
class TcpSocketPlugin : Plugin() {
    private class Connection(val id: String, val socket: Socket) {
        /** One thread per socket, so that writes leave in the order they were made. */
        val writer: ExecutorService = Executors.newSingleThreadExecutor()

        /** Set when this side closes: the reader's exception is then no error. */
        @Volatile
        var closing = false
    }

    private class SocketFailure(val code: String, message: String, cause: Throwable? = null) : Exception(message, cause)

    private val connections = ConcurrentHashMap<String, Connection>()
    private val opening = ConcurrentHashMap<String, Boolean>()

    // Plugin methods run on Capacitor's one plugin thread: a connect that waits must not hold it.
    private val openers: ExecutorService = Executors.newCachedThreadPool()

    @PluginMethod
    fun open(call: PluginCall) {
        val id = call.getString("id")
        val host = call.getString("host")
        val port = call.getInt("port")
        val tls = call.getBoolean("tls", false) ?: false
        val caCertificate = call.getString("caCertificate")
        val timeoutMs = call.getInt("timeoutMs", DEFAULT_TIMEOUT_MS) ?: DEFAULT_TIMEOUT_MS
        if (id.isNullOrEmpty() || host.isNullOrEmpty() || port == null || port < 1 || port > 65535) {
            call.reject("A socket needs an id, a host and a port from 1 to 65535", INVALID_ARGUMENT)
            return
        }
        if (connections.containsKey(id) || opening.putIfAbsent(id, true) != null) {
            call.reject("The socket id $id is in use", INVALID_ARGUMENT)
            return
        }
        openers.execute {
            try {
                val socket = connect(host, port, tls, caCertificate, timeoutMs)
                val connection = Connection(id, socket)
                connections[id] = connection
                call.resolve()
                startReading(connection)
            } catch (e: SocketFailure) {
                call.reject(e.message ?: e.code, e.code)
            } catch (e: Exception) {
                call.reject(describe(e), CONNECT_FAILED)
            } finally {
                opening.remove(id)
            }
        }
    }

    @PluginMethod
    fun write(call: PluginCall) {
        val id = call.getString("id")
        val data = call.getString("data")
        val connection = if (id == null) null else connections[id]
        if (connection == null || connection.closing) {
            call.reject("No open socket $id", NOT_OPEN)
            return
        }
        val bytes = try {
            Base64.decode(data ?: "", Base64.DEFAULT)
        } catch (e: IllegalArgumentException) {
            call.reject("The data is not base64", INVALID_ARGUMENT)
            return
        }
        try {
            connection.writer.execute {
                try {
                    val output = connection.socket.getOutputStream()
                    output.write(bytes)
                    output.flush()
                    call.resolve()
                } catch (e: IOException) {
                    call.reject(describe(e), if (connection.closing) NOT_OPEN else IO)
                }
            }
        } catch (e: RejectedExecutionException) {
            call.reject("No open socket $id", NOT_OPEN)
        }
    }

    @PluginMethod
    fun close(call: PluginCall) {
        val id = call.getString("id")
        val connection = if (id == null) null else connections[id]
        // The reader sees the socket end and sends "close"; a socket that is gone already has nothing left to end.
        if (connection != null) shut(connection)
        call.resolve()
    }

    override fun handleOnDestroy() {
        for (connection in connections.values) shut(connection)
        openers.shutdownNow()
    }

    private fun shut(connection: Connection) {
        connection.closing = true
        try {
            connection.socket.close()
        } catch (ignored: IOException) {
            // Closed already.
        }
    }

    private fun startReading(connection: Connection) {
        Thread({
            val buffer = ByteArray(READ_BUFFER_BYTES)
            try {
                val input = connection.socket.getInputStream()
                while (true) {
                    val count = input.read(buffer)
                    if (count < 0) break
                    if (count > 0) {
                        val event = JSObject()
                        event.put("id", connection.id)
                        event.put("data", Base64.encodeToString(buffer, 0, count, Base64.NO_WRAP))
                        notifyListeners("data", event)
                    }
                }
            } catch (e: IOException) {
                if (!connection.closing) {
                    val event = JSObject()
                    event.put("id", connection.id)
                    event.put("code", IO)
                    event.put("message", describe(e))
                    notifyListeners("error", event)
                }
            } finally {
                shut(connection)
                connection.writer.shutdown()
                if (connections.remove(connection.id, connection)) {
                    val event = JSObject()
                    event.put("id", connection.id)
                    notifyListeners("close", event)
                }
            }
        }, "TcpSocket-${connection.id}").start()
    }

    private fun connect(host: String, port: Int, tls: Boolean, caCertificate: String?, timeoutMs: Int): Socket {
        // A CA that cannot be read is refused before anything goes on the network.
        val factory = if (tls) socketFactory(caCertificate) else null
        val address = InetSocketAddress(host, port)
        if (address.isUnresolved) throw SocketFailure(HOST_UNKNOWN, "Unknown host $host")
        val plain = Socket()
        try {
            plain.tcpNoDelay = true
            plain.connect(address, timeoutMs)
        } catch (e: IOException) {
            closeQuietly(plain)
            throw when (e) {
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
        }
        if (factory == null) return plain
        try {
            plain.soTimeout = timeoutMs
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
                text.contains("Trust anchor for certification path not found", ignoreCase = true) ->
                    return SocketFailure(CERT_UNTRUSTED, describe(e), e)
                cause is CertPathValidatorException || cause is CertificateException -> certificateProblem = true
            }
            cause = cause.cause?.takeIf { it !== cause }
        }
        return if (certificateProblem) SocketFailure(CERT_INVALID, describe(e), e) else SocketFailure(TLS_FAILED, describe(e), e)
    }

    private fun closeQuietly(socket: Socket) {
        try {
            socket.close()
        } catch (ignored: IOException) {
            // Nothing left to end.
        }
    }

    private fun describe(e: Throwable): String = e.message ?: e.javaClass.simpleName

    private companion object {
        const val DEFAULT_TIMEOUT_MS = 30_000
        const val READ_BUFFER_BYTES = 16 * 1024
        const val MAX_CAUSES = 10
        val PEM_BLOCK = Regex("-----BEGIN CERTIFICATE-----[\\s\\S]+?-----END CERTIFICATE-----")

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
