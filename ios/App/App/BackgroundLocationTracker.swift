// The iOS location tracker: Core Location's standard updates while tracking runs, in the
// foreground and in the background (the app's location background mode), each position's
// record queued in Application Support and posted by the app itself (TrackerPoster.swift),
// also while the page is not running. With "Stop on Terminate" off, the significant-change
// service runs beside it, so that iOS launches the app again after it was terminated (swiped
// away, or ended by the system) and the app delegate starts the tracker again from the kept
// configuration. Everything here runs on the main thread, where the location manager was made
// and answers.
import CoreLocation
import Foundation
import Network
import UIKit

@MainActor
final class BackgroundLocationTracker: NSObject, CLLocationManagerDelegate {
    static let shared = BackgroundLocationTracker()

    enum StartFailure: Error {
        case denied
        case noConfiguration
    }

    struct PositionFailure: Error {
        /// "location" or "denied".
        let code: String
        let message: String
    }

    /// The page's ear while it runs; the tracker measures and posts without it. Kept beside the
    /// one tracker rather than in it, so that the page listens without making the tracker.
    static var listener: ((TrackerEvent) -> Void)?

    /// Where the tracker keeps its state and its queue.
    private static var folder: URL {
        let base = FileManager.default.urls(for: .applicationSupportDirectory, in: .userDomainMask).first ?? FileManager.default.temporaryDirectory
        return base.appendingPathComponent("LocationTracker", isDirectory: true)
    }

    private let stateFile: TrackerStateFile
    private var state: TrackerState
    private let manager = CLLocationManager()
    /// For single positions (the location test), so that they do not pass through the tracker's filter.
    private let oneShotManager = CLLocationManager()
    private var poster: TrackerPoster!
    private let network = NWPathMonitor()
    private var networkReturn = NetworkReturn()
    private var running = false
    private var filter = PositionFilter()
    private var lastAuthorization: Int
    private var startsWaiting: [(Result<Void, StartFailure>) -> Void] = []
    /// While the "always" question is out: whether the app has resigned active for its alert.
    private var alwaysQuestionShown: Bool?
    private var oneShotsWaiting: [(id: Int, done: (Result<Position, PositionFailure>) -> Void)] = []
    private var oneShotIds = 0
    private var backgroundTask = UIBackgroundTaskIdentifier.invalid

    private override init() {
        var folder = Self.folder
        try? FileManager.default.createDirectory(at: folder, withIntermediateDirectories: true)
        // Positions are the user's own and of no use on another phone.
        var values = URLResourceValues()
        values.isExcludedFromBackup = true
        try? folder.setResourceValues(values)
        stateFile = TrackerStateFile(folder: folder, secrets: KeychainSecretStore(service: "app.quillmere.tracker", account: "headers"))
        state = stateFile.load()
        lastAuthorization = BackgroundLocationTracker.status(of: .notDetermined)
        super.init()
        poster = TrackerPoster(queue: RecordQueue(file: folder.appendingPathComponent("queue.journal")), target: PostTarget(configuration: state.configuration),
                               transport: URLSessionTransport(), scheduler: MainQueueScheduler(), emit: { [weak self] event in self?.emit(event) })
        poster.enabled = false
        poster.busy = { [weak self] busy in self?.keepRunning(busy) }
        manager.delegate = self
        oneShotManager.delegate = self
        oneShotManager.desiredAccuracy = kCLLocationAccuracyBest
        lastAuthorization = BackgroundLocationTracker.status(of: manager.authorizationStatus)
        watchNetwork()
        watchApp()
    }

    /// 1 authorised (always), 2 not asked yet, 0 anything else: "while using" does not track in the background after a relaunch.
    static func status(of status: CLAuthorizationStatus) -> Int {
        switch status {
        case .authorizedAlways: return 1
        case .notDetermined: return 2
        default: return 0
        }
    }

    private func emit(_ event: TrackerEvent) {
        Self.listener?(event)
    }

    // MARK: - Launch

    /// At every launch: tracking that was on with "Stop on Terminate" off goes on, the page or
    /// not (iOS launches the app in the background for a significant change). Before the
    /// first unlock after a restart the Keychain and the app's files cannot be read: the
    /// tracker is then made, and goes on, once they can (a tracker made before would hold
    /// nothing of them).
    static func resumeAtLaunch() {
        // Never configured: nothing to go on with and no significant-change service left from
        // an earlier run, so the launch makes no tracker (nor reads the Keychain for it).
        guard FileManager.default.fileExists(atPath: TrackerStateFile.file(in: folder).path) else { return }
        if UIApplication.shared.isProtectedDataAvailable {
            shared.resumeIfTracking()
            return
        }
        // Each unlock after a lock says so again; a tracker that runs by then stays as it is.
        _ = NotificationCenter.default.addObserver(forName: UIApplication.protectedDataDidBecomeAvailableNotification, object: nil, queue: .main) { _ in
            MainActor.assumeIsolated { shared.resumeIfTracking() }
        }
    }

    private func resumeIfTracking() {
        guard !running, let configuration = state.configuration else { return }
        let status = manager.authorizationStatus
        guard state.trackingOn, !configuration.stopOnTerminate, status == .authorizedAlways || status == .authorizedWhenInUse else {
            // A significant-change service left from an earlier run would launch the app for nothing.
            manager.stopMonitoringSignificantLocationChanges()
            return
        }
        begin()
    }

    // MARK: - What the page asks

    /// Answers whether all of it was kept (the headers in the Keychain).
    func configure(_ configuration: TrackerConfiguration) -> Bool {
        state.configuration = configuration
        let kept = stateFile.save(state)
        poster.target = PostTarget(configuration: configuration)
        emit(.address(url: configuration.hasAddress ? shownAddress(configuration.url) : nil))
        if running {
            apply(configuration)
            poster.postIfDue()
        }
        return kept
    }

    func configure(debug: Bool) {
        guard state.configuration != nil else { return }
        state.configuration?.debug = debug
        stateFile.save(state, headers: false)
    }

    func start(_ done: @escaping (Result<Void, StartFailure>) -> Void) {
        guard state.configuration != nil else {
            done(.failure(.noConfiguration))
            return
        }
        switch manager.authorizationStatus {
        case .notDetermined:
            startsWaiting.append(done)
            manager.requestWhenInUseAuthorization()
        case .authorizedAlways:
            begin()
            done(.success(()))
        case .authorizedWhenInUse:
            begin()
            done(.success(()))
            askAlways()
        default:
            report(authorization: 0, always: true)
            done(.failure(.denied))
        }
    }

    func stop() {
        running = false
        manager.stopUpdatingLocation()
        manager.stopMonitoringSignificantLocationChanges()
        poster.enabled = false
        poster.cancelRetry()
        state.trackingOn = false
        stateFile.save(state, headers: false)
        emit(.stop)
    }

    func flush() {
        poster.postNow()
    }

    func status() async -> [String: Any] {
        // Apple warns that this may keep the main thread waiting.
        let enabled = await Task.detached { CLLocationManager.locationServicesEnabled() }.value
        var data: [String: Any] = [
            "isRunning": running,
            "locationServicesEnabled": enabled,
            "authorization": BackgroundLocationTracker.status(of: manager.authorizationStatus),
            "waiting": poster.queue.count,
            "address": state.configuration?.hasAddress == true ? "given" : "none",
        ]
        if case .post(let at, let url, let failure)? = poster.last {
            var last: [String: Any] = ["at": at, "url": url]
            if let failure = failure { last["failure"] = failure.data }
            data["last"] = last
        }
        return data
    }

    func currentPosition(timeoutMs: Int, _ done: @escaping (Result<Position, PositionFailure>) -> Void) {
        oneShotIds += 1
        let id = oneShotIds
        oneShotsWaiting.append((id, done))
        DispatchQueue.main.asyncAfter(deadline: .now() + .milliseconds(max(0, timeoutMs))) {
            MainActor.assumeIsolated {
                self.answerOneShots(.failure(PositionFailure(code: "location", message: "No position within \(timeoutMs) ms")), only: id)
            }
        }
        switch oneShotManager.authorizationStatus {
        case .notDetermined:
            oneShotManager.requestWhenInUseAuthorization()
        case .authorizedAlways, .authorizedWhenInUse:
            oneShotManager.requestLocation()
        default:
            answerOneShots(.failure(PositionFailure(code: "denied", message: "The app may not use the phone's location")))
        }
    }

    private func answerOneShots(_ answer: Result<Position, PositionFailure>, only id: Int? = nil) {
        let answered = oneShotsWaiting.filter { id == nil || $0.id == id }
        oneShotsWaiting.removeAll { id == nil || $0.id == id }
        for waiting in answered { waiting.done(answer) }
    }

    // MARK: - Tracking

    private func begin() {
        guard let configuration = state.configuration else { return }
        apply(configuration)
        poster.enabled = true
        if !running {
            running = true
            filter = PositionFilter()
            state.trackingOn = true
            stateFile.save(state, headers: false)
            manager.startUpdatingLocation()
            emit(.start)
        }
        poster.postIfDue()
    }

    private func apply(_ configuration: TrackerConfiguration) {
        switch configuration.desiredAccuracy {
        case .high: manager.desiredAccuracy = kCLLocationAccuracyBest
        case .medium: manager.desiredAccuracy = kCLLocationAccuracyHundredMeters
        case .low: manager.desiredAccuracy = kCLLocationAccuracyKilometer
        }
        manager.distanceFilter = configuration.distanceFilter > 0 ? configuration.distanceFilter : kCLDistanceFilterNone
        manager.pausesLocationUpdatesAutomatically = false
        manager.allowsBackgroundLocationUpdates = true
        manager.showsBackgroundLocationIndicator = true
        if !configuration.stopOnTerminate && CLLocationManager.significantLocationChangeMonitoringAvailable() {
            manager.startMonitoringSignificantLocationChanges()
        } else {
            manager.stopMonitoringSignificantLocationChanges()
        }
    }

    private func took(_ positions: [Position]) {
        guard running, let configuration = state.configuration else { return }
        for position in positions {
            switch filter.judge(position, fastestIntervalMs: configuration.fastestInterval, stationaryRadius: configuration.stationaryRadius) {
            case .take:
                poster.enqueue(configuration.record(latitude: position.latitude, longitude: position.longitude, timeMs: position.time))
                emit(.location(position))
            case .stationary:
                emit(.stationary(position))
            case .skip:
                break
            }
        }
    }

    /// A post may end after iOS would have suspended the app (a flush on the way to the
    /// background, a launch for a significant change): it asks for the time it needs.
    private func keepRunning(_ busy: Bool) {
        let application = UIApplication.shared
        if busy, backgroundTask == .invalid {
            backgroundTask = application.beginBackgroundTask(withName: "Posting positions") {
                MainActor.assumeIsolated { self.keepRunning(false) }
            }
        } else if !busy, backgroundTask != .invalid {
            application.endBackgroundTask(backgroundTask)
            backgroundTask = .invalid
        }
    }

    // MARK: - Authorisation

    /// Emits the status when it changed, or always when `always`; not while the "always" question is out.
    private func report(authorization status: Int, always: Bool = false) {
        guard alwaysQuestionShown == nil, always || status != lastAuthorization else { return }
        lastAuthorization = status
        emit(.authorization(status: status))
    }

    /// iOS puts the "always" question once, right after "while using" was allowed; afterwards
    /// only Settings changes it, and the page's dialog leads there.
    private func askAlways() {
        guard alwaysQuestionShown == nil else { return }
        guard !state.alwaysAsked else {
            report(authorization: BackgroundLocationTracker.status(of: manager.authorizationStatus), always: true)
            return
        }
        state.alwaysAsked = true
        stateFile.save(state, headers: false)
        alwaysQuestionShown = false
        manager.requestAlwaysAuthorization()
        // The question makes the app resign active; when it has not within a second, iOS put none.
        DispatchQueue.main.asyncAfter(deadline: .now() + 1) {
            MainActor.assumeIsolated {
                if self.alwaysQuestionShown == false { self.alwaysAnswered() }
            }
        }
    }

    /// "Keep only while using" may change nothing, so no change of authorisation may come.
    private func alwaysAnswered() {
        guard alwaysQuestionShown != nil else { return }
        alwaysQuestionShown = nil
        report(authorization: BackgroundLocationTracker.status(of: manager.authorizationStatus), always: true)
    }

    private func authorizationChanged() {
        let status = manager.authorizationStatus
        guard status != .notDetermined else { return }
        if status == .authorizedAlways { alwaysAnswered() }
        let waiting = startsWaiting
        startsWaiting = []
        for done in waiting { start(done) }
        report(authorization: BackgroundLocationTracker.status(of: status))
    }

    private func oneShotAuthorizationChanged() {
        guard !oneShotsWaiting.isEmpty else { return }
        switch oneShotManager.authorizationStatus {
        case .notDetermined: break
        case .authorizedAlways, .authorizedWhenInUse: oneShotManager.requestLocation()
        default: answerOneShots(.failure(PositionFailure(code: "denied", message: "The app may not use the phone's location")))
        }
    }

    private func watchApp() {
        let center = NotificationCenter.default
        _ = center.addObserver(forName: UIApplication.willResignActiveNotification, object: nil, queue: .main) { _ in
            MainActor.assumeIsolated {
                if self.alwaysQuestionShown == false { self.alwaysQuestionShown = true }
            }
        }
        _ = center.addObserver(forName: UIApplication.didBecomeActiveNotification, object: nil, queue: .main) { _ in
            MainActor.assumeIsolated {
                if self.alwaysQuestionShown == true { self.alwaysAnswered() }
            }
        }
    }

    private func watchNetwork() {
        network.pathUpdateHandler = { path in
            let up = path.status == .satisfied
            Task { @MainActor in self.networkChanged(up) }
        }
        network.start(queue: DispatchQueue(label: "app.quillmere.tracker.network"))
    }

    /// The network came back: what waits is posted at once.
    private func networkChanged(_ up: Bool) {
        if networkReturn.cameBack(up), running {
            poster.postNow()
        }
    }

    // MARK: - CLLocationManagerDelegate (on the main thread, where both managers were made)

    nonisolated func locationManager(_ manager: CLLocationManager, didUpdateLocations locations: [CLLocation]) {
        let positions = locations.map { location in
            Position(latitude: location.coordinate.latitude, longitude: location.coordinate.longitude,
                     time: Int64((location.timestamp.timeIntervalSince1970 * 1000).rounded()),
                     accuracy: location.horizontalAccuracy >= 0 ? location.horizontalAccuracy : nil)
        }
        MainActor.assumeIsolated {
            if manager === self.oneShotManager {
                if let position = positions.last { self.answerOneShots(.success(position)) }
            } else {
                self.took(positions)
            }
        }
    }

    nonisolated func locationManager(_ manager: CLLocationManager, didFailWithError error: Error) {
        let denied = (error as? CLError)?.code == .denied
        let message = error.localizedDescription
        MainActor.assumeIsolated {
            if manager === self.oneShotManager {
                self.answerOneShots(.failure(PositionFailure(code: denied ? "denied" : "location", message: message)))
                return
            }
            guard self.running else { return }
            // Denied while the app is authorised: location services are off.
            let authorised = BackgroundLocationTracker.status(of: self.manager.authorizationStatus) == 1 || self.manager.authorizationStatus == .authorizedWhenInUse
            self.emit(.error(code: denied && !authorised ? 1 : 2, message: message))
        }
    }

    nonisolated func locationManagerDidChangeAuthorization(_ manager: CLLocationManager) {
        MainActor.assumeIsolated {
            if manager === self.oneShotManager {
                self.oneShotAuthorizationChanged()
            } else {
                self.authorizationChanged()
            }
        }
    }
}
