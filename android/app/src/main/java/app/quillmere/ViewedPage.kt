package app.quillmere

import java.net.IDN
import java.net.URI
import java.net.URISyntaxException

/** An address's origin as the web reckons it: scheme, host and port, the port filled in from the scheme. */
class PageOrigin private constructor(val scheme: String, val host: String, val port: Int) {
    /** The same host, whatever the scheme and port. */
    fun sameHost(other: PageOrigin): Boolean = host == other.host

    /** Whether the web view's name of a host (as its HTTP challenges give it) is this origin's host. */
    fun isHost(name: String): Boolean = normalHost(name) == host

    override fun equals(other: Any?): Boolean = other is PageOrigin && other.scheme == scheme && other.host == host && other.port == port

    override fun hashCode(): Int = (scheme.hashCode() * 31 + host.hashCode()) * 31 + port

    override fun toString(): String = "$scheme://$host:$port"

    companion object {
        /** Null for an address that is not http:// or https:// with a host. */
        fun of(address: String): PageOrigin? {
            val uri = try {
                URI(address.trim())
            } catch (e: URISyntaxException) {
                return null
            }
            val scheme = uri.scheme?.lowercase() ?: return null
            if (scheme != "http" && scheme != "https") return null
            // Host and port read from the authority itself: URI leaves the host out for names
            // with characters a host name may not have (an underscore), which web views accept.
            val hostAndPort = (uri.rawAuthority ?: return null).substringAfterLast('@')
            val host: String
            val portText: String
            if (hostAndPort.startsWith("[")) {
                val end = hostAndPort.indexOf(']')
                if (end < 0) return null
                host = hostAndPort.substring(0, end + 1)
                val rest = hostAndPort.substring(end + 1)
                if (rest.isNotEmpty() && !rest.startsWith(":")) return null
                portText = rest.removePrefix(":")
            } else {
                host = hostAndPort.substringBefore(':')
                portText = hostAndPort.substringAfter(':', "")
            }
            val name = normalHost(host) ?: return null
            val port = when {
                portText.isEmpty() -> if (scheme == "https") 443 else 80
                portText.all { it in '0'..'9' } && portText.length <= 5 && portText.toInt() in 1..65535 -> portText.toInt()
                else -> return null
            }
            return PageOrigin(scheme, name, port)
        }

        /** Lower case, an IPv6 address without its brackets, a name of other letters as its ASCII form (as web views give it). */
        private fun normalHost(host: String): String? {
            val bare = host.removePrefix("[").removeSuffix("]")
            if (bare.isEmpty()) return null
            return try {
                IDN.toASCII(bare).lowercase()
            } catch (e: IllegalArgumentException) {
                null
            }
        }
    }
}

/** The page PageViewerActivity shows and its HTTP Basic login, kept in the app's memory only. */
class ViewedPage private constructor(val address: String, val origin: PageOrigin, val title: String, val username: String?, val password: String?) {
    /** Whether an address is of the page's own server: the same scheme, host and port. */
    fun sameOrigin(address: String): Boolean = PageOrigin.of(address) == origin

    companion object {
        /** The page of the window that opens or shows; null once it has closed. */
        @Volatile
        var current: ViewedPage? = null

        /** Null for an address that is not http:// or https:// with a host. */
        fun of(address: String, title: String, username: String?, password: String?): ViewedPage? {
            val origin = PageOrigin.of(address) ?: return null
            val login = !username.isNullOrEmpty() && password != null
            return ViewedPage(address.trim(), origin, title, if (login) username else null, if (login) password else null)
        }
    }
}

/**
 * Whether the page viewer answers an HTTP Basic challenge with the stored login: only for the
 * page's own origin (scheme, host and port), and once per challenge. The web view names only
 * the host that challenges, not its scheme or port, so the viewer tells this rule the address
 * of every request its page makes: while the page's host has been asked for on the page's own
 * origin alone, a challenge from that host is the page's own. Once another port or scheme of the
 * host has been asked for, a challenge from the host may be that one's, and none is answered:
 * the page then shows the server's refusal, as it does for a login the server refused.
 */
class PageLogin(private val page: ViewedPage) {
    @Volatile
    private var hostShared = false

    /** A request of the page's (any frame, any resource), before it goes out. */
    fun requested(address: String) {
        val origin = PageOrigin.of(address) ?: return
        if (origin.sameHost(page.origin) && origin != page.origin) hostShared = true
    }

    /**
     * The login to answer a challenge with, or null to refuse it. [firstAttempt] is false when
     * the server has refused the login for this request already: it is not sent again.
     */
    fun answer(host: String, firstAttempt: Boolean): Pair<String, String>? {
        val username = page.username ?: return null
        val password = page.password ?: return null
        if (!firstAttempt || hostShared || !page.origin.isHost(host)) return null
        return username to password
    }
}
