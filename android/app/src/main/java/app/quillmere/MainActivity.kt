package app.quillmere

import android.os.Bundle
import app.quillmere.tracker.BackgroundTrackerPlugin
import com.getcapacitor.BridgeActivity

/**
 * The app's one screen: Capacitor's web view with the plugins npm brings, plus the app's own
 * plugins, which Capacitor cannot find by itself and which must be registered before the bridge
 * is created in super.onCreate.
 */
class MainActivity : BridgeActivity() {
    override fun onCreate(savedInstanceState: Bundle?) {
        registerPlugin(NativeBridgePlugin::class.java)
        registerPlugin(TcpSocketPlugin::class.java)
        registerPlugin(PageViewerPlugin::class.java)
        registerPlugin(BackgroundTrackerPlugin::class.java)
        super.onCreate(savedInstanceState)
    }
}
