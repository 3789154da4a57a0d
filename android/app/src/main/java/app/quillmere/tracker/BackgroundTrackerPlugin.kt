// The Android half of the app's "BackgroundTracker" plugin: the JavaScript configures, starts
// and stops the tracker, asks its status and one current position, and hears its events; the
// tracker (Tracker, TrackerService) measures and posts on its own.
package app.quillmere.tracker

import android.Manifest
import android.content.Context
import android.content.Intent
import android.location.Location
import android.location.LocationListener
import android.location.LocationManager
import android.net.Uri
import android.os.Build
import android.os.Bundle
import android.os.Handler
import android.os.Looper
import android.provider.Settings
import com.getcapacitor.JSObject
import com.getcapacitor.PermissionState
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.getcapacitor.annotation.Permission
import com.getcapacitor.annotation.PermissionCallback
import org.json.JSONException
import org.json.JSONObject

@CapacitorPlugin(
    name = "BackgroundTracker",
    permissions = [
        Permission(alias = BackgroundTrackerPlugin.LOCATION, strings = [Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION]),
        Permission(alias = BackgroundTrackerPlugin.BACKGROUND, strings = [BackgroundTrackerPlugin.ACCESS_BACKGROUND_LOCATION]),
        Permission(alias = BackgroundTrackerPlugin.NOTIFICATIONS, strings = [BackgroundTrackerPlugin.POST_NOTIFICATIONS]),
    ],
)
class BackgroundTrackerPlugin : Plugin() {
    // Made when the page first asks for it, not with the bridge at the app's start: making it
    // reads the stored configuration, unseals its header and reads the whole queue.
    private val tracker by lazy { Tracker.get(context) }
    private val forward = TrackerEvents { name, data -> notifyListeners(name, JSObject.fromJSONObject(data)) }

    /** A later permission of the running start was refused: it starts, and the app is told. */
    private var refusedDuringStart = false
    private var lastAuthorization: Int? = null

    /** A start is asking for permissions. */
    private var starting = false

    override fun load() {
        // A service that already tracks in this process is heard from now on.
        Tracker.listener = forward
        lastAuthorization = authorization()
    }

    override fun handleOnDestroy() {
        if (Tracker.listener === forward) Tracker.listener = null
    }

    /** Back from the system's settings page: the app hears of a changed permission. */
    override fun handleOnResume() {
        // The permission dialogs of a start pause the app too: the start says how they ended.
        if (starting) return
        val now = authorization()
        if (now != lastAuthorization) announce(now)
    }

    @PluginMethod
    fun configure(call: PluginCall) {
        val data = call.data
        try {
            if (data.optBoolean("whole", false)) tracker.configure(TrackerConfig.fromJson(data))
            else if (data.has("debug")) tracker.setDebug(data.getBoolean("debug"))
        } catch (e: IllegalArgumentException) {
            call.reject(e.message ?: "The configuration is not valid", "invalid")
            return
        } catch (e: JSONException) {
            call.reject("The configuration is not valid", "invalid")
            return
        } catch (e: Exception) {
            // The Keystore or the app's storage refused it; the message names only the kind, never a value.
            call.reject("The configuration could not be kept: ${e.javaClass.simpleName}", "storage")
            return
        }
        call.resolve(JSObject())
    }

    @PluginMethod
    fun start(call: PluginCall) {
        if (tracker.core.configuration() == null) {
            call.reject("The tracker has no configuration yet", "config")
            return
        }
        refusedDuringStart = false
        starting = true
        if (!TrackerService.hasLocationPermission(context)) requestPermissionForAlias(LOCATION, call, "locationAnswered")
        else askBackground(call)
    }

    @PermissionCallback
    private fun locationAnswered(call: PluginCall) {
        // "Approximate" alone (Android 12 and newer) tracks too, if coarsely.
        if (!TrackerService.hasLocationPermission(context)) {
            starting = false
            announce(0)
            tracker.emit("error", JSONObject().put("code", 1).put("message", "Location permission denied"))
            call.reject("Location permission denied", "denied")
            return
        }
        askBackground(call)
    }

    /** "Allow all the time" (Android 10 and newer), asked once: once refused, the app's dialog leads to the settings. */
    private fun askBackground(call: PluginCall) =
        askOptional(call, BACKGROUND, TrackerService.BACKGROUND_ASKED, "backgroundAnswered", this::askNotifications)

    @PermissionCallback
    private fun backgroundAnswered(call: PluginCall) = optionalAnswered(call, BACKGROUND, this::askNotifications)

    /** The ongoing notification (Android 13 and newer ask for it); without it the service still runs. */
    private fun askNotifications(call: PluginCall) =
        askOptional(call, NOTIFICATIONS, TrackerService.NOTIFICATIONS_ASKED, "notificationsAnswered", this::begin)

    @PermissionCallback
    private fun notificationsAnswered(call: PluginCall) = optionalAnswered(call, NOTIFICATIONS, this::begin)

    /**
     * A permission tracking does without: asked while Android would still show its dialog (and
     * only on the versions that have it); refused, tracking starts all the same and the app is
     * told once it has.
     */
    private fun askOptional(call: PluginCall, alias: String, asked: Boolean, answered: String, next: (PluginCall) -> Unit) {
        when (if (asked) getPermissionState(alias) else PermissionState.GRANTED) {
            PermissionState.GRANTED -> next(call)
            PermissionState.DENIED -> {
                refusedDuringStart = true
                next(call)
            }
            else -> requestPermissionForAlias(alias, call, answered)
        }
    }

    private fun optionalAnswered(call: PluginCall, alias: String, next: (PluginCall) -> Unit) {
        if (getPermissionState(alias) != PermissionState.GRANTED) refusedDuringStart = true
        next(call)
    }

    private fun begin(call: PluginCall) {
        starting = false
        try {
            tracker.start()
        } catch (e: RuntimeException) {
            call.reject("Tracking could not start: ${e.javaClass.simpleName}", "start")
            return
        }
        announce(if (refusedDuringStart) 0 else 1)
        call.resolve(JSObject())
    }

    @PluginMethod
    fun stop(call: PluginCall) {
        tracker.stop()
        call.resolve(JSObject())
    }

    @PluginMethod
    fun status(call: PluginCall) {
        val manager = context.getSystemService(Context.LOCATION_SERVICE) as LocationManager
        val answer = JSObject()
        answer.put("isRunning", tracker.store.trackingOn)
        answer.put("locationServicesEnabled", enabledProviders(manager).isNotEmpty())
        answer.put("authorization", authorization())
        answer.put("waiting", tracker.core.waiting)
        answer.put("address", if (tracker.core.configuration()?.url.isNullOrEmpty()) "none" else "given")
        tracker.poster.lastPost()?.let { answer.put("last", JSObject.fromJSONObject(it)) }
        call.resolve(answer)
    }

    @PluginMethod
    fun currentPosition(call: PluginCall) {
        if (!TrackerService.hasLocationPermission(context)) {
            call.reject("Location permission denied", "denied")
            return
        }
        val timeout = (call.getInt("timeout", 30_000) ?: 30_000).toLong().coerceAtLeast(0)
        val manager = context.getSystemService(Context.LOCATION_SERVICE) as LocationManager
        val provider = providerFor("HIGH_ACCURACY", enabledProviders(manager))
        if (provider == null) {
            call.reject("Location services are off", "location")
            return
        }
        val main = Handler(Looper.getMainLooper())
        var answered = false
        lateinit var listener: LocationListener
        val giveUp = Runnable {
            if (answered) return@Runnable
            answered = true
            manager.removeUpdates(listener)
            call.reject("No position within ${if (timeout % 1000 == 0L) timeout / 1000 else timeout / 1000.0} s", "location")
        }
        listener = object : LocationListener {
            override fun onLocationChanged(location: Location) {
                if (answered) return
                answered = true
                main.removeCallbacks(giveUp)
                manager.removeUpdates(this)
                val fix = Fix(location.latitude, location.longitude, location.time, if (location.hasAccuracy()) location.accuracy.toDouble() else null)
                call.resolve(JSObject.fromJSONObject(fix.toJson()))
            }

            override fun onProviderEnabled(provider: String) {}

            override fun onProviderDisabled(provider: String) {}

            @Deprecated("Called only before Android 10")
            override fun onStatusChanged(provider: String?, status: Int, extras: Bundle?) {}
        }
        try {
            manager.requestLocationUpdates(provider, 0L, 0f, listener, Looper.getMainLooper())
            main.postDelayed(giveUp, timeout)
        } catch (e: SecurityException) {
            call.reject("Location permission denied", "denied")
        }
    }

    @PluginMethod
    fun flush(call: PluginCall) {
        tracker.poster.flush()
        call.resolve(JSObject())
    }

    @PluginMethod
    fun openSettings(call: PluginCall) {
        try {
            val intent = Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", context.packageName, null))
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
            context.startActivity(intent)
            call.resolve(JSObject())
        } catch (e: RuntimeException) {
            call.reject("The app's settings could not be opened", "settings")
        }
    }

    private fun enabledProviders(manager: LocationManager) = listOf(GPS, NETWORK).filter { runCatching { manager.isProviderEnabled(it) }.getOrDefault(false) }

    /** 1 tracking may run in the background, 0 refused, 2 not asked yet. */
    private fun authorization(): Int {
        if (!TrackerService.hasLocationPermission(context)) return if (getPermissionState(LOCATION) == PermissionState.PROMPT) 2 else 0
        if (!TrackerService.BACKGROUND_ASKED) return 1
        return when (getPermissionState(BACKGROUND)) {
            PermissionState.GRANTED -> 1
            PermissionState.PROMPT -> 2
            else -> 0
        }
    }

    private fun announce(status: Int) {
        lastAuthorization = status
        forward.event("authorization", JSONObject().put("status", status))
    }

    companion object {
        const val LOCATION = "location"
        const val BACKGROUND = "background"
        const val NOTIFICATIONS = "notifications"

        /** Manifest.permission.ACCESS_BACKGROUND_LOCATION (API 29) and POST_NOTIFICATIONS (API 33). */
        const val ACCESS_BACKGROUND_LOCATION = "android.permission.ACCESS_BACKGROUND_LOCATION"
        const val POST_NOTIFICATIONS = "android.permission.POST_NOTIFICATIONS"
    }
}
