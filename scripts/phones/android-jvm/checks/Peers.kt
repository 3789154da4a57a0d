// The real peers the socket plugin meets on loopback: a plain TCP server, TLS servers with
// certificates made for this run by keytool (a CA; a server certificate from it for localhost,
// one that has expired and one made out to another name), and servers that never answer.
package app.quillmere.check

import java.io.File
import java.net.InetAddress
import java.net.ServerSocket
import java.net.Socket
import java.nio.file.Files
import java.security.KeyStore
import java.util.concurrent.TimeUnit
import javax.net.ssl.KeyManagerFactory
import javax.net.ssl.SSLContext
import javax.net.ssl.SSLServerSocket

val LOOPBACK: InetAddress = InetAddress.getByName("127.0.0.1")

/** A server on 127.0.0.1 that hands each connection to [serve] on a thread of its own. */
class Peer(private val server: ServerSocket, private val serve: (Socket) -> Unit) : AutoCloseable {
    val port: Int get() = server.localPort

    init {
        Thread({
            while (!server.isClosed) {
                val socket = try {
                    server.accept()
                } catch (e: Exception) {
                    break
                }
                Thread({ socket.use { runCatching { serve(it) } } }, "peer-$port").apply { isDaemon = true }.start()
            }
        }, "peer-accept").apply { isDaemon = true }.start()
    }

    override fun close() = server.close()

    companion object {
        fun plain(serve: (Socket) -> Unit) = Peer(ServerSocket(0, 50, LOOPBACK), serve)

        fun tls(certificates: Certificates, alias: String, serve: (Socket) -> Unit): Peer {
            val server = certificates.serverContext(alias).serverSocketFactory.createServerSocket(0, 50, LOOPBACK) as SSLServerSocket
            return Peer(server, serve)
        }
    }
}

/** A port of 127.0.0.1 that nothing listens on. */
fun closedPort(): Int = ServerSocket(0, 1, LOOPBACK).use { it.localPort }

/** Certificates made by keytool for this run, in one keystore. */
class Certificates private constructor(private val store: KeyStore, val caPem: String) {
    fun serverContext(alias: String): SSLContext {
        // The server shows only its own entry: its certificate and the CA's above it.
        val one = KeyStore.getInstance("PKCS12")
        one.load(null, null)
        one.setEntry(alias, store.getEntry(alias, KeyStore.PasswordProtection(PASSWORD)), KeyStore.PasswordProtection(PASSWORD))
        val keys = KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm())
        keys.init(one, PASSWORD)
        return SSLContext.getInstance("TLS").apply { init(keys.keyManagers, null, null) }
    }

    companion object {
        const val GOOD = "good"
        const val EXPIRED = "expired"
        const val WRONG_NAME = "wrong-name"
        private val PASSWORD = "quillmere-check".toCharArray()

        fun make(): Certificates {
            val dir = Files.createTempDirectory("quillmere-certificates").toFile()
            try {
                val file = File(dir, "check.p12")
                fun keytool(vararg args: String) = run(listOf(keytoolPath(), *args, "-keystore", file.path, "-storetype", "PKCS12", "-storepass", String(PASSWORD)))
                val ec = arrayOf("-keyalg", "EC", "-groupname", "secp256r1")
                keytool("-genkeypair", "-alias", "ca", *ec, "-dname", "CN=Quillmere check CA", "-ext", "bc:c", "-validity", "2")
                keytool("-genkeypair", "-alias", GOOD, *ec, "-dname", "CN=localhost", "-signer", "ca", "-ext", "san=dns:localhost,ip:127.0.0.1", "-validity", "2")
                // Valid for a day that ended yesterday.
                keytool("-genkeypair", "-alias", EXPIRED, *ec, "-dname", "CN=localhost", "-signer", "ca", "-ext", "san=dns:localhost,ip:127.0.0.1", "-startdate", "-3d", "-validity", "1")
                keytool("-genkeypair", "-alias", WRONG_NAME, *ec, "-dname", "CN=broker.quillmere.invalid", "-signer", "ca", "-ext", "san=dns:broker.quillmere.invalid", "-validity", "2")
                val pem = File(dir, "ca.pem")
                keytool("-exportcert", "-rfc", "-alias", "ca", "-file", pem.path)
                val store = KeyStore.getInstance("PKCS12")
                file.inputStream().use { store.load(it, PASSWORD) }
                return Certificates(store, pem.readText())
            } finally {
                dir.deleteRecursively()
            }
        }

        private fun keytoolPath() = File(System.getProperty("java.home"), "bin/keytool").path

        private fun run(command: List<String>) {
            val process = ProcessBuilder(command).redirectErrorStream(true).start()
            val output = process.inputStream.bufferedReader().readText()
            if (!process.waitFor(DEADLINE_MS, TimeUnit.MILLISECONDS) || process.exitValue() != 0) {
                fail("${command.take(3).joinToString(" ")} failed: $output")
            }
        }
    }
}
