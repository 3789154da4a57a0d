package app.quillmere

import android.content.Intent
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * Shows one page of the user's server (the Node-RED dashboard or editor) in a window of the app
 * over it, PageViewerActivity, with a web view of its own. Not in a frame of the app's web view:
 * Capacitor's bridge answers every frame of that one, so a framed page's scripts could call the
 * app's plugins. The stored login goes to the window through the app's memory, never an Intent.
 */
@CapacitorPlugin(name = "PageViewer")
class PageViewerPlugin : Plugin() {
    @PluginMethod
    fun open(call: PluginCall) {
        val page = ViewedPage.of(call.getString("url") ?: "", call.getString("title") ?: "", call.getString("username"), call.getString("password"))
        if (page == null) {
            call.reject("Only an http:// or https:// address can be shown")
            return
        }
        ViewedPage.current = page
        activity.startActivity(Intent(activity, PageViewerActivity::class.java))
        call.resolve()
    }
}
