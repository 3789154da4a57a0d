// Posts the queued records to the user's server: up to 100 at a time as one JSON array, oldest
// first, one post at a time. A record leaves the queue only once a 2xx answer took the post
// that carried it; 285 (the server wants no more updates) drops that batch as answered. Any
// other outcome keeps the batch and tries again after a delay that starts at 15 s and doubles
// up to 5 min; a taken post starts the delays afresh, and the network coming back tries at once.
package app.quillmere.tracker

import java.io.IOException
import java.net.HttpRetryException
import java.net.HttpURLConnection
import java.net.SocketTimeoutException
import java.net.URL
import java.util.concurrent.Executors
import java.util.concurrent.ScheduledExecutorService
import java.util.concurrent.ThreadFactory
import java.util.concurrent.TimeUnit
import org.json.JSONObject

/** What the tracker tells the app's JavaScript (the plugin turns it into its listeners' events). */
fun interface TrackerEvents {
    fun event(name: String, data: JSONObject)
}

/** Runs a task after a delay; the clock of retries, replaced in checks. */
interface DelayScheduler {
    fun schedule(delayMs: Long, task: () -> Unit): Cancellable

    fun interface Cancellable {
        fun cancel()
    }
}

/** Retries on a daemon thread of the scheduler's own. */
class ThreadScheduler : DelayScheduler {
    private val executor: ScheduledExecutorService = Executors.newSingleThreadScheduledExecutor(daemon("tracker-retry"))

    override fun schedule(delayMs: Long, task: () -> Unit): DelayScheduler.Cancellable {
        val future = executor.schedule(task, delayMs, TimeUnit.MILLISECONDS)
        return DelayScheduler.Cancellable { future.cancel(false) }
    }
}

internal fun daemon(name: String) = ThreadFactory { run -> Thread(run, name).apply { isDaemon = true } }

/** The delay before the next try: 15 s, doubled after each failed try up to 5 min. */
class RetryDelay(private val firstMs: Long = 15_000, private val maxMs: Long = 300_000) {
    private var current = firstMs

    /** The delay to wait now; the one after it is twice as long. */
    @Synchronized
    fun next(): Long {
        val delay = current
        current = minOf(current * 2, maxMs)
        return delay
    }

    @Synchronized
    fun reset() {
        current = firstMs
    }
}

/** Why a post was not taken, in the words the app's other HTTP clients use. */
class PostFailure(val code: String, val status: Int?, val message: String) {
    fun toJson(): JSONObject {
        val json = JSONObject()
        json.put("code", code)
        if (status != null) json.put("status", status)
        json.put("message", message)
        return json
    }
}

class TrackerPoster(
    private val queue: RecordQueue,
    private val events: TrackerEvents,
    private val scheduler: DelayScheduler = ThreadScheduler(),
    private val clock: () -> Long = System::currentTimeMillis,
    private val connectTimeoutMs: Int = 15_000,
    private val readTimeoutMs: Int = 30_000,
    private val delay: RetryDelay = RetryDelay(),
) {
    private class Target(val url: String, val headers: Map<String, String>)

    private val worker = Executors.newSingleThreadExecutor(daemon("tracker-post"))
    private val lock = Any()
    private var target = Target("", emptyMap())
    private var running = false
    /** Look at the queue again before the round ends. */
    private var again = false

    /** Asked for during the round (the network came back, a flush, a new address): a failure does not wait for the delay. */
    private var urgent = false
    private var retry: DelayScheduler.Cancellable? = null
    private var last: JSONObject? = null
    private var active = true

    /**
     * Whether failed posts are tried again by themselves (while tracking runs). A stopped
     * tracker keeps its records for the next start or an explicit flush.
     */
    fun setActive(on: Boolean) {
        synchronized(lock) {
            active = on
            if (!on) {
                retry?.cancel()
                retry = null
            }
        }
        if (on) flush()
    }

    /** Where posts go from now on; records queued earlier go there too. "" posts nothing. */
    fun setTarget(url: String, headers: Map<String, String>) {
        synchronized(lock) { target = Target(url, LinkedHashMap(headers)) }
        val event = JSONObject().put("type", "address")
        if (url.isNotEmpty()) event.put("url", url)
        events.event("posting", event)
        if (synchronized(lock) { active }) flush()
    }

    /** Queues the record, then posts it unless a retry is waiting: new records wait for it too. */
    fun enqueue(record: String) {
        val dropped = queue.add(record)
        if (dropped > 0) events.event("dropped", JSONObject().put("count", dropped))
        waiting()
        synchronized(lock) {
            if (retry != null) return
            // A round under way takes it too; its failure still waits for the delay.
            again = true
            if (running) return
            running = true
        }
        worker.execute { drain() }
    }

    /** Posts what is queued now, also while a retry is waiting; a failure of this round is tried again at once. */
    fun flush() {
        synchronized(lock) {
            retry?.cancel()
            retry = null
            again = true
            urgent = true
            if (running) return
            running = true
        }
        worker.execute { drain() }
    }

    /** The network is back: what waits is tried at once. */
    fun networkBack() {
        if (synchronized(lock) { active }) flush()
    }

    /** The last post's outcome, for the status: { at, url, failure? }, or null before the first. */
    fun lastPost(): JSONObject? = synchronized(lock) { last?.let { JSONObject(it.toString()) } }

    private fun drain() {
        while (true) {
            val current = synchronized(lock) {
                if (!again) {
                    running = false
                    return
                }
                again = false
                urgent = false
                target
            }
            try {
                postAll(current)
            } catch (e: IOException) {
                // The queue's file could not be read or written: what it holds is tried again later.
                synchronized(lock) {
                    again = false
                    if (active) retry = scheduler.schedule(delay.next()) { flush() }
                }
            }
        }
    }

    /** Posts batch after batch until the queue is empty, there is no address, or a post fails. */
    private fun postAll(target: Target) {
        while (target.url.isNotEmpty()) {
            val batch = queue.oldest(BATCH)
            if (batch.isEmpty()) {
                delay.reset()
                return
            }
            val outcome = post(target, batch)
            if (outcome == Outcome.TAKEN || outcome == Outcome.NOT_REQUIRED) {
                queue.removeThrough(batch.last().number)
                delay.reset()
            }
            if (outcome == Outcome.NOT_REQUIRED) events.event("abort_requested", JSONObject())
            if (outcome == Outcome.UNAUTHORIZED) events.event("http_authorization", JSONObject())
            waiting()
            if (outcome == Outcome.FAILED || outcome == Outcome.UNAUTHORIZED) {
                synchronized(lock) {
                    // The network came back during the post, or a flush was asked for: the round goes on at once.
                    if (urgent) return
                    again = false
                    if (active) retry = scheduler.schedule(delay.next()) { flush() }
                }
                return
            }
            if (synchronized(lock) { this.target } !== target) return
        }
    }

    private enum class Outcome { TAKEN, NOT_REQUIRED, UNAUTHORIZED, FAILED }

    private fun post(target: Target, batch: List<RecordQueue.Entry>): Outcome {
        val body = batch.joinToString(",", "[", "]") { it.text }.toByteArray(Charsets.UTF_8)
        var failure: PostFailure? = null
        var status = 0
        var sent = false
        var connection: HttpURLConnection? = null
        try {
            connection = URL(target.url).openConnection() as HttpURLConnection
            connection.requestMethod = "POST"
            connection.connectTimeout = connectTimeoutMs
            connection.readTimeout = readTimeoutMs
            connection.doOutput = true
            connection.useCaches = false
            connection.instanceFollowRedirects = false
            connection.setFixedLengthStreamingMode(body.size)
            connection.setRequestProperty("Content-Type", "application/json")
            for ((name, value) in target.headers) connection.setRequestProperty(name, value)
            connection.outputStream.use { it.write(body) }
            sent = true
            status = connection.responseCode
            // Read to the end, so that the connection can be used again.
            runCatching { (if (status < 400) connection.inputStream else connection.errorStream)?.use { it.readBytes() } }
            if (status !in 200..299) failure = statusFailure(status, connection.responseMessage)
        } catch (e: SocketTimeoutException) {
            failure = if (sent) PostFailure("timeout", null, "No answer within ${seconds(readTimeoutMs)} s")
            else PostFailure("network", null, "Network error: no connection within ${seconds(connectTimeoutMs)} s")
        } catch (e: HttpRetryException) {
            // The JDK's client answers a 401 to a streamed body this way (it cannot send it again).
            status = e.responseCode()
            failure = statusFailure(status, null)
        } catch (e: IOException) {
            failure = PostFailure("network", null, "Network error: ${e.message ?: e.javaClass.simpleName}")
        } catch (e: RuntimeException) {
            // Not an address HttpURLConnection can post to, or a header it refuses: kept and tried
            // again like any failure, as the user may correct the address meanwhile.
            failure = PostFailure("network", null, "Network error: ${e.javaClass.simpleName}")
        } finally {
            connection?.disconnect()
        }
        val outcome = JSONObject().put("at", clock()).put("url", target.url)
        if (failure != null) outcome.put("failure", failure.toJson())
        synchronized(lock) { last = outcome }
        events.event("posting", JSONObject(outcome.toString()).put("type", "post"))
        return when {
            status == UPDATES_NOT_REQUIRED -> Outcome.NOT_REQUIRED
            failure == null -> Outcome.TAKEN
            status == 401 -> Outcome.UNAUTHORIZED
            else -> Outcome.FAILED
        }
    }

    private fun waiting() = events.event("posting", JSONObject().put("type", "waiting").put("count", queue.size))

    private companion object {
        const val BATCH = 100
        const val UPDATES_NOT_REQUIRED = 285

        val REASONS = mapOf(
            400 to "Bad Request", 401 to "Unauthorized", 403 to "Forbidden", 404 to "Not Found",
            405 to "Method Not Allowed", 408 to "Request Timeout", 409 to "Conflict", 410 to "Gone",
            413 to "Payload Too Large", 415 to "Unsupported Media Type", 422 to "Unprocessable Entity",
            429 to "Too Many Requests", 500 to "Internal Server Error", 501 to "Not Implemented",
            502 to "Bad Gateway", 503 to "Service Unavailable", 504 to "Gateway Timeout",
        )

        fun statusFailure(status: Int, statusText: String?): PostFailure {
            val reason = statusText?.trim()?.takeIf { it.isNotEmpty() } ?: REASONS[status]
            val message = if (reason != null) "Request failed with status $status ($reason)" else "Request failed with status $status"
            return PostFailure("status", status, message)
        }

        fun seconds(ms: Int): String {
            val s = ms / 1000.0
            return if (s == Math.floor(s)) s.toLong().toString() else s.toString()
        }
    }
}
