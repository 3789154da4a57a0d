// The iOS half of the app's "TcpSocket" plugin: TCP connections for MQTT, with TLS when
// asked, on Network.framework. The peer's certificate is evaluated with SecTrust and
// an SSL policy for the host name, against the system's trust store or only against the
// CA certificate (PEM) the user gave. Every failure is rejected with one of the codes
// the JavaScript side turns into words.
import Capacitor
import Foundation
import Network
import Security

@objc(TcpSocketPlugin)
public class TcpSocketPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "TcpSocketPlugin"
    public let jsName = "TcpSocket"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "open", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "write", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "close", returnType: CAPPluginReturnPromise)
    ]

    /** Every connection's state and the map below are touched on this queue only. */
    private let queue = DispatchQueue(label: "app.quillmere.tcpsocket")
    private var connections: [String: SocketConnection] = [:]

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
        var anchors: [SecCertificate]?
        if tls, let pem = call.getString("caCertificate"), !pem.trimmingCharacters(in: .whitespacesAndNewlines).isEmpty {
            // A CA that cannot be read is refused before anything goes on the network.
            guard let certificates = TcpSocketPlugin.certificates(fromPEM: pem) else {
                call.reject("The CA certificate holds no readable certificate", SocketCode.caInvalid)
                return
            }
            anchors = certificates
        }
        queue.async {
            if self.connections[id] != nil {
                call.reject("The socket id \(id) is in use", SocketCode.invalidArgument)
                return
            }
            let connection = SocketConnection(
                id: id, host: host, port: endpointPort, tls: tls, anchors: anchors, timeoutMs: timeoutMs, queue: self.queue,
                notify: { [weak self] event, data in self?.notifyListeners(event, data: data) },
                finished: { [weak self] id in _ = self?.connections.removeValue(forKey: id) }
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

    /** Every certificate in the PEM text, or nil when there is none or one cannot be read. */
    static func certificates(fromPEM pem: String) -> [SecCertificate]? {
        guard let block = try? NSRegularExpression(pattern: "-----BEGIN CERTIFICATE-----([\\s\\S]+?)-----END CERTIFICATE-----") else {
            return nil
        }
        var certificates: [SecCertificate] = []
        for match in block.matches(in: pem, range: NSRange(pem.startIndex..., in: pem)) {
            guard let body = Range(match.range(at: 1), in: pem),
                  let der = Data(base64Encoded: String(pem[body]), options: .ignoreUnknownCharacters),
                  let certificate = SecCertificateCreateWithData(nil, der as CFData) else {
                return nil
            }
            certificates.append(certificate)
        }
        return certificates.isEmpty ? nil : certificates
    }
}

/** The codes of the JavaScript side (src/platform/socket/definitions.ts). */
enum SocketCode {
    static let invalidArgument = "INVALID_ARGUMENT"
    static let hostUnknown = "HOST_UNKNOWN"
    static let refused = "CONNECT_REFUSED"
    static let timeout = "CONNECT_TIMEOUT"
    static let connectFailed = "CONNECT_FAILED"
    static let caInvalid = "CA_INVALID"
    static let certExpired = "CERT_EXPIRED"
    static let certHostname = "CERT_HOSTNAME"
    static let certUntrusted = "CERT_UNTRUSTED"
    static let certInvalid = "CERT_INVALID"
    static let tlsFailed = "TLS_FAILED"
    static let notOpen = "NOT_OPEN"
    static let io = "IO"
}

/** One socket, from its open to its close; used on the plugin's queue only. */
private final class SocketConnection {
    let id: String
    private let host: String
    private let anchors: [SecCertificate]?
    private let timeoutMs: Int
    private let queue: DispatchQueue
    private let notify: (String, [String: Any]) -> Void
    private let finished: (String) -> Void
    private var connection: NWConnection!
    private var openCall: CAPPluginCall?
    private var openTimer: DispatchWorkItem?
    /** Why the peer's certificate was refused, when it was: the handshake's own error says less. */
    private var certificateFailure: (code: String, message: String)?
    private var opened = false
    private var closing = false
    private var done = false

    var isOpen: Bool { opened && !closing && !done }

    init(
        id: String, host: String, port: NWEndpoint.Port, tls: Bool, anchors: [SecCertificate]?, timeoutMs: Int,
        queue: DispatchQueue, notify: @escaping (String, [String: Any]) -> Void, finished: @escaping (String) -> Void
    ) {
        self.id = id
        self.host = host
        self.anchors = anchors
        self.timeoutMs = timeoutMs
        self.queue = queue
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
        connection.stateUpdateHandler = { [weak self] state in self?.changed(to: state) }
        let timer = DispatchWorkItem { [weak self] in
            self?.failOpen(SocketCode.timeout, "No connection within \(self?.timeoutMs ?? 0) ms")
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

    func close() {
        closing = true
        connection.cancel()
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
            // Network.framework would wait for a better network; an open that cannot connect now fails now.
            if openCall != nil { failOpen(error) }
        case .failed(let error):
            if openCall != nil {
                failOpen(error)
            } else {
                if !closing { notify("error", ["id": id, "code": SocketCode.io, "message": error.localizedDescription]) }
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
            if let data = data, !data.isEmpty {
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
        finished(id)
        if opened { notify("close", ["id": id]) }
    }
}
