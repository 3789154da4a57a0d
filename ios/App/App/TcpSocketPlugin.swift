// The iOS half of the app's "TcpSocket" plugin: TCP connections for MQTT, with TLS when
// asked, on Network.framework. The peer's certificate is evaluated with SecTrust and
// an SSL policy for the host name, against the system's trust store or only against the
// CA certificate (PEM) the user gave. Every failure is rejected with one of the codes
// the JavaScript side turns into words. A first connect into the home network waits for the
// user's answer to the system's Local Network alert (LocalNetworkWait.swift). The sockets
// end with the page that opened them.
import Capacitor
import Foundation
import Network
import Security
import UIKit

// Sendable by hand: its state is touched on `queue` only.
@objc(TcpSocketPlugin)
public class TcpSocketPlugin: CAPPlugin, CAPBridgedPlugin, @unchecked Sendable {
    public let identifier = "TcpSocketPlugin"
    public let jsName = "TcpSocket"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "open", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "write", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "close", returnType: CAPPluginReturnPromise)
    ]

    /** Every connection's state, the map below and whether the app is active are touched on this queue only. */
    private let queue = DispatchQueue(label: "app.quillmere.tcpsocket")
    private var connections: [String: SocketConnection] = [:]
    private var appActive = true

    override public func load() {
        // The system's alerts (Local Network among them) make the app resign active while they show.
        DispatchQueue.main.async {
            let center = NotificationCenter.default
            _ = center.addObserver(forName: UIApplication.willResignActiveNotification, object: nil, queue: nil) { [weak self] _ in
                self?.appActivity(false)
            }
            _ = center.addObserver(forName: UIApplication.didBecomeActiveNotification, object: nil, queue: nil) { [weak self] _ in
                self?.appActivity(true)
            }
            let active = UIApplication.shared.applicationState == .active
            self.queue.async { self.appActive = active }
        }
    }

    private func appActivity(_ active: Bool) {
        queue.async {
            self.appActive = active
            for connection in self.connections.values {
                connection.appActivity(active)
            }
        }
    }

    /// The bridge calls this without a call when it resets: at the start of every page load (a
    /// reload included) and when the web view's process has ended. The page that opened the
    /// sockets is gone, and they would stay open until the broker's keep-alive ran out: they end
    /// here, without a word to the next page, which may use the same ids. A call from the page
    /// itself only removes its listeners.
    override public func removeAllListeners(_ call: CAPPluginCall?) {
        if let call = call {
            super.removeAllListeners(call)
            return
        }
        eventListeners?.removeAllObjects()
        queue.async {
            let open = self.connections.values
            self.connections.removeAll()
            for connection in open {
                connection.close(silently: true)
            }
        }
    }

    @objc func open(_ call: CAPPluginCall) {
        guard let id = call.getString("id"), !id.isEmpty,
              let host = call.getString("host"), !host.isEmpty,
              let port = call.getInt("port"), (1...65535).contains(port),
              let endpointPort = NWEndpoint.Port(rawValue: UInt16(port)) else {
            call.reject("A socket needs an id, a host and a port from 1 to 65535", SocketCode.invalidArgument)
            return
        }
        let tls = call.getBool("tls") ?? false
        let timeoutMs = max(1000, call.getInt("timeoutMs") ?? 30_000)
        let caCertificates: [Data]?
        if tls, let pem = call.getString("caCertificate"), !pem.trimmingCharacters(in: .whitespacesAndNewlines).isEmpty {
            guard let der = PemCertificates.der(in: pem) else {
                call.reject(TcpSocketPlugin.unreadableCA, SocketCode.caInvalid)
                return
            }
            caCertificates = der
        } else {
            caCertificates = nil
        }
        queue.async {
            if self.connections[id] != nil {
                call.reject("The socket id \(id) is in use", SocketCode.invalidArgument)
                return
            }
            // A CA that cannot be read is refused before anything goes on the network.
            var anchors: [SecCertificate]?
            if let der = caCertificates {
                guard let certificates = TcpSocketPlugin.certificates(der) else {
                    call.reject(TcpSocketPlugin.unreadableCA, SocketCode.caInvalid)
                    return
                }
                anchors = certificates
            }
            let connection = SocketConnection(
                id: id, host: host, port: endpointPort, tls: tls, anchors: anchors, timeoutMs: timeoutMs, queue: self.queue,
                appActive: self.appActive,
                notify: { [weak self] event, data in self?.notifyListeners(event, data: data) },
                finished: { [weak self] ended in
                    // A socket the page's reset let go of has left the map already, perhaps for a new one of its id.
                    if let self = self, self.connections[ended.id] === ended {
                        self.connections.removeValue(forKey: ended.id)
                    }
                }
            )
            self.connections[id] = connection
            connection.start(call)
        }
    }

    @objc func write(_ call: CAPPluginCall) {
        let id = call.getString("id") ?? ""
        guard let data = Data(base64Encoded: call.getString("data") ?? "") else {
            call.reject("The data is not base64", SocketCode.invalidArgument)
            return
        }
        queue.async {
            guard let connection = self.connections[id], connection.isOpen else {
                call.reject("No open socket \(id)", SocketCode.notOpen)
                return
            }
            connection.send(data, call)
        }
    }

    @objc func close(_ call: CAPPluginCall) {
        let id = call.getString("id") ?? ""
        queue.async {
            // The connection ends by itself and sends "close"; one that is gone has nothing left to end.
            self.connections[id]?.close()
            call.resolve()
        }
    }

    private static let unreadableCA = "The CA certificate holds no readable certificate"

    /** A certificate of each DER block, or nil when one is not a certificate. */
    static func certificates(_ der: [Data]) -> [SecCertificate]? {
        var certificates: [SecCertificate] = []
        for block in der {
            guard let certificate = SecCertificateCreateWithData(nil, block as CFData) else {
                return nil
            }
            certificates.append(certificate)
        }
        return certificates
    }
}

/** The codes of the JavaScript side (src/platform/socket/definitions.ts). */
enum SocketCode {
    static let invalidArgument = "INVALID_ARGUMENT"
    static let hostUnknown = "HOST_UNKNOWN"
    static let refused = "CONNECT_REFUSED"
    static let timeout = "CONNECT_TIMEOUT"
    static let connectFailed = "CONNECT_FAILED"
    static let localNetworkDenied = "LOCAL_NETWORK_DENIED"
    static let caInvalid = "CA_INVALID"
    static let certExpired = "CERT_EXPIRED"
    static let certHostname = "CERT_HOSTNAME"
    static let certUntrusted = "CERT_UNTRUSTED"
    static let certInvalid = "CERT_INVALID"
    static let tlsFailed = "TLS_FAILED"
    static let notOpen = "NOT_OPEN"
    static let io = "IO"
}

/** The words of a denial; the JavaScript side shows its own sentence for the code. */
private let localNetworkOff = "Local network access is off for this app"

/** dnssd's answer to a look-up the local network privacy setting refused (kDNSServiceErr_PolicyDenied). */
private let dnsPolicyDenied: Int32 = -65570

/**
 * One socket, from its open to its close. Sendable by hand: it is used on the plugin's queue
 * only, where the connection, its timers and its certificate check all call back.
 */
private final class SocketConnection: @unchecked Sendable {
    let id: String
    private let host: String
    private let anchors: [SecCertificate]?
    private let timeoutMs: Int
    private let queue: DispatchQueue
    private let notify: (String, [String: Any]) -> Void
    private let finished: (SocketConnection) -> Void
    private var connection: NWConnection!
    private var openCall: CAPPluginCall?
    private var openTimer: DispatchWorkItem?
    private var localNetwork: LocalNetworkWait
    /** The reason of the last "waiting", for an open that then fails. */
    private var waitingError: NWError?
    /** Ended by the page's reset: no events for it any more. */
    private var silent = false
    /** Why the peer's certificate was refused, when it was: the handshake's own error says less. */
    private var certificateFailure: (code: String, message: String)?
    private var opened = false
    private var closing = false
    private var done = false

    var isOpen: Bool { opened && !closing && !done }

    init(
        id: String, host: String, port: NWEndpoint.Port, tls: Bool, anchors: [SecCertificate]?, timeoutMs: Int,
        queue: DispatchQueue, appActive: Bool,
        notify: @escaping (String, [String: Any]) -> Void, finished: @escaping (SocketConnection) -> Void
    ) {
        self.id = id
        self.host = host
        self.anchors = anchors
        self.timeoutMs = timeoutMs
        self.queue = queue
        self.localNetwork = LocalNetworkWait(appActive: appActive)
        self.notify = notify
        self.finished = finished

        let tcp = NWProtocolTCP.Options()
        tcp.noDelay = true
        tcp.connectionTimeout = max(1, timeoutMs / 1000)
        let parameters: NWParameters
        if tls {
            let tlsOptions = NWProtocolTLS.Options()
            // Always our own evaluation, so that a refused certificate comes with its reason.
            sec_protocol_options_set_verify_block(tlsOptions.securityProtocolOptions, { [weak self] _, trust, complete in
                guard let self = self else { return complete(false) }
                self.evaluate(sec_trust_copy_ref(trust).takeRetainedValue(), complete)
            }, queue)
            parameters = NWParameters(tls: tlsOptions, tcp: tcp)
        } else {
            parameters = NWParameters(tls: nil, tcp: tcp)
        }
        connection = NWConnection(host: NWEndpoint.Host(host), port: port, using: parameters)
    }

    func start(_ call: CAPPluginCall) {
        openCall = call
        connection.stateUpdateHandler = { @Sendable [weak self] state in self?.changed(to: state) }
        let timer = DispatchWorkItem { [weak self] in
            guard let self = self else { return }
            switch self.localNetwork.deadline() {
            case .deny:
                self.failOpen(SocketCode.localNetworkDenied, localNetworkOff)
            case .timeout:
                self.failOpen(SocketCode.timeout, "No connection within \(self.timeoutMs) ms")
            }
        }
        openTimer = timer
        queue.asyncAfter(deadline: .now() + .milliseconds(timeoutMs), execute: timer)
        connection.start(queue: queue)
    }

    func send(_ data: Data, _ call: CAPPluginCall) {
        connection.send(content: data, completion: .contentProcessed { error in
            if let error = error {
                call.reject(error.localizedDescription, SocketCode.io)
            } else {
                call.resolve()
            }
        })
    }

    func close(silently: Bool = false) {
        closing = true
        if silently {
            silent = true
            failOpen(SocketCode.io, "The page that opened the socket is gone")
        }
        connection.cancel()
    }

    /** The app resigned or became active: an open waiting on the Local Network alert follows it. */
    func appActivity(_ active: Bool) {
        let step = active ? localNetwork.appBecameActive() : localNetwork.appResignedActive()
        if openCall != nil { perform(step) }
    }

    private func perform(_ step: LocalNetworkWait.Step) {
        switch step {
        case .none:
            break
        case .settle(let generation):
            queue.asyncAfter(deadline: .now() + LocalNetworkWait.settleSeconds) { [weak self] in
                guard let self = self, self.openCall != nil else { return }
                self.perform(self.localNetwork.settled(generation))
            }
        case .restart:
            connection.restart()
        case .fail:
            if let error = waitingError { failOpen(error) } else { failOpen(SocketCode.connectFailed, "The connection could not be made") }
        case .deny:
            failOpen(SocketCode.localNetworkDenied, localNetworkOff)
        }
    }

    /** The host name is checked by the SSL policy; the anchors, when given, are the only ones trusted. */
    private func evaluate(_ trust: SecTrust, _ complete: @escaping sec_protocol_verify_complete_t) {
        SecTrustSetPolicies(trust, SecPolicyCreateSSL(true, host as CFString))
        if let anchors = anchors {
            SecTrustSetAnchorCertificates(trust, anchors as CFArray)
            SecTrustSetAnchorCertificatesOnly(trust, true)
        }
        let status = SecTrustEvaluateAsyncWithError(trust, queue) { [weak self] _, trusted, error in
            if !trusted { self?.certificateFailure = SocketConnection.certificateFailure(error) }
            complete(trusted)
        }
        if status != errSecSuccess {
            certificateFailure = (SocketCode.certInvalid, "The certificate could not be evaluated (\(status))")
            complete(false)
        }
    }

    private static func certificateFailure(_ error: CFError?) -> (code: String, message: String) {
        guard let error = error else { return (SocketCode.certInvalid, "The certificate was not trusted") }
        let message = (error as Error).localizedDescription
        switch OSStatus(CFErrorGetCode(error)) {
        case errSecCertificateExpired, errSecCertificateNotValidYet:
            return (SocketCode.certExpired, message)
        case errSecHostNameMismatch:
            return (SocketCode.certHostname, message)
        case errSecNotTrusted:
            return (SocketCode.certUntrusted, message)
        default:
            return (SocketCode.certInvalid, message)
        }
    }

    private func changed(to state: NWConnection.State) {
        switch state {
        case .ready:
            openTimer?.cancel()
            guard let call = openCall else { return }
            openCall = nil
            opened = true
            call.resolve()
            receive()
        case .waiting(let error):
            // The first connect into the home network waits while the system asks the user; one
            // that cannot connect for another reason fails once that is clear.
            guard openCall != nil else { break }
            waitingError = error
            perform(localNetwork.waiting(localNetwork: connection.currentPath?.unsatisfiedReason == .localNetworkDenied))
        case .failed(let error):
            if openCall != nil {
                failOpen(error)
            } else {
                if !closing && !silent { notify("error", ["id": id, "code": SocketCode.io, "message": error.localizedDescription]) }
                connection.cancel()
            }
        case .cancelled:
            finish()
        default:
            break
        }
    }

    private func failOpen(_ error: NWError) {
        if let failure = certificateFailure { return failOpen(failure.code, failure.message) }
        let message = error.localizedDescription
        switch error {
        case .posix(let code) where code == .ECONNREFUSED:
            failOpen(SocketCode.refused, message)
        case .posix(let code) where code == .ETIMEDOUT:
            failOpen(SocketCode.timeout, message)
        case .dns(let code) where code == dnsPolicyDenied:
            failOpen(SocketCode.localNetworkDenied, localNetworkOff)
        case .dns:
            failOpen(SocketCode.hostUnknown, message)
        case .tls:
            failOpen(SocketCode.tlsFailed, message)
        default:
            failOpen(SocketCode.connectFailed, message)
        }
    }

    private func failOpen(_ code: String, _ message: String) {
        guard let call = openCall else { return }
        openCall = nil
        openTimer?.cancel()
        call.reject(message, code)
        connection.cancel()
    }

    private func receive() {
        connection.receive(minimumIncompleteLength: 1, maximumLength: 65_536) { [weak self] data, _, isComplete, error in
            guard let self = self, !self.done else { return }
            if let data = data, !data.isEmpty, !self.silent {
                self.notify("data", ["id": self.id, "data": data.base64EncodedString()])
            }
            if let error = error {
                if !self.closing { self.notify("error", ["id": self.id, "code": SocketCode.io, "message": error.localizedDescription]) }
                self.connection.cancel()
            } else if isComplete {
                self.connection.cancel()
            } else {
                self.receive()
            }
        }
    }

    /** Once per socket: forget it, and tell the app it ended if it had opened. */
    private func finish() {
        guard !done else { return }
        done = true
        connection.stateUpdateHandler = nil
        finished(self)
        if opened && !silent { notify("close", ["id": id]) }
    }
}
