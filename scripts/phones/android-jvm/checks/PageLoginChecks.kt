// The page viewer's rules, as tables: which addresses are of the page's own origin (they stay
// in the viewer), and which HTTP Basic challenges get the stored login.
package app.quillmere.check

import app.quillmere.PageLogin
import app.quillmere.ViewedPage

fun pageLoginChecks(results: Results) {
    results.group("Page viewer: the page's own origin")

    val origins = listOf(
        Triple("http://nodered.lan:1880/dashboard", "http://NodeRed.LAN:1880/red/", true),
        Triple("http://nodered.lan:1880/dashboard", "http://nodered.lan:1881/", false),
        Triple("http://nodered.lan:1880/dashboard", "https://nodered.lan:1880/", false),
        Triple("http://nodered.lan/", "http://nodered.lan:80/x", true),
        Triple("https://nodered.lan/", "https://nodered.lan:443/x", true),
        Triple("https://nodered.lan/", "http://nodered.lan/", false),
        Triple("http://nodered.lan:443/", "https://nodered.lan/", false),
        Triple("http://nodered.lan/", "http://nodered.lan.example.org/", false),
        Triple("http://admin:secret@nodered.lan:1880/", "http://nodered.lan:1880/", true),
        Triple("http://node_red.lan:1880/", "http://node_red.lan:1880/ui", true),
        Triple("http://[::1]:1880/", "http://[::1]:1880/ui", true),
        Triple("http://[::1]:1880/", "http://127.0.0.1:1880/ui", false),
        Triple("http://müller.lan/", "http://xn--mller-kva.lan/", true),
        Triple("http://nodered.lan/", "ftp://nodered.lan/", false),
        Triple("http://nodered.lan/", "not an address", false),
    )
    results.case("sameOrigin, by scheme, host and port (${origins.size} pairs)") {
        val wrong = origins.filter { (page, other, same) -> ViewedPage.of(page, "", null, null)?.sameOrigin(other) != same }
        expect(wrong.isEmpty()) { wrong.joinToString("; ") { (page, other, same) -> "$page and $other: expected ${if (same) "same" else "other"} origin" } }
    }

    val notPages = listOf("ftp://nodered.lan/", "http://", "nodered.lan:1880", "http://nodered.lan:99999/", "http://nodered.lan:18a0/", "javascript:alert(1)", "http://node red.lan/", "")
    results.case("addresses the viewer does not show (${notPages.size})") {
        val shown = notPages.filter { ViewedPage.of(it, "", null, null) != null }
        expect(shown.isEmpty()) { "shown: $shown" }
    }

    results.group("Page viewer: which HTTP Basic challenge gets the stored login")

    class Challenge(val why: String, val page: String, val requests: List<String>, val host: String, val firstAttempt: Boolean = true, val login: Boolean = true, val answered: Boolean)
    val challenges = listOf(
        Challenge("the page's own server", "http://nodered.lan:1880/ui", listOf("http://nodered.lan:1880/ui", "http://nodered.lan:1880/ui/app.js"), "nodered.lan", answered = true),
        Challenge("the host named in other letters' case", "http://nodered.lan:1880/ui", listOf("http://nodered.lan:1880/ui"), "NodeRed.lan", answered = true),
        Challenge("the default port written out", "https://nodered.lan/ui", listOf("https://nodered.lan:443/ui"), "nodered.lan", answered = true),
        Challenge("another host", "http://nodered.lan:1880/ui", listOf("http://nodered.lan:1880/ui", "http://camera.lan/"), "camera.lan", answered = false),
        Challenge("a login the server refused already", "http://nodered.lan:1880/ui", listOf("http://nodered.lan:1880/ui"), "nodered.lan", firstAttempt = false, answered = false),
        Challenge("another port of the page's host was asked for", "http://nodered.lan:1880/ui", listOf("http://nodered.lan:1880/ui", "http://nodered.lan:8080/cam.jpg"), "nodered.lan", answered = false),
        Challenge("plain http of an https page's host was asked for", "https://nodered.lan/ui", listOf("https://nodered.lan/ui", "http://nodered.lan/ui"), "nodered.lan", answered = false),
        Challenge("another host's other ports do not matter", "http://nodered.lan:1880/ui", listOf("http://nodered.lan:1880/ui", "http://camera.lan:8080/"), "nodered.lan", answered = true),
        Challenge("no login stored", "http://nodered.lan:1880/ui", listOf("http://nodered.lan:1880/ui"), "nodered.lan", login = false, answered = false),
        Challenge("an IPv6 page", "http://[fd00::5]:1880/ui", listOf("http://[fd00::5]:1880/ui"), "[fd00::5]", answered = true),
        Challenge("an IPv6 page, the host without brackets", "http://[fd00::5]:1880/ui", listOf("http://[fd00::5]:1880/ui"), "fd00::5", answered = true),
    )
    results.case("answered only for the page's own origin, once (${challenges.size} challenges)") {
        val wrong = challenges.filter { c ->
            val page = ViewedPage.of(c.page, "", if (c.login) "admin" else null, if (c.login) "secret" else null) ?: fail("${c.page} is not shown")
            val login = PageLogin(page)
            c.requests.forEach(login::requested)
            val answer = login.answer(c.host, c.firstAttempt)
            if (answer != null) expectEqual(answer, "admin" to "secret", "the login answered")
            (answer != null) != c.answered
        }
        expect(wrong.isEmpty()) { wrong.joinToString("; ") { "${it.why}: expected ${if (it.answered) "answered" else "refused"}" } }
    }
}
