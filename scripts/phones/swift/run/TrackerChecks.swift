// The native tracker's plain parts run for real: the record template, the configuration and
// where its password goes, the durable queue across "killed" processes and torn writes, its
// bound, and the poster against a real HTTP server on loopback (LoopbackServer.swift) with the
// faults a phone meets: a server that is down, answers 500, resets, never answers, 285, 401.
// The retry waits are a scheduler of the check's own, fired by hand: nothing waits 15 s.
import Foundation

/// Waits until `condition` holds (a deadline only bounds a check that would hang).
@MainActor
func until(_ what: String, _ condition: () -> Bool) async -> Bool {
    let deadline = Date().addingTimeInterval(30)
    while !condition() {
        if Date() > deadline {
            expect(false, "waited in vain for \(what)")
            return false
        }
        try? await Task.sleep(nanoseconds: 5_000_000)
    }
    return true
}

@MainActor
final class HandScheduler: RetryScheduler {
    final class Item: ScheduledWork {
        let delay: TimeInterval
        let work: @MainActor () -> Void
        var cancelled = false
        var fired = false
        init(_ delay: TimeInterval, _ work: @escaping @MainActor () -> Void) {
            self.delay = delay
            self.work = work
        }
        func cancel() { cancelled = true }
    }

    private(set) var items: [Item] = []
    var delays: [TimeInterval] { items.map(\.delay) }
    var pending: Item? { items.last { !$0.cancelled && !$0.fired } }

    func after(_ delay: TimeInterval, _ work: @escaping @MainActor () -> Void) -> ScheduledWork {
        let item = Item(delay, work)
        items.append(item)
        return item
    }

    /// Runs the retry being waited for, as its time had come.
    func fire() {
        guard let item = pending else {
            expect(false, "a retry is waited for")
            return
        }
        item.fired = true
        item.work()
    }
}

final class MemorySecrets: SecretStore, @unchecked Sendable {
    private let lock = NSLock()
    private var kept: Data?
    var value: Data? { lock.withLock { kept } }
    func read() -> Data? { lock.withLock { kept } }
    func write(_ data: Data?) -> Bool {
        lock.withLock { kept = data }
        return true
    }
}

@MainActor
final class Heard {
    var events: [TrackerEvent] = []
    var posts: [TrackerEvent] { events.filter { if case .post = $0 { return true } else { return false } } }
    var lastFailure: TrackerEvent.Failure? {
        guard case .post(_, _, let failure)? = posts.last else { return nil }
        return failure
    }
}

func record(_ n: Int) -> String {
    "{\"n\":\(n)}"
}

/// The record numbers of a posted JSON array of `record(n)`s.
func numbersPosted(_ body: Data) -> [Int]? {
    guard let array = try? JSONSerialization.jsonObject(with: body) as? [[String: Any]] else { return nil }
    return array.compactMap { $0["n"] as? Int }
}

func jsonObject(_ text: String) -> [String: Any]? {
    try? JSONSerialization.jsonObject(with: Data(text.utf8)) as? [String: Any]
}

func configurationOptions(url: String = "http://127.0.0.1:1/location", headers: [String: Any] = [:]) -> [String: Any] {
    [
        "whole": true, "url": url, "headers": headers,
        // In no particular order: the bridge hands over a dictionary.
        "template": ["iconColor": "red", "timeStamp": "@time", "lon": "@longitude", "name": "Ann's \"phone\"\n", "lat": "@latitude",
                     "time": "2027-01-04 10:00:00", "lineColor": "red", "icon": "fa-user-circle", "extra": "@latitude ", "altitude": "@time"],
        "desiredAccuracy": "MEDIUM_ACCURACY", "locationProvider": "DISTANCE_FILTER_PROVIDER",
        "distanceFilter": 30, "stationaryRadius": 20.5, "interval": 10000, "fastestInterval": 5000, "activitiesInterval": 10000,
        "notificationTitle": "Node_RED Background tracking", "notificationText": "Enabled",
        "stopOnTerminate": false, "startOnBoot": true, "debug": false,
    ]
}

@MainActor
func recordChecks() {
    guard let configuration = try? TrackerConfiguration(options: configurationOptions()) else {
        expect(false, "the whole configuration is read")
        return
    }
    let text = configuration.record(latitude: 52.520008, longitude: -0.00001, timeMs: 1_799_000_000_123)
    let keys = ["lat", "lon", "time", "timeStamp", "name", "icon", "iconColor", "lineColor", "altitude", "extra"]
    let order = keys.compactMap { key in text.range(of: "\"\(key)\":").map { (key, $0.lowerBound) } }.sorted { $0.1 < $1.1 }.map(\.0)
    expect(order == keys, "record fields in the map's order, then the others by name: \(order)")
    guard let fields = jsonObject(text) else {
        expect(false, "the record is a JSON object: \(text)")
        return
    }
    expect(fields["lat"] as? Double == 52.520008 && !(fields["lat"] is String), "\"@latitude\" becomes the latitude, a JSON number: \(text)")
    expect(fields["lon"] as? Double == -0.00001, "\"@longitude\" becomes the longitude, a JSON number: \(text)")
    expect(fields["timeStamp"] as? Int64 == 1_799_000_000_123 && fields["altitude"] as? Int64 == 1_799_000_000_123, "\"@time\" becomes the milliseconds, a JSON number, in any field: \(text)")
    expect(fields["time"] as? String == "2027-01-04 10:00:00" && fields["iconColor"] as? String == "red" && fields["lineColor"] as? String == "red",
           "other values are posted as configured")
    expect(fields["extra"] as? String == "@latitude ", "a value that is not exactly a placeholder stays a text")
    expect(fields["name"] as? String == "Ann's \"phone\"\n", "quotes and line ends in a value are escaped: \(text)")
    expect(!text.contains("\n"), "a record is one line")
    expect(JSONText.number(13) == "13" && JSONText.number(.nan) == "null", "whole numbers without a fraction, no NaN in JSON")

    let problems: [(String, [String: Any])] = [
        ("no url", configurationOptions().filter { $0.key != "url" }),
        ("a text as distance", configurationOptions().merging(["distanceFilter": "30"]) { $1 }),
        ("a template value that is no text", configurationOptions().merging(["template": ["lat": 1]]) { $1 }),
        ("an address that is not http", configurationOptions(url: "ftp://nodered.lan/location")),
        ("an address that is no address", configurationOptions(url: "http://node red.lan/location")),
        ("an unknown accuracy", configurationOptions().merging(["desiredAccuracy": "BEST"]) { $1 }),
    ]
    expect((try? TrackerConfiguration(options: configurationOptions(url: "")))?.hasAddress == false, "the empty address is allowed: no address")
    for (why, options) in problems {
        expect((try? TrackerConfiguration(options: options)) == nil, "a configuration with \(why) is refused")
    }
}

@MainActor
func stateChecks(_ folder: URL) {
    let secrets = MemorySecrets()
    let password = "QWxhZGRpbjpvcGVuIHNlc2FtZQ=="
    guard let configuration = try? TrackerConfiguration(options: configurationOptions(headers: ["Authorization": "Basic \(password)"])) else {
        expect(false, "a configuration with headers is read")
        return
    }
    let store = TrackerStateFile(folder: folder, secrets: secrets)
    expect(store.load() == .empty, "no state before the first save")
    store.save(TrackerState(configuration: configuration, trackingOn: true, alwaysAsked: true))
    let file = (try? Data(contentsOf: folder.appendingPathComponent("tracker-state.json"))) ?? Data()
    let fileText = String(decoding: file, as: UTF8.self)
    expect(!file.isEmpty && !fileText.contains(password) && !fileText.contains("Authorization"), "the state file holds no header: \(fileText)")
    expect(String(decoding: secrets.value ?? Data(), as: UTF8.self).contains(password), "the headers are in the secret store")
    let again = TrackerStateFile(folder: folder, secrets: secrets).load()
    expect(again.configuration == configuration && again.trackingOn && again.alwaysAsked, "a new process reads the configuration back, headers and template order included")
    expect(again.configuration?.headers == [NamedText(name: "Authorization", value: "Basic \(password)")], "the header read back from the secret store")
    var none = configuration
    none.headers = []
    store.save(TrackerState(configuration: none, trackingOn: false, alwaysAsked: true))
    expect(secrets.value == nil, "a configuration without headers leaves nothing in the secret store")
}

@MainActor
func filterChecks() {
    let origin = Position(latitude: 52.52, longitude: 13.405, time: 1_000_000, accuracy: 5)
    // 0.0001 degrees of latitude are about 11 m.
    let cases: [(String, Position, PositionFilter.Verdict)] = [
        ("sooner than the fastest interval, far away", Position(latitude: 52.53, longitude: 13.405, time: 1_004_999, accuracy: nil), .skip),
        ("11 m away, inside the 20 m radius", Position(latitude: 52.5201, longitude: 13.405, time: 1_006_000, accuracy: nil), .stationary),
        ("33 m away, outside the radius", Position(latitude: 52.5203, longitude: 13.405, time: 1_006_000, accuracy: nil), .take),
    ]
    for (why, position, verdict) in cases {
        var filter = PositionFilter()
        _ = filter.judge(origin, fastestIntervalMs: 5000, stationaryRadius: 20)
        expect(filter.judge(position, fastestIntervalMs: 5000, stationaryRadius: 20) == verdict, "a fix \(why) is \(verdict)")
    }
    var filter = PositionFilter()
    _ = filter.judge(origin, fastestIntervalMs: 5000, stationaryRadius: 20)
    _ = filter.judge(Position(latitude: 52.5201, longitude: 13.405, time: 1_006_000, accuracy: nil), fastestIntervalMs: 5000, stationaryRadius: 20)
    expect(filter.judge(Position(latitude: 52.5202, longitude: 13.405, time: 1_012_000, accuracy: nil), fastestIntervalMs: 5000, stationaryRadius: 20) == .take,
           "the radius is measured from the last fix taken, not the last stationary one")
}

@MainActor
func queueChecks(_ folder: URL) {
    let file = folder.appendingPathComponent("queue-kill.journal")
    do {
        let first = RecordQueue(file: file)
        for n in 1...3 { try first.append(record(n)) }
        // The process is killed here: nothing else is written.
        let second = RecordQueue(file: file)
        expect(second.oldest(10).map(\.json) == (1...3).map(record), "a new process reads the queue back in order")
        try second.remove(through: second.oldest(2).last?.number ?? 0)
        try second.append(record(4))
        expect(RecordQueue(file: file).oldest(10).map(\.json) == [record(3), record(4)], "removals and appends of the second process are kept")

        // An append that the kill cut in the middle.
        let handle = try FileHandle(forWritingTo: file)
        try handle.seekToEnd()
        try handle.write(contentsOf: Data("9 {\"n\":".utf8))
        try handle.close()
        let torn = RecordQueue(file: file)
        expect(torn.oldest(10).map(\.json) == [record(3), record(4)], "a torn last line is dropped, the whole records are read")
        try torn.append(record(5))
        expect(RecordQueue(file: file).oldest(10).map(\.json) == [record(3), record(4), record(5)], "the append after a torn line is whole and read back")
        let numbers = RecordQueue(file: file).oldest(10).map(\.number)
        expect(numbers == numbers.sorted() && Set(numbers).count == 3, "record numbers keep growing across processes: \(numbers)")
    } catch {
        expect(false, "the queue file works: \(error)")
    }

    let boundFile = folder.appendingPathComponent("queue-bound.journal")
    do {
        let queue = RecordQueue(file: boundFile)
        var dropped = 0
        for n in 1...(RecordQueue.defaultCapacity + 5) { dropped += try queue.append(record(n)) }
        expect(dropped == 5 && queue.count == RecordQueue.defaultCapacity, "10,000 records at most: 5 of 10,005 dropped (\(dropped), \(queue.count) kept)")
        let reread = RecordQueue(file: boundFile)
        expect(reread.count == RecordQueue.defaultCapacity && reread.oldest(1).first?.json == record(6), "the oldest were dropped, also for the next process")
        for n in (RecordQueue.defaultCapacity + 6)...(RecordQueue.defaultCapacity * 12 / 10) { dropped += try reread.append(record(n)) }
        let lines = String(decoding: (try? Data(contentsOf: boundFile)) ?? Data(), as: UTF8.self).split(separator: "\n").count
        expect(lines <= RecordQueue.defaultCapacity * 11 / 10 && dropped == RecordQueue.defaultCapacity * 2 / 10,
               "a full queue's file stays within a tenth over the bound: \(lines) lines, \(dropped) dropped")
        expect(RecordQueue(file: boundFile).oldest(1).first?.json == record(RecordQueue.defaultCapacity * 2 / 10 + 1), "after the file was written afresh the newest 10,000 are read")
    } catch {
        expect(false, "the bounded queue works: \(error)")
    }
}

@MainActor
func delayChecks() {
    var delay = RetryDelay()
    let taken = (0..<8).map { _ in delay.take() }
    expect(taken == [15, 30, 60, 120, 240, 300, 300, 300], "retry delays 15 s doubling to 5 min: \(taken)")
    delay.reset()
    expect(delay.take() == 15, "back to 15 s after a reset")
    var network = NetworkReturn()
    let came = [true, false, false, true, true, false, true].map { network.cameBack($0) }
    expect(came == [false, false, false, true, false, false, true], "the network comes back only when up after down: \(came)")
    expect(shownAddress("http://ann:secret@nodered.lan:1880/location") == "http://nodered.lan:1880/location", "no user name or password in the address the events show")
}

/// What the page hears: each event's name and data as JSON, the shapes the TypeScript reads.
@MainActor
func eventChecks() {
    let position = Position(latitude: 52.5, longitude: 13.4, time: 1_799_000_000_123, accuracy: nil)
    let cases: [(TrackerEvent, String, String)] = [
        (.location(position), "location", #"{"latitude":52.5,"longitude":13.4,"time":1799000000123}"#),
        (.stationary(Position(latitude: 1, longitude: 2, time: 3, accuracy: 4.5)), "stationary", #"{"accuracy":4.5,"latitude":1,"longitude":2,"time":3}"#),
        (.error(code: 2, message: "off"), "error", #"{"code":2,"message":"off"}"#),
        (.authorization(status: 0), "authorization", #"{"status":0}"#),
        (.abortRequested, "abort_requested", "{}"),
        (.httpAuthorization, "http_authorization", "{}"),
        (.address(url: nil), "posting", #"{"type":"address"}"#),
        (.address(url: "http://nodered.lan/location"), "posting", #"{"type":"address","url":"http://nodered.lan/location"}"#),
        (.post(at: 5, url: "u", failure: .init(code: "status", status: 401, message: "m")), "posting",
         #"{"at":5,"failure":{"code":"status","message":"m","status":401},"type":"post","url":"u"}"#),
        (.post(at: 5, url: "u", failure: .init(code: "timeout", status: nil, message: "m")), "posting", #"{"at":5,"failure":{"code":"timeout","message":"m"},"type":"post","url":"u"}"#),
        (.waiting(count: 3), "posting", #"{"count":3,"type":"waiting"}"#),
        (.dropped(count: 7), "dropped", #"{"count":7}"#),
    ]
    for (event, name, json) in cases {
        let data = (try? JSONSerialization.data(withJSONObject: event.data, options: [.sortedKeys, .withoutEscapingSlashes])) ?? Data()
        let text = String(decoding: data, as: UTF8.self)
        expect(event.name == name && text == json, "\(event) is heard as \(name) \(json), not \(event.name) \(text)")
    }
}

@MainActor
final class PosterBench {
    let server = LoopbackServer()
    let scheduler = HandScheduler()
    let heard = Heard()
    let file: URL
    var poster: TrackerPoster!

    static let authorization = "Basic YW5uOnNlY3JldA=="

    init(folder: URL, name: String, deadline: TimeInterval = 30) throws {
        file = folder.appendingPathComponent("\(name).journal")
        try server.start()
        makePoster(deadline: deadline)
    }

    var url: String { "http://127.0.0.1:\(server.port)/location" }

    /// A poster with a queue read from the file, as a new process would make it.
    func makePoster(deadline: TimeInterval = 30, withAddress: Bool = true) {
        let configuration = try? TrackerConfiguration(options: configurationOptions(url: withAddress ? url : "", headers: ["Authorization": PosterBench.authorization]))
        let heard = self.heard
        poster = TrackerPoster(queue: RecordQueue(file: file), target: PostTarget(configuration: configuration), transport: URLSessionTransport(deadline: deadline),
                               scheduler: scheduler, clock: { Date(timeIntervalSince1970: 1_799_000_000) }, emit: { heard.events.append($0) })
    }

    func posted() async -> Bool {
        let before = heard.posts.count
        return await until("a post to end") { heard.posts.count > before && !poster.posting }
    }
}

@MainActor
func posterChecks(_ folder: URL) async {
    do {
        try await batchChecks(folder)
        try await failureChecks(folder)
        try await downThenUp(folder)
        try await abortChecks(folder)
        try await stoppedChecks(folder)
        try await killChecks(folder)
    } catch {
        expect(false, "the poster's server: \(error)")
    }
}

@MainActor
func batchChecks(_ folder: URL) async throws {
    let bench = try PosterBench(folder: folder, name: "batches")
    defer { bench.server.stop() }
    bench.makePoster(withAddress: false)
    for n in 1...250 { bench.poster.enqueue(record(n)) }
    expect(!bench.poster.posting && bench.heard.posts.isEmpty && bench.poster.queue.count == 250, "without an address nothing is posted and the records stay queued")

    bench.makePoster()
    bench.poster.postNow()
    guard await until("three batches", { bench.heard.posts.count == 3 && bench.poster.queue.count == 0 }) else { return }
    let requests = bench.server.requests
    expect(requests.map { numbersPosted($0.body)?.count ?? -1 } == [100, 100, 50], "batches of at most 100 records")
    expect(requests.compactMap { numbersPosted($0.body) }.flatMap { $0 } == Array(1...250), "each batch one JSON array, oldest first, every record once")
    expect(requests.allSatisfy { $0.method == "POST" && $0.path == "/location" }, "posted to the configured address")
    expect(requests.allSatisfy { $0.headers["content-type"] == "application/json" && $0.headers["authorization"] == PosterBench.authorization },
           "with Content-Type application/json and the configured Authorization header")
    expect(bench.server.mostAtOnce == 1, "one post at a time")
    let waiting = bench.heard.events.compactMap { event -> Int? in if case .waiting(let count) = event { return count } else { return nil } }
    expect(waiting == [150, 50, 0], "a waiting count after each post: \(waiting)")
    if case .post(let at, let url, let failure)? = bench.heard.posts.last {
        expect(at == 1_799_000_000_000 && url == bench.url && failure == nil, "the post event says when, where, and no failure")
    }
    expect(RecordQueue(file: bench.file).count == 0, "taken records are gone from the file too")
    expect(!bench.heard.events.map { "\($0)" }.joined().contains(PosterBench.authorization), "no event carries the Authorization value")
}

@MainActor
func failureChecks(_ folder: URL) async throws {
    let cases: [(what: String, answer: ServerAnswer, code: String, status: Int?, deadline: TimeInterval)] = [
        ("a 500 answer", .status(500), "status", 500, 30),
        ("a 404 answer", .status(404), "status", 404, 30),
        ("a redirect, which is not followed", .status(302), "status", 302, 30),
        ("a 401 answer", .status(401), "status", 401, 30),
        ("a reset connection", .reset, "network", nil, 30),
        ("an answer that never comes", .silent, "timeout", nil, 1),
    ]
    for item in cases {
        let bench = try PosterBench(folder: folder, name: "failure-\(item.code)-\(item.status ?? 0)", deadline: item.deadline)
        defer { bench.server.stop() }
        bench.server.answer(item.answer)
        bench.poster.enqueue(record(1))
        bench.poster.enqueue(record(2))
        guard await bench.posted() else { continue }
        let failure = bench.heard.lastFailure
        expect(failure?.code == item.code && failure?.status == item.status, "\(item.what): a failure \(item.code) \(item.status.map(String.init) ?? "") (got \(String(describing: failure)))")
        expect(bench.poster.queue.count == 2 && RecordQueue(file: bench.file).count == 2, "\(item.what): the batch stays queued")
        expect(bench.server.requests.count == 1, "\(item.what): one request, no second post while it ran, no redirect followed")
        expect(bench.scheduler.delays == [15], "\(item.what): retried after 15 s (\(bench.scheduler.delays))")
        let authorization = bench.heard.events.contains(.httpAuthorization)
        expect(authorization == (item.status == 401), "\(item.what): http_authorization \(item.status == 401 ? "" : "not ")heard")
        bench.poster.enqueue(record(3))
        expect(!bench.poster.posting, "\(item.what): a new position does not cut the delay short")

        bench.scheduler.fire()
        guard await bench.posted() else { continue }
        expect(bench.poster.queue.count == 0 && numbersPosted(bench.server.requests.last?.body ?? Data()) == [1, 2, 3], "\(item.what): the retry takes the batch")
    }
}

@MainActor
func downThenUp(_ folder: URL) async throws {
    let bench = try PosterBench(folder: folder, name: "down")
    defer { bench.server.stop() }
    bench.server.stop()
    bench.poster.enqueue(record(1))
    guard await bench.posted() else { return }
    expect(bench.heard.lastFailure?.code == "network", "a server that is down: a network failure (\(String(describing: bench.heard.lastFailure)))")
    bench.scheduler.fire()
    guard await bench.posted() else { return }
    bench.scheduler.fire()
    guard await bench.posted() else { return }
    expect(bench.scheduler.delays == [15, 30, 60], "the delay doubles while the server stays down: \(bench.scheduler.delays)")

    try bench.server.start()
    // The network came back: no waiting for the minute.
    bench.poster.postNow()
    guard await bench.posted() else { return }
    expect(bench.heard.lastFailure == nil && bench.poster.queue.count == 0, "the server up again takes the record at once")
    expect(bench.scheduler.items.last?.cancelled == true, "the retry that was waited for is called off")

    bench.server.answer(.status(503))
    bench.poster.enqueue(record(2))
    guard await bench.posted() else { return }
    expect(bench.scheduler.delays.last == 15, "a taken post resets the delay to 15 s: \(bench.scheduler.delays)")
}

@MainActor
func abortChecks(_ folder: URL) async throws {
    let bench = try PosterBench(folder: folder, name: "abort")
    defer { bench.server.stop() }
    bench.makePoster(withAddress: false)
    for n in 1...150 { bench.poster.enqueue(record(n)) }
    bench.makePoster()
    bench.server.answer(.status(285))
    bench.poster.postNow()
    guard await until("both batches", { bench.server.requests.count == 2 && !bench.poster.posting }) else { return }
    expect(bench.heard.events.filter { $0 == .abortRequested }.count == 1, "285: abort_requested once")
    expect(numbersPosted(bench.server.requests[1].body) == Array(101...150) && bench.poster.queue.count == 0, "285 drops its batch and the next batch goes on")
    expect(bench.scheduler.delays.isEmpty, "285 is no failure: nothing waits")
}

@MainActor
func stoppedChecks(_ folder: URL) async throws {
    let bench = try PosterBench(folder: folder, name: "stopped")
    defer { bench.server.stop() }
    // Tracking stopped: queued records wait for a flush.
    bench.poster.enabled = false
    for n in 1...150 { bench.poster.enqueue(record(n)) }
    expect(!bench.poster.posting && bench.server.requests.isEmpty, "while tracking is stopped nothing is posted by itself")
    var busy: [Bool] = []
    bench.poster.busy = { busy.append($0) }
    bench.poster.postNow()
    guard await until("the flush", { bench.poster.queue.count == 0 && !bench.poster.posting }) else { return }
    expect(bench.server.requests.count == 2, "a flush posts every batch")
    expect(busy == [true, true, false], "busy from the first post to the end of the last: \(busy)")
    bench.server.answer(.status(500))
    bench.poster.enqueue(record(151))
    bench.poster.postNow()
    guard await bench.posted() else { return }
    expect(bench.scheduler.delays.isEmpty && bench.poster.queue.count == 1, "a failed flush while stopped keeps the record and waits for no retry")
}

@MainActor
func killChecks(_ folder: URL) async throws {
    let bench = try PosterBench(folder: folder, name: "kill")
    defer { bench.server.stop() }
    bench.server.stop()
    for n in 1...3 { bench.poster.enqueue(record(n)) }
    guard await bench.posted() else { return }
    // Killed while waiting to retry: a new process, with the server up again.
    try bench.server.start()
    bench.makePoster()
    bench.poster.postNow()
    guard await bench.posted() else { return }
    expect(numbersPosted(bench.server.requests.last?.body ?? Data()) == [1, 2, 3], "records queued before a kill are posted by the next process")
}

@MainActor
func trackerChecks() async {
    let folder = FileManager.default.temporaryDirectory.appendingPathComponent("quillmere-tracker-\(getpid())")
    try? FileManager.default.removeItem(at: folder)
    try? FileManager.default.createDirectory(at: folder, withIntermediateDirectories: true)
    defer { try? FileManager.default.removeItem(at: folder) }
    recordChecks()
    stateChecks(folder)
    filterChecks()
    queueChecks(folder)
    delayChecks()
    eventChecks()
    await posterChecks(folder)
}
