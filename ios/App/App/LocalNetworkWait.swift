// How a socket's open waits out iOS's Local Network alert. The first connect to a host on the
// home network makes the system ask the user, and meanwhile the connection reports "waiting";
// failing the open then would fail a connect that works a moment later, and the app tries a
// connect that never worked no more. So a waiting open waits for the user's answer: when the
// app is active again (the alert has gone) the connection tries again; a connection still
// waiting on the local network a short while after, with no alert up, is a denial, which the
// user can only lift in Settings. Plain Foundation, so that the phone check runs it on Linux.
import Foundation

struct LocalNetworkWait: Sendable {
    /// How long a waiting connection may take to show the alert (the app then resigns active)
    /// or, after the user's answer, to get going, before the wait counts as refused.
    static let settleSeconds = 3.0

    enum Step: Equatable, Sendable {
        /// Nothing to do yet.
        case none
        /// Call `settled(generation)` after `settleSeconds`.
        case settle(generation: Int)
        /// Try the connection again (NWConnection.restart): the alert has been answered.
        case restart
        /// Fail the open with the connection's own error: it cannot connect, and not for the local network.
        case fail
        /// Fail the open: the app may not use the local network.
        case deny
    }

    /// How an open that ran out of time ends.
    enum Deadline: Equatable, Sendable {
        case timeout
        case deny
    }

    private(set) var appActive: Bool
    private var waiting = false
    private var localNetwork = false
    private var generation = 0

    init(appActive: Bool) {
        self.appActive = appActive
    }

    /// The connection is waiting; `localNetwork` when its path names the local network
    /// privacy setting as the reason.
    mutating func waiting(localNetwork: Bool) -> Step {
        waiting = true
        self.localNetwork = localNetwork
        // With the alert up the answer is the user's; with the app active, give the alert its moment.
        return appActive ? nextSettle() : .none
    }

    /// The app resigned active: the system's alert (or something else) is over it.
    mutating func appResignedActive() -> Step {
        appActive = false
        generation += 1
        return .none
    }

    /// The app is active again: whatever was over it has been answered.
    mutating func appBecameActive() -> Step {
        appActive = true
        guard waiting else { return .none }
        // A new attempt; it reports waiting again if the answer was no.
        waiting = false
        generation += 1
        return .restart
    }

    mutating func settled(_ generation: Int) -> Step {
        guard generation == self.generation, waiting, appActive else { return .none }
        return localNetwork ? .deny : .fail
    }

    /// The open's time ran out.
    func deadline() -> Deadline {
        return waiting && localNetwork ? .deny : .timeout
    }

    private mutating func nextSettle() -> Step {
        generation += 1
        return .settle(generation: generation)
    }
}
