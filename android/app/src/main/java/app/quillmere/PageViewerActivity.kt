package app.quillmere

import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import android.os.Bundle
import android.util.TypedValue
import android.view.Gravity
import android.view.ViewGroup
import android.webkit.HttpAuthHandler
import android.webkit.WebChromeClient
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient
import android.widget.Button
import android.widget.LinearLayout
import android.widget.TextView
import androidx.activity.ComponentActivity
import androidx.activity.OnBackPressedCallback

/**
 * A window over the app with a title, a Close button and a web view of its own, showing the page
 * of ViewedPage.current. Its server's HTTP Basic challenges get the stored login as PageLogin
 * decides (the page's own origin, once); links to other servers open in the system's browser;
 * Back steps back in the page until its first one, then closes the window.
 */
class PageViewerActivity : ComponentActivity() {
    private var webView: WebView? = null
    private var page: ViewedPage? = null

    // Back goes to the page's previous one while it has one: from Android 16 on (targetSdk 36)
    // onBackPressed is never called, Back comes through this callback. It is enabled only
    // while the page can go back, so that predictive Back shows the window closing otherwise.
    private val backInPage = object : OnBackPressedCallback(false) {
        override fun handleOnBackPressed() {
            val view = webView
            if (view != null && view.canGoBack()) view.goBack() else finish()
        }
    }

    override fun onCreate(savedInstanceState: Bundle?) {
        super.onCreate(savedInstanceState)
        val shown = ViewedPage.current
        if (shown == null) {
            // Started again after the app's process ended: the login is gone with it.
            finish()
            return
        }
        page = shown
        onBackPressedDispatcher.addCallback(backInPage)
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
            setWebViewClient(PageClient(shown, PageLogin(shown)))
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
        view.loadUrl(shown.address)
    }

    override fun onDestroy() {
        webView?.destroy()
        webView = null
        // Made anew for a change the manifest does not list: the new one shows the page again.
        if (!isChangingConfigurations && ViewedPage.current === page) ViewedPage.current = null
        super.onDestroy()
    }

    private fun dp(value: Int): Int = (value * resources.displayMetrics.density).toInt()

    private inner class PageClient(private val shown: ViewedPage, private val login: PageLogin) : WebViewClient() {
        // Every request of the page passes here before it goes out (on a thread of the web view's).
        override fun shouldInterceptRequest(view: WebView, request: WebResourceRequest): WebResourceResponse? {
            login.requested(request.url.toString())
            return null
        }

        override fun onReceivedHttpAuthRequest(view: WebView, handler: HttpAuthHandler, host: String, realm: String) {
            // The web view tells whether this request's server refused the login already.
            val answer = login.answer(host, handler.useHttpAuthUsernamePassword())
            if (answer != null) handler.proceed(answer.first, answer.second) else handler.cancel()
        }

        override fun doUpdateVisitedHistory(view: WebView, url: String, isReload: Boolean) {
            backInPage.isEnabled = view.canGoBack()
        }

        // The form every Android version calls (the newer one hands on to it by default).
        @Deprecated("Called on every Android version the app supports")
        override fun shouldOverrideUrlLoading(view: WebView, url: String): Boolean {
            if (shown.sameOrigin(url)) return false
            try {
                startActivity(Intent(Intent.ACTION_VIEW, Uri.parse(url)))
            } catch (e: ActivityNotFoundException) {
                // No app opens such an address: the page stays as it is.
            }
            return true
        }
    }
}
