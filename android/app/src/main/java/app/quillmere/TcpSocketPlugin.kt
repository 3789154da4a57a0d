// The Android half of the app's "TcpSocket" plugin: the page's calls handed to TcpSockets,
// which holds the sockets, and its events handed back to the page's listeners.
package app.quillmere

import android.util.Base64
import android.webkit.WebView
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.WebViewListener
import com.getcapacitor.annotation.CapacitorPlugin
import java.net.InetAddress

@CapacitorPlugin(name = "TcpSocket")
class TcpSocketPlugin(resolve: (String) -> List<InetAddress>) : Plugin() {
    constructor() : this(TcpSockets.SYSTEM_RESOLVER)

    private val sockets = TcpSockets(
        object : SocketEvents {
            override fun data(id: String, bytes: ByteArray, count: Int) {
                val event = JSObject()
                event.put("id", id)
                event.put("data", Base64.encodeToString(bytes, 0, count, Base64.NO_WRAP))
                notifyListeners("data", event)
            }

            override fun error(id: String, code: String, message: String) {
                val event = JSObject()
                event.put("id", id)
                event.put("code", code)
                event.put("message", message)
                notifyListeners("error", event)
            }

            override fun closed(id: String) {
                val event = JSObject()
                event.put("id", id)
                notifyListeners("close", event)
            }
        },
        resolve,
    )

    override fun load() {
        // A page that starts (a reload: the shortcut's restart, or the web view's own after its
        // process ended) has none of the old page's sockets: they would stay open, unheard, until
        // the broker's keep-alive ran out. Capacitor forgets the old page's listeners here too.
        bridge.addWebViewListener(object : WebViewListener() {
            override fun onPageStarted(webView: WebView) {
                sockets.closeAll()
            }
        })
    }

    @PluginMethod
    fun open(call: PluginCall) {
        sockets.open(
            call.getString("id"),
            call.getString("host"),
            call.getInt("port"),
            call.getBoolean("tls", false) ?: false,
            call.getString("caCertificate"),
            call.getInt("timeoutMs", TcpSockets.DEFAULT_TIMEOUT_MS) ?: TcpSockets.DEFAULT_TIMEOUT_MS,
            answer(call),
        )
    }

    @PluginMethod
    fun write(call: PluginCall) {
        val bytes = try {
            Base64.decode(call.getString("data") ?: "", Base64.DEFAULT)
        } catch (e: IllegalArgumentException) {
            call.reject("The data is not base64", TcpSockets.INVALID_ARGUMENT)
            return
        }
        sockets.write(call.getString("id"), bytes, answer(call))
    }

    @PluginMethod
    fun close(call: PluginCall) {
        sockets.close(call.getString("id"))
        call.resolve()
    }

    override fun handleOnDestroy() {
        sockets.destroy()
    }

    private fun answer(call: PluginCall): (SocketFailure?) -> Unit = { failure ->
        if (failure == null) call.resolve() else call.reject(failure.message ?: failure.code, failure.code)
    }
}
