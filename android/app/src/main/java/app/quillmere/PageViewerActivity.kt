package app.quillmere

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import android.os.Bundle
import android.util.TypedValue
import android.view.Gravity
import android.view.ViewGroup
import android.webkit.HttpAuthHandler
import android.webkit.WebChromeClient
import android.webkit.WebView
import android.webkit.WebViewClient
import android.widget.Button
import android.widget.LinearLayout
import android.widget.TextView

/** The page PageViewerActivity shows and its HTTP Basic login, kept in the app's memory only. */
class ViewedPage private constructor(val url: Uri, val title: String, val username: String?, val password: String?) {
    /** Whether an address is of the page's own server: the same scheme, host and port. */
    fun sameOrigin(other: Uri): Boolean =
        other.scheme.equals(url.scheme, ignoreCase = true) && other.host.equals(url.host, ignoreCase = true) && portOf(other) == portOf(url)

    companion object {
        /** The page of the window that opens or shows; null once it has closed. */
        @Volatile
        var current: ViewedPage? = null

        /** Null for an address that is not http:// or https:// with a host. */
        fun of(address: String, title: String, username: String?, password: String?): ViewedPage? {
            val url = Uri.parse(address)
            val scheme = url.scheme?.lowercase()
            if ((scheme != "http" && scheme != "https") || url.host.isNullOrEmpty()) return null
            val login = !username.isNullOrEmpty() && password != null
            return ViewedPage(url, title, if (login) username else null, if (login) password else null)
        }

        private fun portOf(uri: Uri): Int = when {
            uri.port != -1 -> uri.port
            uri.scheme.equals("https", ignoreCase = true) -> 443
            else -> 80
        }
    }
}

/**
 * A window over the app with a title, a Close button and a web view of its own, showing the page
 * of ViewedPage.current. Its server's HTTP Basic challenges get the stored login, once (a login
 * the server refused is not sent again: the page then shows the server's refusal); links to other
 * servers open in the system's browser; Back steps back in the page until its first one.
 */
class PageViewerActivity : Activity() {
    private var webView: WebView? = null
    private var page: ViewedPage? = null

    override fun onCreate(savedInstanceState: Bundle?) {
        super.onCreate(savedInstanceState)
        val shown = ViewedPage.current
        if (shown == null) {
            // Started again after the app's process ended: the login is gone with it.
            finish()
            return
        }
        page = shown
        val bar = LinearLayout(this).apply {
            orientation = LinearLayout.HORIZONTAL
            setGravity(Gravity.CENTER_VERTICAL)
            setPadding(dp(16), dp(4), dp(4), dp(4))
        }
        bar.addView(
            TextView(this).apply {
                text = shown.title
                setTextSize(TypedValue.COMPLEX_UNIT_SP, 18f)
                maxLines = 1
            },
            LinearLayout.LayoutParams(0, ViewGroup.LayoutParams.WRAP_CONTENT, 1f),
        )
        bar.addView(Button(this).apply {
            text = "Close"
            setOnClickListener { finish() }
        })
        val view = WebView(this).apply {
            settings.javaScriptEnabled = true
            settings.domStorageEnabled = true
            setWebViewClient(PageClient(shown))
            setWebChromeClient(WebChromeClient())
        }
        webView = view
        val root = LinearLayout(this).apply {
            orientation = LinearLayout.VERTICAL
            // Below the status bar and above the navigation bar, also where apps draw edge to edge.
            fitsSystemWindows = true
            addView(bar, LinearLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.WRAP_CONTENT))
            addView(view, LinearLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, 0, 1f))
        }
        setContentView(root)
        view.loadUrl(shown.url.toString())
    }

    @Deprecated("Back steps back in the page first, as a browser's does")
    override fun onBackPressed() {
        val view = webView
        if (view != null && view.canGoBack()) view.goBack() else super.onBackPressed()
    }

    override fun onDestroy() {
        webView?.destroy()
        webView = null
        if (ViewedPage.current === page) ViewedPage.current = null
        super.onDestroy()
    }

    private fun dp(value: Int): Int = (value * resources.displayMetrics.density).toInt()

    private inner class PageClient(private val shown: ViewedPage) : WebViewClient() {
        override fun onReceivedHttpAuthRequest(view: WebView, handler: HttpAuthHandler, host: String, realm: String) {
            val username = shown.username
            val password = shown.password
            // The web view tells whether this request's server refused a login already.
            if (username != null && password != null && host.equals(shown.url.host, ignoreCase = true) && handler.useHttpAuthUsernamePassword()) {
                handler.proceed(username, password)
            } else {
                handler.cancel()
            }
        }

        // The form every Android version calls (the newer one hands on to it by default).
        @Deprecated("Called on every Android version the app supports")
        override fun shouldOverrideUrlLoading(view: WebView, url: String): Boolean {
            val target = Uri.parse(url)
            if (shown.sameOrigin(target)) return false
            try {
                startActivity(Intent(Intent.ACTION_VIEW, target))
            } catch (e: ActivityNotFoundException) {
                // No app opens such an address: the page stays as it is.
            }
            return true
        }
    }
}
