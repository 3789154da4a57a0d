// A small HTTP server on 127.0.0.1 for the tracker's poster to post to, on plain sockets: it
// keeps every request it reads and answers each with the next answer it was given (200 when
// none is left): a status, a reset connection, or no answer at all. It can stop listening
// (connections are then refused) and listen again on the same port.
import Foundation
#if canImport(Glibc)
import Glibc
#endif

struct SeenRequest: Sendable {
    let method: String
    let path: String
    /// Names in lower case.
    let headers: [String: String]
    let body: Data
}

enum ServerAnswer: Sendable {
    case status(Int)
    /// The connection is reset (RST) once the request is read.
    case reset
    /// The request is read and never answered.
    case silent
}

final class LoopbackServer: @unchecked Sendable {
    private let lock = NSLock()
    private var answers: [ServerAnswer] = []
    private var seen: [SeenRequest] = []
    private var open = 0
    private var mostOpen = 0
    private var listener: Int32 = -1
    private var held: [Int32] = []
    private(set) var port: UInt16 = 0

    var requests: [SeenRequest] { lock.withLock { seen } }
    /// The most requests it held open at one time.
    var mostAtOnce: Int { lock.withLock { mostOpen } }

    func answer(_ next: ServerAnswer...) {
        lock.withLock { answers.append(contentsOf: next) }
    }

    func forget() {
        lock.withLock {
            seen.removeAll()
            answers.removeAll()
            mostOpen = open
        }
    }

    /// Listens on `port` (0: one the system picks, kept for the next start).
    func start() throws {
        let fd = socket(AF_INET, Int32(SOCK_STREAM.rawValue), 0)
        guard fd >= 0 else { throw ServerProblem("socket: \(errno)") }
        var yes: Int32 = 1
        setsockopt(fd, SOL_SOCKET, SO_REUSEADDR, &yes, socklen_t(MemoryLayout<Int32>.size))
        var address = sockaddr_in()
        address.sin_family = sa_family_t(AF_INET)
        address.sin_port = port.bigEndian
        address.sin_addr.s_addr = inet_addr("127.0.0.1")
        let bound = withUnsafePointer(to: &address) {
            $0.withMemoryRebound(to: sockaddr.self, capacity: 1) { bind(fd, $0, socklen_t(MemoryLayout<sockaddr_in>.size)) }
        }
        guard bound == 0, listen(fd, 16) == 0 else {
            close(fd)
            throw ServerProblem("bind/listen on 127.0.0.1:\(port): errno \(errno)")
        }
        var length = socklen_t(MemoryLayout<sockaddr_in>.size)
        _ = withUnsafeMutablePointer(to: &address) {
            $0.withMemoryRebound(to: sockaddr.self, capacity: 1) { getsockname(fd, $0, &length) }
        }
        port = UInt16(bigEndian: address.sin_port)
        lock.withLock { listener = fd }
        Thread.detachNewThread { [self] in accepting(fd) }
    }

    /// Stops listening, and lets go of the requests it never answered.
    func stop() {
        let (fd, unanswered) = lock.withLock { () -> (Int32, [Int32]) in
            defer { listener = -1; held.removeAll() }
            return (listener, held)
        }
        if fd >= 0 {
            shutdown(fd, Int32(SHUT_RDWR))
            close(fd)
        }
        for connection in unanswered { close(connection) }
    }

    private func accepting(_ fd: Int32) {
        while true {
            let connection = accept(fd, nil, nil)
            if connection < 0 { return }
            Thread.detachNewThread { [self] in serve(connection) }
        }
    }

    private func serve(_ connection: Int32) {
        lock.withLock {
            open += 1
            mostOpen = max(mostOpen, open)
        }
        defer { lock.withLock { open -= 1 } }
        guard let request = read(connection) else {
            close(connection)
            return
        }
        let answer = lock.withLock { () -> ServerAnswer in
            seen.append(request)
            return answers.isEmpty ? .status(200) : answers.removeFirst()
        }
        switch answer {
        case .status(let status):
            let extra = (300..<400).contains(status) ? "Location: http://127.0.0.1:\(port)/elsewhere\r\n" : ""
            let text = "HTTP/1.1 \(status) Answer\r\n\(extra)Content-Length: 0\r\nConnection: close\r\n\r\n"
            _ = text.withCString { send(connection, $0, strlen($0), Int32(MSG_NOSIGNAL)) }
            close(connection)
        case .reset:
            var linger = Glibc.linger(l_onoff: 1, l_linger: 0)
            setsockopt(connection, SOL_SOCKET, SO_LINGER, &linger, socklen_t(MemoryLayout<Glibc.linger>.size))
            close(connection)
        case .silent:
            lock.withLock { held.append(connection) }
        }
    }

    /// One request: the head up to the blank line, then Content-Length bytes of body.
    private func read(_ connection: Int32) -> SeenRequest? {
        var data = Data()
        var buffer = [UInt8](repeating: 0, count: 65_536)
        let blank = Data("\r\n\r\n".utf8)
        var headEnd: Range<Data.Index>?
        var headers: [String: String] = [:]
        var first: [Substring] = []
        while true {
            if headEnd == nil, let found = data.range(of: blank) {
                headEnd = found
                let head = String(decoding: data[..<found.lowerBound], as: UTF8.self).components(separatedBy: "\r\n")
                first = head.first?.split(separator: " ") ?? []
                for line in head.dropFirst() {
                    guard let colon = line.firstIndex(of: ":") else { continue }
                    headers[line[..<colon].lowercased()] = line[line.index(after: colon)...].trimmingCharacters(in: .whitespaces)
                }
            }
            if let end = headEnd, data.count - end.upperBound >= Int(headers["content-length"] ?? "0") ?? 0, first.count >= 2 {
                return SeenRequest(method: String(first[0]), path: String(first[1]), headers: headers, body: Data(data[end.upperBound...]))
            }
            let got = recv(connection, &buffer, buffer.count, 0)
            if got <= 0 { return nil }
            data.append(contentsOf: buffer[0..<got])
        }
    }
}

struct ServerProblem: Error, CustomStringConvertible {
    let description: String
    init(_ description: String) { self.description = description }
}
