// What becomes of each position the phone measures, in plain Kotlin: fixes closer in time than
// the fastest interval are skipped, a fix within the stationary radius of the last queued
// position is reported as stationary and not queued, every other one becomes a record (the
// template filled in when the position is taken) in the durable queue, and the poster takes
// it from there.
package app.quillmere.tracker

import java.io.IOException
import org.json.JSONObject

/** One position as the phone measured it; [time] in milliseconds since the epoch. */
class Fix(val latitude: Double, val longitude: Double, val time: Long, val accuracy: Double?) {
    fun toJson(): JSONObject {
        val json = JSONObject().put("latitude", latitude).put("longitude", longitude).put("time", time)
        if (accuracy != null) json.put("accuracy", accuracy)
        return json
    }
}

/**
 * The record of one position: each template value that is exactly "@latitude", "@longitude"
 * or "@time" becomes that position's number; every other value is posted as configured.
 * The template's field order is kept. Answers one line of JSON.
 */
fun fillTemplate(template: List<Pair<String, String>>, fix: Fix): String {
    val record = JSONObject()
    for ((field, value) in template) {
        when (value) {
            "@latitude" -> record.put(field, fix.latitude)
            "@longitude" -> record.put(field, fix.longitude)
            "@time" -> record.put(field, fix.time)
            else -> record.put(field, value)
        }
    }
    return record.toString()
}

private const val EARTH_RADIUS_M = 6_371_008.8

/** Great-circle distance in metres. */
fun distanceMetres(a: Fix, b: Fix): Double {
    val rad = Math.PI / 180
    val dLat = (b.latitude - a.latitude) * rad
    val dLon = (b.longitude - a.longitude) * rad
    val h = Math.pow(Math.sin(dLat / 2), 2.0) + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.pow(Math.sin(dLon / 2), 2.0)
    return 2 * EARTH_RADIUS_M * Math.asin(minOf(1.0, Math.sqrt(h)))
}

/** The location provider for the accuracy: GPS for high accuracy, else the network's, each falling back to the other. */
fun providerFor(desiredAccuracy: String, available: Collection<String>): String? {
    val order = if (desiredAccuracy == "HIGH_ACCURACY") listOf(GPS, NETWORK) else listOf(NETWORK, GPS)
    return order.firstOrNull { it in available }
}

/** The names LocationManager gives its providers (LocationManager.GPS_PROVIDER, NETWORK_PROVIDER). */
const val GPS = "gps"
const val NETWORK = "network"

class TrackerCore(private val queue: RecordQueue, private val poster: TrackerPoster, private val events: TrackerEvents) {
    enum class Verdict { QUEUED, STATIONARY, SKIPPED }

    private var config: TrackerConfig? = null
    private var lastTaken: Fix? = null
    private var lastQueued: Fix? = null

    val waiting: Int get() = queue.size

    /** The configuration from now on: posts go to its address, new records follow its template. */
    @Synchronized
    fun configure(config: TrackerConfig) {
        this.config = config
        poster.setTarget(config.url, config.headers)
    }

    @Synchronized
    fun configuration(): TrackerConfig? = config

    /** One position from the phone; what became of it. */
    @Synchronized
    fun take(fix: Fix): Verdict {
        val config = this.config ?: return Verdict.SKIPPED
        val previous = lastTaken
        if (previous != null && fix.time - previous.time in 0 until config.fastestInterval) return Verdict.SKIPPED
        lastTaken = fix
        val queued = lastQueued
        if (queued != null && distanceMetres(queued, fix) <= config.stationaryRadius) {
            events.event("stationary", fix.toJson())
            return Verdict.STATIONARY
        }
        try {
            poster.enqueue(fillTemplate(config.template, fix))
        } catch (e: IOException) {
            // The phone's storage refused it (full): said, and the next position is tried afresh.
            events.event("error", JSONObject().put("code", 2).put("message", "A position could not be kept on the phone: ${e.message ?: e.javaClass.simpleName}"))
            return Verdict.SKIPPED
        }
        lastQueued = fix
        events.event("location", fix.toJson())
        return Verdict.QUEUED
    }
}
