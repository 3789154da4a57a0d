// The location tracker's plain Kotlin against a real HTTP server on loopback (and raw sockets
// that reset or never answer): batches, what stays queued after each kind of failure, the retry
// delays (through a scheduler the check fires itself, so no check waits 15 s), the queue across
// a "killed" process and a torn write, its bound, the record template and the fix rules.
package app.quillmere.check

import app.quillmere.tracker.ConfigStore
import app.quillmere.tracker.DelayScheduler
import app.quillmere.tracker.Fix
import app.quillmere.tracker.GPS
import app.quillmere.tracker.NETWORK
import app.quillmere.tracker.RecordQueue
import app.quillmere.tracker.RetryDelay
import app.quillmere.tracker.SecretStore
import app.quillmere.tracker.TrackerConfig
import app.quillmere.tracker.TrackerCore
import app.quillmere.tracker.TrackerEvents
import app.quillmere.tracker.TrackerPoster
import app.quillmere.tracker.fillTemplate
import app.quillmere.tracker.providerFor
import com.sun.net.httpserver.HttpServer
import java.io.File
import java.io.RandomAccessFile
import java.net.InetSocketAddress
import java.nio.file.Files
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.TimeUnit
import org.json.JSONArray
import org.json.JSONObject

private const val AUTHORIZATION = "Basic dXNlcjpzM2NyZXQ="

/** One request the server got. */
private class Received(val method: String, val contentType: String?, val authorization: String?, val body: JSONArray)

/** A real HTTP server on 127.0.0.1 that answers each post with the next of [statuses] (the last one repeats). */
private class Receiver(vararg statuses: Int, port: Int = 0) : AutoCloseable {
    private val answers = statuses.toMutableList()
    val requests = LinkedBlockingQueue<Received>()
    private val server = HttpServer.create(InetSocketAddress(LOOPBACK, port), 50)

    init {
        server.createContext("/location") { exchange ->
            val body = exchange.requestBody.readBytes().toString(Charsets.UTF_8)
            requests.add(Received(exchange.requestMethod, exchange.requestHeaders.getFirst("Content-Type"), exchange.requestHeaders.getFirst("Authorization"), JSONArray(body)))
            val status = synchronized(answers) { if (answers.size > 1) answers.removeAt(0) else answers[0] }
            exchange.sendResponseHeaders(status, -1)
            exchange.close()
        }
        server.start()
    }

    val url: String get() = "http://127.0.0.1:${server.address.port}/location"

    fun next(): Received = requests.poll(DEADLINE_MS, TimeUnit.MILLISECONDS) ?: fail("the server got no post in ${DEADLINE_MS / 1000} s")

    override fun close() = server.stop(0)
}

/** The events the tracker sent, waited for one by one. */
private class Heard : TrackerEvents {
    val events = LinkedBlockingQueue<Pair<String, JSONObject>>()

    override fun event(name: String, data: JSONObject) {
        events.add(name to data)
    }

    /** Every event up to and including the first that [matches]. */
    fun until(what: String, matches: (String, JSONObject) -> Boolean): List<Pair<String, JSONObject>> {
        val seen = ArrayList<Pair<String, JSONObject>>()
        while (true) {
            val event = events.poll(DEADLINE_MS, TimeUnit.MILLISECONDS) ?: fail("no $what in ${DEADLINE_MS / 1000} s; heard ${seen.map { it.first }}")
            seen += event
            if (matches(event.first, event.second)) return seen
        }
    }

    /** The next post's outcome event, and the events before it. */
    fun post(): JSONObject = until("post event") { name, data -> name == "posting" && data.getString("type") == "post" }.last().second

    /** Events up to the waiting count that follows the next post. */
    fun afterPost(): List<Pair<String, JSONObject>> {
        val before = until("post event") { name, data -> name == "posting" && data.getString("type") == "post" }
        return before + until("waiting count") { name, data -> name == "posting" && data.getString("type") == "waiting" }
    }
}

/** Retries the check fires itself: the delays asked for, and the one task waiting. */
private class Retries : DelayScheduler {
    val delays = LinkedBlockingQueue<Long>()
    private var task: (() -> Unit)? = null
    var cancelled = 0
        private set

    @Synchronized
    override fun schedule(delayMs: Long, task: () -> Unit): DelayScheduler.Cancellable {
        this.task = task
        delays.add(delayMs)
        return DelayScheduler.Cancellable {
            synchronized(this) {
                if (this.task === task) {
                    this.task = null
                    cancelled += 1
                }
            }
        }
    }

    fun nextDelay(): Long = delays.poll(DEADLINE_MS, TimeUnit.MILLISECONDS) ?: fail("no retry was scheduled")

    /** Runs the waiting retry as if its delay had passed. */
    fun fire() {
        val run = synchronized(this) { task.also { task = null } } ?: fail("no retry is waiting")
        run()
    }
}

private class Rig(val dir: File = Files.createTempDirectory("quillmere-tracker").toFile(), readTimeoutMs: Int = 30_000) {
    val file = File(dir, "queue.journal")
    val queue = RecordQueue(file)
    val heard = Heard()
    val retries = Retries()
    val poster = TrackerPoster(queue, heard, retries, { 1_700_000_000_000L }, connectTimeoutMs = 2_000, readTimeoutMs = readTimeoutMs)

    fun records(range: IntRange) = range.map { JSONObject().put("n", it).toString() }
}

private fun JSONArray.numbers(): List<Int> = (0 until length()).map { getJSONObject(it).getInt("n") }

private fun failureOf(post: JSONObject): JSONObject? = post.optJSONObject("failure")

private fun posterChecks(results: Results) {
    results.group("Location tracker: posting")

    results.case("no address posts nothing; then 250 records go in three posts (100, 100, 50) of one JSON array each, oldest first, with the headers") {
        Receiver(200).use { server ->
            val rig = Rig()
            for (record in rig.records(0 until 250)) rig.poster.enqueue(record)
            rig.poster.flush()
            rig.poster.setTarget(server.url, mapOf("Authorization" to AUTHORIZATION))
            val sizes = ArrayList<Int>()
            val seen = ArrayList<Int>()
            while (seen.size < 250) {
                val request = server.next()
                expectEqual(request.method, "POST", "method")
                expectEqual(request.contentType, "application/json", "Content-Type")
                expectEqual(request.authorization, AUTHORIZATION, "Authorization header")
                sizes += request.body.length()
                seen += request.body.numbers()
            }
            expectEqual(sizes, listOf(100, 100, 50), "batch sizes")
            expectEqual(seen, (0 until 250).toList(), "records in the order queued")
            // Every post event names the address: none went out while there was none.
            val events = rig.heard.until("the last waiting count") { name, data -> name == "posting" && data.optString("type") == "waiting" && data.getInt("count") == 0 && rig.queue.size == 0 }
            val posts = events.filter { it.first == "posting" && it.second.getString("type") == "post" }
            expectEqual(posts.map { it.second.getString("url") }, List(3) { server.url }, "the posts' addresses")
            expect(posts.all { failureOf(it.second) == null }) { "a taken post carried a failure: $posts" }
            expectEqual(rig.queue.size, 0, "records left")
            expectEqual(server.requests.size, 0, "posts after the queue was empty")
        }
    }

    results.case("server down, then up: the batch stays, is retried after 15 s, and is taken") {
        val rig = Rig()
        val port = closedPort()
        rig.poster.setTarget("http://127.0.0.1:$port/location", emptyMap())
        rig.poster.enqueue(rig.records(1..1).single())
        expectEqual(failureOf(rig.heard.post())?.getString("code"), "network", "failure of a post nobody listens to")
        expectEqual(rig.retries.nextDelay(), 15_000L, "first delay")
        expectEqual(rig.queue.size, 1, "records kept")
        // A position taken while the retry waits is queued and waits for it.
        rig.poster.enqueue(rig.records(2..2).single())
        Receiver(200, port = port).use { server ->
            rig.retries.fire()
            expectEqual(server.next().body.numbers(), listOf(1, 2), "the records posted once the server is up")
            rig.heard.until("empty queue") { name, data -> name == "posting" && data.optString("type") == "waiting" && data.getInt("count") == 0 }
            expectEqual(rig.queue.size, 0, "records left")
            expect(rig.poster.lastPost()?.has("failure") == false) { "the status's last post still says it failed: ${rig.poster.lastPost()}" }
        }
    }

    // Each kind of failure keeps the batch and waits 15 s; the same batch is taken later, once.
    val failures: List<Triple<String, () -> Pair<String, AutoCloseable>, Pair<String, Int?>>> = listOf(
        Triple("500", { Receiver(500).let { it.url to it } }, "status" to 500),
        Triple("302 (not followed)", { Receiver(302).let { it.url to it } }, "status" to 302),
        Triple("404", { Receiver(404).let { it.url to it } }, "status" to 404),
        Triple("401, with an http_authorization event", { Receiver(401).let { it.url to it } }, "status" to 401),
        Triple("a reset connection", {
            val peer = Peer.plain { socket ->
                socket.getInputStream().read()
                socket.setSoLinger(true, 0)
            }
            "http://127.0.0.1:${peer.port}/location" to peer
        }, "network" to null),
        Triple("an answer that never comes (read deadline)", {
            val peer = Peer.plain { socket ->
                socket.getInputStream().read()
                // Holds the connection open without a word, until the client gives up.
                socket.getInputStream().readBytes()
            }
            "http://127.0.0.1:${peer.port}/location" to peer
        }, "timeout" to null),
    )
    for ((what, start, expected) in failures) {
        results.case("$what: the batch stays queued, is retried after 15 s, then taken once") {
            val (url, peer) = start()
            peer.use {
                val rig = Rig(readTimeoutMs = 300)
                rig.poster.setTarget(url, mapOf("Authorization" to AUTHORIZATION))
                rig.poster.enqueue(rig.records(7..7).single())
                val events = rig.heard.afterPost()
                val failure = failureOf(events.last { it.first == "posting" && it.second.getString("type") == "post" }.second) ?: fail("the post carried no failure")
                expectEqual(failure.getString("code") to (if (failure.has("status")) failure.getInt("status") else null), expected, "failure")
                expect(!failure.toString().contains(AUTHORIZATION)) { "the failure carries the Authorization value: $failure" }
                expectEqual(events.last().second.getInt("count"), 1, "waiting count after the post")
                expectEqual(events.any { it.first == "http_authorization" }, expected.second == 401, "an http_authorization event")
                expectEqual(rig.retries.nextDelay(), 15_000L, "delay before the retry")
                Receiver(200).use { good ->
                    rig.poster.setTarget(good.url, emptyMap())
                    expectEqual(good.next().body.numbers(), listOf(7), "the kept batch, posted again")
                    rig.heard.until("empty queue") { name, data -> name == "posting" && data.optString("type") == "waiting" && data.getInt("count") == 0 }
                    expectEqual(rig.queue.size, 0, "records left")
                }
            }
        }
    }

    results.case("285: abort_requested, that batch is dropped as answered and the next batch goes on") {
        Receiver(285, 200).use { server ->
            val rig = Rig()
            for (record in rig.records(0 until 150)) rig.poster.enqueue(record)
            rig.poster.setTarget(server.url, emptyMap())
            expectEqual(server.next().body.numbers(), (0 until 100).toList(), "first batch")
            expectEqual(server.next().body.numbers(), (100 until 150).toList(), "second batch")
            val events = rig.heard.until("empty queue") { name, data -> name == "posting" && data.optString("type") == "waiting" && data.getInt("count") == 0 }
            expectEqual(events.count { it.first == "abort_requested" }, 1, "abort_requested events")
            expectEqual(rig.queue.size, 0, "records left")
            expect(rig.retries.delays.isEmpty()) { "a retry was scheduled after answers that took every record" }
        }
    }

    results.case("a stopped tracker keeps its records: a flush posts them once without retries, a start posts again") {
        Receiver(500).use { failing ->
            Receiver(200).use { good ->
                val rig = Rig()
                for (record in rig.records(0 until 3)) rig.queue.add(record)
                rig.poster.setActive(false)
                rig.poster.setTarget(failing.url, emptyMap())
                rig.poster.flush()
                expectEqual(failureOf(rig.heard.post())?.getInt("status"), 500, "the flushed post's answer")
                rig.poster.setTarget(good.url, emptyMap())
                rig.poster.setActive(true)
                expectEqual(good.next().body.numbers(), listOf(0, 1, 2), "the records posted at the start")
                // One worker posts, in turn: whatever else the stopped tracker did came before this.
                expectEqual(failing.requests.size, 1, "posts while stopped")
                expect(rig.retries.delays.isEmpty()) { "a stopped tracker scheduled a retry" }
                rig.heard.until("empty queue") { name, data -> name == "posting" && data.optString("type") == "waiting" && data.getInt("count") == 0 }
            }
        }
    }

    results.case("the delay doubles from 15 s to at most 5 min, a taken post starts it afresh, and the network coming back tries at once") {
        val delay = RetryDelay()
        expectEqual(List(8) { delay.next() }, listOf(15_000L, 30_000L, 60_000L, 120_000L, 240_000L, 300_000L, 300_000L, 300_000L), "delays")
        delay.reset()
        expectEqual(delay.next(), 15_000L, "delay after a reset")

        Receiver(500, 500, 500, 200, 500, 500, 200).use { server ->
            val rig = Rig()
            // Two batches: the first is taken, the second fails right after it, in the same round.
            for (record in rig.records(0 until 101)) rig.poster.enqueue(record)
            rig.poster.setTarget(server.url, emptyMap())
            val delays = ArrayList<Long>()
            for (i in 0 until 3) {
                delays += rig.retries.nextDelay()
                if (i < 2) rig.retries.fire()
            }
            expectEqual(delays, listOf(15_000L, 30_000L, 60_000L), "delays of three failures in a row")
            // The network is back: no waiting for the 60 s.
            rig.poster.networkBack()
            expectEqual(List(5) { server.next().body.length() }, listOf(100, 100, 100, 100, 1), "batches posted")
            expectEqual(rig.retries.cancelled, 1, "retries cancelled by the network coming back")
            expectEqual(rig.retries.nextDelay(), 15_000L, "first delay after a taken post")
            expectEqual(rig.queue.size, 1, "records left")
            rig.retries.fire()
            expectEqual(rig.retries.nextDelay(), 30_000L, "second delay after a taken post")
        }
    }
}

private fun queueChecks(results: Results) {
    results.group("Location tracker: the durable queue")

    results.case("a process killed between enqueue and post: a new queue on the file has every record, in order, and its poster posts them") {
        val rig = Rig()
        for (record in rig.records(0 until 5)) rig.poster.enqueue(record)
        val reborn = RecordQueue(rig.file)
        expectEqual(reborn.oldest(100).map { JSONObject(it.text).getInt("n") }, (0 until 5).toList(), "records read back")
        Receiver(200).use { server ->
            val heard = Heard()
            val poster = TrackerPoster(reborn, heard, Retries())
            poster.setTarget(server.url, emptyMap())
            expectEqual(server.next().body.numbers(), (0 until 5).toList(), "records posted by the new process")
            heard.until("empty queue") { name, data -> name == "posting" && data.optString("type") == "waiting" && data.getInt("count") == 0 }
        }
        expectEqual(RecordQueue(rig.file).size, 0, "records read back after they were posted")
    }

    results.case("a write torn by the kill: the complete records are read back, the torn one left out, and the queue goes on soundly") {
        val dir = Files.createTempDirectory("quillmere-queue").toFile()
        val file = File(dir, "queue.journal")
        val first = RecordQueue(file)
        for (n in 0 until 3) first.add(JSONObject().put("n", n).toString())
        first.removeThrough(first.oldest(1).single().number)
        first.add(JSONObject().put("n", 3).put("name", "torn").toString())
        RandomAccessFile(file, "rw").use { it.setLength(it.length() - 5) }
        val second = RecordQueue(file)
        expectEqual(second.oldest(100).map { JSONObject(it.text).getInt("n") }, listOf(1, 2), "records after the torn write")
        second.add(JSONObject().put("n", 4).toString())
        expectEqual(RecordQueue(file).oldest(100).map { JSONObject(it.text).getInt("n") }, listOf(1, 2, 4), "records after a write that followed it")
    }

    results.case("a journal made anew after many posts keeps the records that wait, in order, and what a later post takes") {
        val dir = Files.createTempDirectory("quillmere-queue").toFile()
        val file = File(dir, "queue.journal")
        val queue = RecordQueue(file)
        for (n in 0 until 2_500) queue.add(JSONObject().put("n", n).toString())
        // One post at a time, each taking one record: a line each, until the journal is made anew.
        repeat(2_400) { queue.removeThrough(queue.oldest(1).single().number) }
        expect(file.length() < 200 * 20) { "the journal was not made anew: ${file.length()} bytes for ${queue.size} records" }
        queue.add(JSONObject().put("n", 2_500).toString())
        val reborn = RecordQueue(file)
        expectEqual(reborn.oldest(1_000).map { JSONObject(it.text).getInt("n") }, (2_400..2_500).toList(), "records read back")
        reborn.removeThrough(reborn.oldest(50).last().number)
        expectEqual(RecordQueue(file).oldest(1_000).map { JSONObject(it.text).getInt("n") }, (2_450..2_500).toList(), "records after a post of the new instance")
    }

    results.case("10,000 records at most: beyond, the oldest are dropped, the count is reported, and a new instance agrees") {
        val rig = Rig()
        for (record in rig.records(0 until 10_003)) rig.poster.enqueue(record)
        val dropped = ArrayList<Int>()
        while (true) {
            val (name, data) = rig.heard.events.poll() ?: break
            if (name == "dropped") dropped += data.getInt("count")
        }
        expectEqual(dropped, listOf(1, 1, 1), "dropped events")
        for (queue in listOf(rig.queue, RecordQueue(rig.file))) {
            expectEqual(queue.size, 10_000, "records kept")
            expectEqual(JSONObject(queue.oldest(1).single().text).getInt("n"), 3, "oldest record kept")
        }
    }
}

private class MemorySecrets : SecretStore {
    val values = HashMap<String, String>()

    override fun write(name: String, value: String?) {
        if (value == null) values.remove(name) else values[name] = value
    }

    override fun read(name: String): String? = values[name]
}

private val TEMPLATE_JSON = JSONObject()
    .put("lat", "@latitude").put("lon", "@longitude").put("time", "2027-01-04 10:00:00").put("timeStamp", "@time")
    .put("name", "Pixel").put("icon", "fa-user-circle").put("iconColor", "red").put("lineColor", "red")

private fun configJson(url: String = "http://127.0.0.1:1880/location") = JSONObject()
    .put("whole", true).put("url", url).put("headers", JSONObject().put("Authorization", AUTHORIZATION))
    .put("template", TEMPLATE_JSON).put("desiredAccuracy", "HIGH_ACCURACY").put("locationProvider", "DISTANCE_FILTER_PROVIDER")
    .put("distanceFilter", 30).put("stationaryRadius", 20).put("interval", 10_000).put("fastestInterval", 5_000).put("activitiesInterval", 10_000)
    .put("notificationTitle", "Node_RED Background tracking").put("notificationText", "Enabled")
    .put("stopOnTerminate", false).put("startOnBoot", true).put("debug", false)

private fun recordChecks(results: Results) {
    results.group("Location tracker: records, configuration and fixes")

    results.case("the template: exact placeholders become the position's numbers, every other value stays text, in the template's order") {
        val template = listOf(
            "lat" to "@latitude", "lon" to "@longitude", "time" to "2027-01-04 10:00:00", "timeStamp" to "@time",
            "name" to "@latitude ", "icon" to "@Latitude", "iconColor" to "red", "lineColor" to "red",
        )
        expectEqual(
            fillTemplate(template, Fix(52.520008, -13.404954, 1_799_000_000_123L, 8.0)),
            """{"lat":52.520008,"lon":-13.404954,"time":"2027-01-04 10:00:00","timeStamp":1799000000123,"name":"@latitude ","icon":"@Latitude","iconColor":"red","lineColor":"red"}""",
            "record",
        )
    }

    results.case("the configuration is kept with its headers only in the secret store, and read back whole") {
        val dir = Files.createTempDirectory("quillmere-config").toFile()
        val secrets = MemorySecrets()
        val config = TrackerConfig.fromJson(configJson())
        ConfigStore(File(dir, "tracker.json"), secrets).apply {
            save(config)
            trackingOn = true
        }
        val plain = dir.listFiles()!!.joinToString("\n") { it.readText() }
        expect(!plain.contains(AUTHORIZATION) && !plain.contains("dXNlcjpzM2NyZXQ")) { "a plain file holds the Authorization value: $plain" }
        expect(secrets.values.values.any { it.contains(AUTHORIZATION) }) { "the secret store does not hold the headers" }
        val again = ConfigStore(File(dir, "tracker.json"), secrets)
        expectEqual(again.load(), config, "configuration read back")
        expectEqual(again.trackingOn, true, "tracking on, read back")
        expectEqual(again.load()!!.template.map { it.first }, listOf("lat", "lon", "time", "timeStamp", "name", "icon", "iconColor", "lineColor"), "template order read back")
        expect(!config.toString().contains(AUTHORIZATION)) { "the configuration's text carries the Authorization value" }
        expectEqual(TrackerConfig.fromJson(configJson().put("distanceFilter", "abc")).distanceFilter, TrackerConfig.DEFAULT_DISTANCE_FILTER_M, "a distance that is not a number")
    }

    results.case("fixes: closer than the fastest interval skipped, within the stationary radius reported and not queued, farther queued with its record") {
        Receiver(200).use { server ->
            val rig = Rig()
            val core = TrackerCore(rig.queue, rig.poster, rig.heard)
            core.configure(TrackerConfig.fromJson(configJson(server.url)))
            val t = 1_799_000_000_000L
            // 0.0001 degree of latitude is about 11 m.
            val cases = listOf(
                Fix(52.0, 13.0, t, 5.0) to TrackerCore.Verdict.QUEUED,
                Fix(52.01, 13.0, t + 4_000, 5.0) to TrackerCore.Verdict.SKIPPED,
                Fix(52.0001, 13.0, t + 6_000, 5.0) to TrackerCore.Verdict.STATIONARY,
                Fix(52.001, 13.0, t + 12_000, 5.0) to TrackerCore.Verdict.QUEUED,
            )
            expectEqual(cases.map { core.take(it.first) }, cases.map { it.second }, "verdicts")
            val posted = ArrayList<Double>()
            while (posted.size < 2) {
                val body = server.next().body
                for (i in 0 until body.length()) posted += body.getJSONObject(i).getDouble("lat")
            }
            expectEqual(posted, listOf(52.0, 52.001), "latitudes posted")
            val names = rig.heard.until("empty queue") { name, data -> name == "posting" && data.optString("type") == "waiting" && data.getInt("count") == 0 && rig.queue.size == 0 }.map { it.first }
            expectEqual(names.count { it == "location" }, 2, "location events")
            expectEqual(names.count { it == "stationary" }, 1, "stationary events")
        }
    }

    results.case("the provider: GPS for high accuracy, the network's otherwise, each falling back to the other") {
        val cases = listOf(
            Triple("HIGH_ACCURACY", listOf(GPS, NETWORK), GPS),
            Triple("MEDIUM_ACCURACY", listOf(GPS, NETWORK), NETWORK),
            Triple("LOW_ACCURACY", listOf(GPS, NETWORK), NETWORK),
            Triple("MEDIUM_ACCURACY", listOf(GPS, "passive"), GPS),
            Triple("HIGH_ACCURACY", listOf(NETWORK), NETWORK),
            Triple("HIGH_ACCURACY", listOf("passive"), null),
        )
        for ((accuracy, available, expected) in cases) expectEqual(providerFor(accuracy, available), expected, "$accuracy with $available")
    }
}

fun trackerChecks(results: Results) {
    posterChecks(results)
    queueChecks(results)
    recordChecks(results)
}
