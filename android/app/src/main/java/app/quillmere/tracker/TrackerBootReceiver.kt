// The phone has started: tracking comes back when "Start on Boot" is on and tracking was on
// when the phone went off (a stop, or "Stop on Terminate" with the app swiped away, ends it).
// The app was updated: the update ended the service, which nobody asked for, so tracking
// that was on comes back whatever "Start on Boot" says.
package app.quillmere.tracker

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.util.Log

class TrackerBootReceiver : BroadcastReceiver() {
    override fun onReceive(context: Context, intent: Intent) {
        val boot = intent.action == Intent.ACTION_BOOT_COMPLETED
        if (!boot && intent.action != Intent.ACTION_MY_PACKAGE_REPLACED) return
        val tracker = Tracker.get(context)
        val config = tracker.core.configuration() ?: return
        if (!tracker.store.trackingOn || (boot && !config.startOnBoot)) return
        // Started with the phone, the service is in the background: without "Allow all the time"
        // (Android 10 and newer) it would get no positions, only show its notification.
        if (!TrackerService.hasLocationPermission(context) || !TrackerService.hasBackgroundPermission(context)) {
            Log.w(Tracker.TAG, "Not started again: location \"Allow all the time\" is not granted")
            return
        }
        try {
            tracker.start()
        } catch (e: RuntimeException) {
            // The system may refuse the service (ForegroundServiceStartNotAllowedException): the app's next start brings it back.
            Log.w(Tracker.TAG, "Not started again: ${e.javaClass.simpleName}")
        }
    }
}
