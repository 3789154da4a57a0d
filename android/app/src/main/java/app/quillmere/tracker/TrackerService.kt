// The foreground service (type location) that measures positions while tracking is on, behind
// its ongoing notification: in the foreground, in the background, after the app was swiped
// away (unless "Stop on Terminate" is on) and after the system ended the process (START_STICKY
// brings it back and it reads the stored configuration). Positions come from LocationManager
// alone, so phones without Google Play services track too.
package app.quillmere.tracker

import android.Manifest
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.location.Location
import android.location.LocationListener
import android.location.LocationManager
import android.os.Build
import android.os.Bundle
import android.os.HandlerThread
import android.os.IBinder
import android.util.Log
import androidx.core.app.NotificationChannelCompat
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat
import org.json.JSONObject

class TrackerService : Service(), LocationListener {
    private lateinit var tracker: Tracker
    private var thread: HandlerThread? = null
    private var provider: String? = null

    override fun onCreate() {
        super.onCreate()
        tracker = Tracker.get(this)
    }

    override fun onBind(intent: Intent?): IBinder? = null

    /** Each start (the first, a new configuration, START_STICKY's restart) sets the service up afresh. */
    override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
        val config = tracker.core.configuration()
        // Started with startForegroundService: it must be in the foreground in time, even to stop at once.
        val shown = inForeground(config?.notificationTitle ?: TrackerConfig.DEFAULT_TITLE, config?.notificationText ?: TrackerConfig.DEFAULT_TEXT)
        if (config == null || !tracker.store.trackingOn || !shown) {
            // Brought back by START_STICKY after a stop, nothing configured, or no permission.
            if (config != null && tracker.store.trackingOn) {
                tracker.store.trackingOn = false
                tracker.emit("error", JSONObject().put("code", 1).put("message", "Tracking could not start in the foreground: location permission missing"))
                tracker.emit("stop")
            }
            if (shown) ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
            stopSelf()
            return START_NOT_STICKY
        }
        running = true
        requestUpdates(config)
        tracker.poster.setActive(true)
        tracker.watchNetwork(true)
        return START_STICKY
    }

    /** The app's task was swiped away: with "Stop on Terminate" tracking ends with it. */
    override fun onTaskRemoved(rootIntent: Intent?) {
        super.onTaskRemoved(rootIntent)
        if (tracker.core.configuration()?.stopOnTerminate == true) tracker.stop()
    }

    override fun onDestroy() {
        running = false
        tracker.watchNetwork(false)
        removeUpdates()
        thread?.quitSafely()
        thread = null
        super.onDestroy()
    }

    private fun inForeground(title: String, text: String): Boolean {
        if (!hasLocationPermission(this)) return false
        NotificationManagerCompat.from(this).createNotificationChannel(
            NotificationChannelCompat.Builder(CHANNEL, NotificationManagerCompat.IMPORTANCE_LOW)
                .setName(title)
                .setShowBadge(false)
                .build(),
        )
        val open = packageManager.getLaunchIntentForPackage(packageName)?.let {
            PendingIntent.getActivity(this, 0, it, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
        }
        val notification = NotificationCompat.Builder(this, CHANNEL)
            .setContentTitle(title)
            .setContentText(text)
            .setSmallIcon(android.R.drawable.ic_menu_mylocation)
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setPriority(NotificationCompat.PRIORITY_LOW)
            .setCategory(NotificationCompat.CATEGORY_SERVICE)
            .apply { if (open != null) setContentIntent(open) }
            .build()
        return try {
            ServiceCompat.startForeground(this, NOTIFICATION_ID, notification, FOREGROUND_SERVICE_TYPE_LOCATION)
            true
        } catch (e: RuntimeException) {
            // Android 12 and newer refuse a foreground service started from the background in some
            // cases (ForegroundServiceStartNotAllowedException), Android 14 one of type location
            // without a location permission (SecurityException).
            Log.w(Tracker.TAG, "The tracking service could not start in the foreground: ${e.javaClass.simpleName}")
            false
        }
    }

    private fun requestUpdates(config: TrackerConfig) {
        removeUpdates()
        val manager = getSystemService(Context.LOCATION_SERVICE) as LocationManager
        val chosen = providerFor(config.desiredAccuracy, manager.allProviders)
        if (chosen == null) {
            tracker.emit("error", JSONObject().put("code", 2).put("message", "This phone has no GPS and no network location"))
            return
        }
        if (!manager.isProviderEnabled(chosen)) tracker.emit("error", JSONObject().put("code", 2).put("message", "Location services are off"))
        val looper = (thread ?: HandlerThread("tracker-location").also { it.start(); thread = it }).looper
        try {
            manager.requestLocationUpdates(chosen, config.interval, config.distanceFilter.toFloat(), this, looper)
            provider = chosen
        } catch (e: SecurityException) {
            tracker.emit("error", JSONObject().put("code", 1).put("message", "Location permission denied"))
        }
    }

    private fun removeUpdates() {
        if (provider == null) return
        (getSystemService(Context.LOCATION_SERVICE) as LocationManager).removeUpdates(this)
        provider = null
    }

    override fun onLocationChanged(location: Location) {
        tracker.core.take(Fix(location.latitude, location.longitude, location.time, if (location.hasAccuracy()) location.accuracy.toDouble() else null))
    }

    override fun onProviderDisabled(provider: String) {
        tracker.emit("error", JSONObject().put("code", 2).put("message", "Location services are off"))
    }

    override fun onProviderEnabled(provider: String) {}

    @Deprecated("Called only before Android 10")
    override fun onStatusChanged(provider: String?, status: Int, extras: Bundle?) {}

    companion object {
        private const val CHANNEL = "tracking"
        private const val NOTIFICATION_ID = 27

        /** ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION (API 29); ServiceCompat leaves it out before. */
        private const val FOREGROUND_SERVICE_TYPE_LOCATION = 8

        /** Whether the service runs in this process now. */
        @Volatile
        var running = false
            private set

        fun hasLocationPermission(context: Context) =
            listOf(Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION)
                .any { ContextCompat.checkSelfPermission(context, it) == PackageManager.PERMISSION_GRANTED }

        fun hasBackgroundPermission(context: Context) =
            !BACKGROUND_ASKED || ContextCompat.checkSelfPermission(context, BackgroundTrackerPlugin.ACCESS_BACKGROUND_LOCATION) == PackageManager.PERMISSION_GRANTED

        /** Android asks for these on its own only from these versions on. */
        val BACKGROUND_ASKED = Build.VERSION.SDK_INT >= 29
        val NOTIFICATIONS_ASKED = Build.VERSION.SDK_INT >= 33
    }
}
