// The tracker of this process: its stored configuration, queue, poster and fix rules, shared by
// the plugin (while the app's JavaScript runs), the service and the boot receiver. Events go to
// the plugin's listeners while there is one; the tracker measures and posts without it.
package app.quillmere.tracker

import android.content.Context
import android.content.Intent
import android.net.ConnectivityManager
import android.net.Network
import android.util.Log
import androidx.core.content.ContextCompat
import java.io.File
import org.json.JSONObject

class Tracker private constructor(context: Context) {
    private val app = context.applicationContext
    val store = ConfigStore(File(app.filesDir, "tracker/config.json"), KeystoreSecrets(File(app.noBackupFilesDir, "tracker")))
    private val queue = RecordQueue(File(app.filesDir, "tracker/queue.journal"))

    private val events = TrackerEvents { name, data -> listener?.event(name, data) }
    val poster = TrackerPoster(queue, events)
    val core = TrackerCore(queue, poster, events)
    private var network: ConnectivityManager.NetworkCallback? = null

    init {
        // A stopped tracker keeps its records for the next start or a flush.
        poster.setActive(false)
        store.load()?.let { core.configure(it) }
    }

    fun emit(name: String, data: JSONObject = JSONObject()) = events.event(name, data)

    /** The whole configuration: kept, and in effect at once (a running service takes it up). */
    fun configure(config: TrackerConfig) {
        store.save(config)
        core.configure(config)
        // The address may carry a password of its own: only whether there is one is logged.
        Log.i(TAG, if (config.url.isEmpty()) "Configured without an address: positions are kept" else "Configured with an address")
        if (store.trackingOn) {
            try {
                startService()
            } catch (e: RuntimeException) {
                // Refused from the background (Android 12 and newer): the next start takes it up.
                Log.w(TAG, "The running service did not take the configuration yet: ${e.javaClass.simpleName}")
            }
        }
    }

    /** Only the debug option: kept, nothing else changes (the app sets it on and off as it goes to the background and back). */
    fun setDebug(on: Boolean) {
        val config = core.configuration() ?: return
        store.save(config.copy(debug = on))
        core.configure(config.copy(debug = on))
    }

    /** Starts tracking; a start while it runs only hands the service the configuration again. */
    fun start() {
        val already = store.trackingOn && TrackerService.running
        store.trackingOn = true
        startService()
        if (!already) emit("start")
    }

    /** Ends tracking; what is queued stays for the next start or a flush, and the phone's start no longer brings it back. */
    fun stop() {
        store.trackingOn = false
        poster.setActive(false)
        app.stopService(Intent(app, TrackerService::class.java))
        emit("stop")
    }

    /** A running service takes the new start at once; one that does not run yet must come to the foreground. */
    private fun startService() {
        val intent = Intent(app, TrackerService::class.java)
        if (TrackerService.running) app.startService(intent) else ContextCompat.startForegroundService(app, intent)
    }

    /** While the service runs: the network coming back posts what waits at once. */
    @Synchronized
    fun watchNetwork(on: Boolean) {
        val connectivity = app.getSystemService(Context.CONNECTIVITY_SERVICE) as ConnectivityManager
        network?.let { runCatching { connectivity.unregisterNetworkCallback(it) } }
        network = null
        if (!on) return
        val callback = object : ConnectivityManager.NetworkCallback() {
            override fun onAvailable(network: Network) = poster.networkBack()
        }
        try {
            // registerDefaultNetworkCallback is API 24, which every phone the app installs on has;
            // called by name, as the compile check's android.jar is API 23.
            ConnectivityManager::class.java
                .getMethod("registerDefaultNetworkCallback", ConnectivityManager.NetworkCallback::class.java)
                .invoke(connectivity, callback)
            network = callback
        } catch (e: ReflectiveOperationException) {
            Log.w(TAG, "No network callback: the queue waits for its retries")
        } catch (e: SecurityException) {
            Log.w(TAG, "No network callback: the queue waits for its retries")
        }
    }

    companion object {
        const val TAG = "BackgroundTracker"

        /**
         * The plugin's listeners, while the JavaScript runs. Kept beside the one tracker rather
         * than in it, so that the page listens without making the tracker.
         */
        @Volatile
        var listener: TrackerEvents? = null

        @Volatile
        private var instance: Tracker? = null

        fun get(context: Context): Tracker =
            instance ?: synchronized(this) { instance ?: Tracker(context).also { instance = it } }
    }
}
