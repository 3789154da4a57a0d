// The page viewer's rule for its page's own server: an origin is a scheme, a host and a port,
// and the stored login goes to the page's origin alone, never to another port or scheme of the
// same host (an http page of the host must not receive what an https one was given). Plain
// Foundation, so that the phone check runs it on Linux.
import Foundation

/// The scheme, host and port of an http or https address, the default port filled in.
struct PageOrigin: Equatable, Sendable {
    let scheme: String
    let host: String
    let port: Int

    /// The origin of an address; nil for one that is not http or https or has no host.
    init?(_ url: URL) {
        self.init(scheme: url.scheme, host: url.host, port: url.port)
    }

    /// An origin from its parts as a protection space names them (its protocol, host and port;
    /// a port of 0 or none is the scheme's own).
    init?(scheme: String?, host: String?, port: Int?) {
        guard let scheme = scheme?.lowercased(), scheme == "http" || scheme == "https",
              let host = host.map(PageOrigin.normalized), !host.isEmpty else {
            return nil
        }
        self.scheme = scheme
        self.host = host
        if let port = port, port > 0 {
            self.port = port
        } else {
            self.port = scheme == "https" ? 443 : 80
        }
    }

    /// Host names compare without regard to case; an IPv6 address with or without its brackets,
    /// a fully qualified name with or without its final dot.
    private static func normalized(_ host: String) -> String {
        var name = host.lowercased()
        if name.hasPrefix("["), name.hasSuffix("]") {
            name = String(name.dropFirst().dropLast())
        }
        if name.hasSuffix("."), name.count > 1 {
            name.removeLast()
        }
        return name
    }
}

/// A server's request for a login, as much of it as the rule needs.
struct LoginChallenge: Sendable {
    /// The protection space's protocol ("http", "https"), host and port.
    let scheme: String?
    let host: String
    let port: Int
    /// Whether the server asks for HTTP Basic (not a certificate, not another scheme of login).
    let isBasic: Bool
    /// A proxy's request: the login is the page's server's, never a proxy's.
    let isProxy: Bool
    /// How many answers to this challenge the server has refused.
    let previousFailureCount: Int
}

enum PageLogin {
    /// Whether the stored login answers the challenge: HTTP Basic from the page's own origin,
    /// once; a login the server refused is not sent to it again.
    static func answers(_ challenge: LoginChallenge, page: PageOrigin) -> Bool {
        guard challenge.isBasic, !challenge.isProxy, challenge.previousFailureCount == 0,
              let origin = PageOrigin(scheme: challenge.scheme, host: challenge.host, port: challenge.port) else {
            return false
        }
        return origin == page
    }
}
