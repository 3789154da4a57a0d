// The JVM run of the app's own Kotlin (npm run check:phones): the socket plugin against real
// peers, the page viewer's origin and login rules, the assistant check, the location tracker's
// queue and poster against a real HTTP server. Exits 1 on a failure.
package app.quillmere.check

import java.lang.reflect.InvocationTargetException
import java.security.cert.X509Certificate
import javax.net.ssl.HostnameVerifier
import javax.net.ssl.HttpsURLConnection
import kotlin.system.exitProcess

/**
 * Android's default host name verifier checks a certificate's names (RFC 2818); the JDK's
 * refuses every name, as its HTTPS client checks them itself. The socket plugin asks the
 * default one, so here it is the JDK's own matcher (java --add-exports java.base/sun.security.util).
 */
private fun installHostnameVerifier() {
    val checkerClass = Class.forName("sun.security.util.HostnameChecker")
    val checker = checkerClass.getMethod("getInstance", Byte::class.javaPrimitiveType).invoke(null, checkerClass.getField("TYPE_TLS").getByte(null))
    val match = checkerClass.getMethod("match", String::class.java, X509Certificate::class.java)
    HttpsURLConnection.setDefaultHostnameVerifier(
        HostnameVerifier { host, session ->
            try {
                match.invoke(checker, host, session.peerCertificates[0] as X509Certificate)
                true
            } catch (e: InvocationTargetException) {
                false
            }
        },
    )
}

fun main() {
    installHostnameVerifier()
    val results = Results()
    val certificates = Certificates.make()
    socketChecks(results, certificates)
    pageLoginChecks(results)
    assistantChecks(results)
    trackerChecks(results)
    println("\n${results.passed} passed, ${results.failed.size} failed")
    exitProcess(if (results.failed.isEmpty()) 0 else 1)
}
