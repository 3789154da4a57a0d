// The tracker's configuration as the app's JavaScript hands it over, kept on the phone so
// that the service can go on after the process or the phone restarts. The headers hold the
// Authorization value (a password in Base64): they are kept only in a SecretStore, never
// beside the rest of the configuration in a plain file.
package app.quillmere.tracker

import java.io.File
import java.io.IOException
import org.json.JSONException
import org.json.JSONObject

data class TrackerConfig(
    /** "" when there is no address: positions are kept, nothing is posted. */
    val url: String,
    val headers: Map<String, String>,
    /** The record's fields in the order they are posted. */
    val template: List<Pair<String, String>>,
    val desiredAccuracy: String,
    val locationProvider: String,
    val distanceFilter: Double,
    val stationaryRadius: Double,
    val interval: Long,
    val fastestInterval: Long,
    val activitiesInterval: Long,
    val notificationTitle: String,
    val notificationText: String,
    val stopOnTerminate: Boolean,
    val startOnBoot: Boolean,
    val debug: Boolean,
) {
    /** The configuration as JSON; without [withHeaders] the headers are left out. */
    fun toJson(withHeaders: Boolean): JSONObject {
        val json = JSONObject()
        json.put("url", url)
        if (withHeaders) json.put("headers", headersJson())
        val fields = JSONObject()
        for ((name, value) in template) fields.put(name, value)
        json.put("template", fields)
        json.put("desiredAccuracy", desiredAccuracy)
        json.put("locationProvider", locationProvider)
        json.put("distanceFilter", distanceFilter)
        json.put("stationaryRadius", stationaryRadius)
        json.put("interval", interval)
        json.put("fastestInterval", fastestInterval)
        json.put("activitiesInterval", activitiesInterval)
        json.put("notificationTitle", notificationTitle)
        json.put("notificationText", notificationText)
        json.put("stopOnTerminate", stopOnTerminate)
        json.put("startOnBoot", startOnBoot)
        json.put("debug", debug)
        return json
    }

    fun headersJson(): JSONObject {
        val json = JSONObject()
        for ((name, value) in headers) json.put(name, value)
        return json
    }

    /** What a log line may say of it: the address and the names of the headers, never their values. */
    override fun toString(): String = "TrackerConfig(url=$url, headers=${headers.keys}, accuracy=$desiredAccuracy, distanceFilter=$distanceFilter)"

    companion object {
        const val DEFAULT_DISTANCE_FILTER_M = 100.0
        const val DEFAULT_STATIONARY_RADIUS_M = 50.0
        const val DEFAULT_INTERVAL_MS = 10_000L
        const val DEFAULT_FASTEST_INTERVAL_MS = 5_000L
        const val DEFAULT_TITLE = "Node_RED Background tracking"
        const val DEFAULT_TEXT = "Enabled"

        /**
         * The configuration from the JavaScript's (or the stored) JSON. Numbers that are not
         * numbers of metres or milliseconds fall back to the form's defaults; a template or
         * header value that is not text is refused, so that nothing is posted in a shape the
         * user did not configure.
         */
        @Throws(IllegalArgumentException::class)
        fun fromJson(json: JSONObject, headers: JSONObject? = json.optJSONObject("headers")): TrackerConfig {
            val template = json.optJSONObject("template") ?: JSONObject()
            return TrackerConfig(
                url = json.optString("url", ""),
                headers = texts(headers ?: JSONObject(), "header").toMap(LinkedHashMap()),
                template = texts(template, "template field"),
                desiredAccuracy = json.optString("desiredAccuracy", "MEDIUM_ACCURACY"),
                locationProvider = json.optString("locationProvider", "DISTANCE_FILTER_PROVIDER"),
                distanceFilter = amount(json, "distanceFilter", DEFAULT_DISTANCE_FILTER_M),
                stationaryRadius = amount(json, "stationaryRadius", DEFAULT_STATIONARY_RADIUS_M),
                interval = amount(json, "interval", DEFAULT_INTERVAL_MS.toDouble()).toLong(),
                fastestInterval = amount(json, "fastestInterval", DEFAULT_FASTEST_INTERVAL_MS.toDouble()).toLong(),
                activitiesInterval = amount(json, "activitiesInterval", DEFAULT_INTERVAL_MS.toDouble()).toLong(),
                notificationTitle = json.optString("notificationTitle", DEFAULT_TITLE),
                notificationText = json.optString("notificationText", DEFAULT_TEXT),
                stopOnTerminate = json.optBoolean("stopOnTerminate", false),
                startOnBoot = json.optBoolean("startOnBoot", false),
                debug = json.optBoolean("debug", false),
            )
        }

        private fun texts(json: JSONObject, what: String): List<Pair<String, String>> {
            val found = ArrayList<Pair<String, String>>()
            val names = json.keys()
            while (names.hasNext()) {
                val name = names.next()
                val value = json.opt(name)
                if (value !is String) throw IllegalArgumentException("The $what \"$name\" is not a text")
                found += name to value
            }
            return found
        }

        private fun amount(json: JSONObject, name: String, fallback: Double): Double {
            val value = json.optDouble(name, Double.NaN)
            return if (value.isFinite() && value >= 0) value else fallback
        }
    }
}

/** Protected storage for the one secret part of the configuration (Android: sealed with a Keystore key). */
interface SecretStore {
    fun write(name: String, value: String?)

    fun read(name: String): String?
}

/**
 * The configuration and whether tracking is on, kept on the phone: the plain part in a file
 * written whole (temp file, then rename, so that a kill leaves the old or the new one), the
 * headers in the secret store.
 */
class ConfigStore(private val file: File, private val secrets: SecretStore) {
    @Synchronized
    fun save(config: TrackerConfig) {
        secrets.write(HEADERS, if (config.headers.isEmpty()) null else config.headersJson().toString())
        val json = readJson() ?: JSONObject()
        json.put("config", config.toJson(withHeaders = false))
        writeJson(json)
    }

    /** The stored configuration, or null when none was stored (or it cannot be read). */
    @Synchronized
    fun load(): TrackerConfig? {
        val stored = readJson()?.optJSONObject("config") ?: return null
        return try {
            val headers = secrets.read(HEADERS)?.let { JSONObject(it) } ?: JSONObject()
            TrackerConfig.fromJson(stored, headers)
        } catch (e: JSONException) {
            null
        } catch (e: IllegalArgumentException) {
            null
        }
    }

    /** Whether tracking was on: the phone's start brings it back only then. */
    @get:Synchronized @set:Synchronized
    var trackingOn: Boolean
        get() = readJson()?.optBoolean("trackingOn", false) ?: false
        set(on) {
            val json = readJson() ?: JSONObject()
            json.put("trackingOn", on)
            writeJson(json)
        }

    private fun readJson(): JSONObject? =
        try {
            if (file.exists()) JSONObject(file.readText()) else null
        } catch (e: IOException) {
            null
        } catch (e: JSONException) {
            null
        }

    private fun writeJson(json: JSONObject) = writeAtomically(file, json.toString().toByteArray(Charsets.UTF_8))

    private companion object {
        const val HEADERS = "tracker.headers"
    }
}

/** Writes the file whole: a temp file beside it, synced, then renamed over it. */
fun writeAtomically(file: File, bytes: ByteArray) {
    file.parentFile?.mkdirs()
    val temp = File(file.parentFile, "${file.name}.tmp")
    java.io.FileOutputStream(temp).use { out ->
        out.write(bytes)
        out.fd.sync()
    }
    if (!temp.renameTo(file)) {
        temp.delete()
        throw IOException("Could not replace ${file.name}")
    }
}
