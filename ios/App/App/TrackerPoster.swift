// Posts the tracker's queue to the user's server: up to 100 records as one JSON array, oldest
// first, one post at a time. A record leaves the queue only with a 2xx answer; 285 (no
// updates required) drops its batch as answered; 401 and every other failure keep the batch
// and try again after a delay that starts at 15 s and doubles up to 5 min, or at once when
// the network comes back. The clock, the waiting and the HTTP transport are handed in, so
// that the phone check runs all of it on Linux against a real server on loopback.
import Foundation
#if canImport(FoundationNetworking)
import FoundationNetworking
#endif

/// What the tracker tells the page; the shell hands each to `notifyListeners`.
enum TrackerEvent: Equatable, Sendable {
    struct Failure: Equatable, Sendable {
        /// "network", "status" or "timeout".
        let code: String
        let status: Int?
        let message: String
    }

    case location(Position)
    case stationary(Position)
    case error(code: Int, message: String)
    case start
    case stop
    case authorization(status: Int)
    case abortRequested
    case httpAuthorization
    case address(url: String?)
    case post(at: Int64, url: String, failure: Failure?)
    case waiting(count: Int)
    case dropped(count: Int)

    var name: String {
        switch self {
        case .location: return "location"
        case .stationary: return "stationary"
        case .error: return "error"
        case .start: return "start"
        case .stop: return "stop"
        case .authorization: return "authorization"
        case .abortRequested: return "abort_requested"
        case .httpAuthorization: return "http_authorization"
        case .address, .post, .waiting: return "posting"
        case .dropped: return "dropped"
        }
    }

    var data: [String: Any] {
        switch self {
        case .location(let position), .stationary(let position):
            return position.data
        case .error(let code, let message):
            return ["code": code, "message": message]
        case .start, .stop, .abortRequested, .httpAuthorization:
            return [:]
        case .authorization(let status):
            return ["status": status]
        case .address(let url):
            return url.map { ["type": "address", "url": $0] } ?? ["type": "address"]
        case .post(let at, let url, let failure):
            var data: [String: Any] = ["type": "post", "at": at, "url": url]
            if let failure = failure { data["failure"] = failure.data }
            return data
        case .waiting(let count):
            return ["type": "waiting", "count": count]
        case .dropped(let count):
            return ["count": count]
        }
    }
}

extension TrackerEvent.Failure {
    var data: [String: Any] {
        var data: [String: Any] = ["code": code, "message": message]
        if let status = status { data["status"] = status }
        return data
    }
}

/// One position as the page hears of it.
struct Position: Equatable, Sendable {
    let latitude: Double
    let longitude: Double
    /// Milliseconds since the epoch.
    let time: Int64
    let accuracy: Double?

    var data: [String: Any] {
        var data: [String: Any] = ["latitude": latitude, "longitude": longitude, "time": time]
        if let accuracy = accuracy { data["accuracy"] = accuracy }
        return data
    }
}

/// The address for events and logs: a user name and password typed into it are left out.
func shownAddress(_ url: String) -> String {
    guard var parts = URLComponents(string: url), parts.user != nil || parts.password != nil else { return url }
    parts.user = nil
    parts.password = nil
    return parts.string ?? ""
}

/// 15 s, doubling to at most 5 min; back to 15 s after a post that was taken.
struct RetryDelay: Equatable, Sendable {
    static let first: TimeInterval = 15
    static let longest: TimeInterval = 300

    private(set) var next: TimeInterval = RetryDelay.first

    /// The delay to wait now; the one after it is twice as long.
    mutating func take() -> TimeInterval {
        let delay = next
        next = min(next * 2, RetryDelay.longest)
        return delay
    }

    mutating func reset() {
        next = RetryDelay.first
    }
}

/// Whether a path update of the network monitor means the network came back: up after it was
/// down, not the first report of a network that was up all along.
struct NetworkReturn: Sendable {
    private var up: Bool?

    mutating func cameBack(_ nowUp: Bool) -> Bool {
        defer { up = nowUp }
        return nowUp && up == false
    }
}

/// How a post ended.
enum PostOutcome: Equatable, Sendable {
    case answered(status: Int)
    case timedOut(message: String)
    case failed(message: String)
}

protocol PostTransport: Sendable {
    /// Posts `body`; `done` is called once, on any thread.
    func post(to url: URL, headers: [NamedText], body: Data, done: @escaping @Sendable (PostOutcome) -> Void)
}

/// Something waited for; cancelling it means it never runs.
@MainActor
protocol ScheduledWork: AnyObject {
    func cancel()
}

@MainActor
protocol RetryScheduler {
    func after(_ delay: TimeInterval, _ work: @escaping @MainActor () -> Void) -> ScheduledWork
}

/// The phone's scheduler: the main queue.
final class MainQueueScheduler: RetryScheduler {
    private final class Item: ScheduledWork {
        let item: DispatchWorkItem
        init(_ item: DispatchWorkItem) { self.item = item }
        func cancel() { item.cancel() }
    }

    func after(_ delay: TimeInterval, _ work: @escaping @MainActor () -> Void) -> ScheduledWork {
        let item = DispatchWorkItem { MainActor.assumeIsolated { work() } }
        DispatchQueue.main.asyncAfter(deadline: .now() + delay, execute: item)
        return Item(item)
    }
}

/// HTTP through URLSession: redirects are answers of their own (they keep the batch), not
/// followed; cookies and caches are not used; no answer within `deadline` is a time-out (the
/// connect included: URLSession has no deadline of its own for it).
/// A session of the app, not a background session: while tracking runs the app is not
/// suspended (the location background mode), and a background session would take the timing
/// and the retries out of the poster's hands, post only from files and may answer a later
/// process, so that one post at a time and "leaves the queue only after a 2xx" could not hold.
/// Where the app may be suspended meanwhile, the phone asks for the time a post needs.
final class URLSessionTransport: NSObject, PostTransport, URLSessionTaskDelegate, @unchecked Sendable {
    static let deadline: TimeInterval = 30

    // Set once in init, read only after.
    private var session: URLSession!

    init(deadline: TimeInterval = URLSessionTransport.deadline) {
        super.init()
        let configuration = URLSessionConfiguration.ephemeral
        configuration.timeoutIntervalForRequest = deadline
        configuration.timeoutIntervalForResource = deadline * 2
        configuration.httpShouldSetCookies = false
        configuration.httpCookieAcceptPolicy = .never
        configuration.requestCachePolicy = .reloadIgnoringLocalCacheData
        configuration.urlCache = nil
        session = URLSession(configuration: configuration, delegate: self, delegateQueue: nil)
    }

    func post(to url: URL, headers: [NamedText], body: Data, done: @escaping @Sendable (PostOutcome) -> Void) {
        var request = URLRequest(url: url)
        request.httpMethod = "POST"
        request.setValue("application/json", forHTTPHeaderField: "Content-Type")
        for header in headers {
            request.setValue(header.value, forHTTPHeaderField: header.name)
        }
        request.httpBody = body
        session.dataTask(with: request) { _, response, error in
            if let status = (response as? HTTPURLResponse)?.statusCode {
                done(.answered(status: status))
            } else if let error = error as? URLError, error.code == .timedOut {
                done(.timedOut(message: "No answer within \(Int(self.session.configuration.timeoutIntervalForRequest)) s"))
            } else {
                done(.failed(message: error.map { ($0 as NSError).localizedDescription } ?? "No answer"))
            }
        }.resume()
    }

    func urlSession(_ session: URLSession, task: URLSessionTask, willPerformHTTPRedirection response: HTTPURLResponse,
                    newRequest request: URLRequest, completionHandler: @escaping @Sendable (URLRequest?) -> Void) {
        completionHandler(nil)
    }
}

/// Where and how to post: nil url = nowhere.
struct PostTarget: Equatable, Sendable {
    let url: URL?
    let shownURL: String
    let headers: [NamedText]

    init(configuration: TrackerConfiguration?) {
        let text = configuration?.url ?? ""
        url = text.isEmpty ? nil : URL(string: text)
        shownURL = shownAddress(text)
        headers = configuration?.headers ?? []
    }
}

@MainActor
final class TrackerPoster {
    static let batchSize = 100

    let queue: RecordQueue
    private let transport: PostTransport
    private let scheduler: RetryScheduler
    private let clock: () -> Date
    private let emit: (TrackerEvent) -> Void

    var target: PostTarget
    /// Whether posts go on by themselves (tracking runs): after a taken post, after a delay.
    /// Without it only `postNow` posts, until the queue is empty or a post fails.
    var enabled = true
    /// Told when a post starts (true) and when the last of a run of posts ended (false), so that
    /// the phone can keep the app running meanwhile.
    var busy: ((Bool) -> Void)?
    private(set) var posting = false
    private var flushing = false
    private(set) var delay = RetryDelay()
    private var retry: ScheduledWork?
    /// The last post's report, for `status`.
    private(set) var last: TrackerEvent?

    init(queue: RecordQueue, target: PostTarget, transport: PostTransport, scheduler: RetryScheduler,
         clock: @escaping () -> Date = Date.init, emit: @escaping (TrackerEvent) -> Void) {
        self.queue = queue
        self.target = target
        self.transport = transport
        self.scheduler = scheduler
        self.clock = clock
        self.emit = emit
    }

    /// Whether a retry is being waited for.
    var waitingToRetry: Bool { retry != nil }

    /// Queues a position's record and posts unless a post runs or a retry is waited for.
    func enqueue(_ record: String) {
        do {
            let dropped = try queue.append(record)
            if dropped > 0 { emit(.dropped(count: dropped)) }
        } catch {
            emit(.error(code: 2, message: "The position could not be queued: \(error.localizedDescription)"))
            return
        }
        postIfDue()
    }

    /// Posts unless a post runs or a retry is waited for.
    func postIfDue() {
        if retry == nil { postNext() }
    }

    /// Posts now, without waiting for a pending retry: the app came to the front, or the network came back.
    func postNow() {
        retry?.cancel()
        retry = nil
        flushing = true
        postNext()
    }

    private func postNext() {
        let batch = queue.oldest(TrackerPoster.batchSize)
        guard !posting, enabled || flushing, let url = target.url, let lastNumber = batch.last?.number else {
            if !posting { flushing = false }
            return
        }
        posting = true
        busy?(true)
        let body = Data("[\(batch.map(\.json).joined(separator: ","))]".utf8)
        let shown = target.shownURL
        transport.post(to: url, headers: target.headers, body: body) { outcome in
            Task { @MainActor in self.finished(outcome, through: lastNumber, url: shown) }
        }
    }

    private func finished(_ outcome: PostOutcome, through lastNumber: Int64, url: String) {
        posting = false
        let at = Int64((clock().timeIntervalSince1970 * 1000).rounded())
        var failure: TrackerEvent.Failure?
        switch outcome {
        case .answered(let status) where (200..<300).contains(status):
            if status == 285 { emit(.abortRequested) }
            do {
                try queue.remove(through: lastNumber)
            } catch {
                emit(.error(code: 2, message: "The posted positions could not be taken off the queue: \(error.localizedDescription)"))
            }
            delay.reset()
        case .answered(let status):
            if status == 401 { emit(.httpAuthorization) }
            failure = .init(code: "status", status: status, message: "The server answered \(status)")
        case .timedOut(let message):
            failure = .init(code: "timeout", status: nil, message: message)
        case .failed(let message):
            failure = .init(code: "network", status: nil, message: message)
        }
        let report = TrackerEvent.post(at: at, url: url, failure: failure)
        last = report
        emit(report)
        emit(.waiting(count: queue.count))
        if failure == nil {
            postNext()
        } else {
            flushing = false
            if enabled {
                retry = scheduler.after(delay.take()) { [weak self] in
                    guard let self = self else { return }
                    self.retry = nil
                    self.postNext()
                }
            }
        }
        if !posting { busy?(false) }
    }

    /// Stops waiting for a retry (tracking stopped); a post under way still ends as answered.
    func cancelRetry() {
        retry?.cancel()
        retry = nil
    }
}
