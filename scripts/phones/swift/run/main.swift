// The app's plain-Foundation Swift run for real on Linux, with the phone check's Swift step
// (scripts/phones/swift.mjs) compiling it and the other files of this folder together with
// every file of ios/App/App that imports Foundation alone. Arguments: a PEM file of two certificates and the DER file of each,
// made by openssl for the run.
import Foundation

var passed = 0
var failed = 0

@MainActor
func expect(_ ok: Bool, _ what: String) {
    if ok {
        passed += 1
    } else {
        failed += 1
        print("swift: FAILED: \(what)")
    }
}

// MARK: - The page viewer's login goes to the page's own origin, once

func challenge(_ scheme: String?, _ host: String, _ port: Int, basic: Bool = true, proxy: Bool = false, failures: Int = 0) -> LoginChallenge {
    return LoginChallenge(scheme: scheme, host: host, port: port, isBasic: basic, isProxy: proxy, previousFailureCount: failures)
}

let loginCases: [(page: String, challenge: LoginChallenge, answered: Bool, why: String)] = [
    ("https://nodered.lan:1880/ui", challenge("https", "nodered.lan", 1880), true, "the page's own origin"),
    ("https://nodered.lan:1880/ui", challenge("https", "NodeRED.lan", 1880), true, "the host in other letters"),
    ("https://nodered.lan:1880/ui", challenge("http", "nodered.lan", 1880), false, "the same host and port over plain http"),
    ("https://nodered.lan:1880/ui", challenge("https", "nodered.lan", 443), false, "another port of the host"),
    ("https://nodered.lan:1880/ui", challenge("https", "evil.example", 1880), false, "another host"),
    ("https://nodered.lan:1880/ui", challenge("https", "nodered.lan", 1880, failures: 1), false, "a login the server refused once"),
    ("https://nodered.lan:1880/ui", challenge("https", "nodered.lan", 1880, basic: false), false, "not HTTP Basic (a certificate, say)"),
    ("https://nodered.lan:1880/ui", challenge("https", "nodered.lan", 1880, proxy: true), false, "a proxy's request"),
    ("https://nodered.lan:1880/ui", challenge(nil, "nodered.lan", 1880), false, "a challenge without a protocol"),
    ("http://fritz.box/", challenge("http", "fritz.box", 80), true, "the default port, named"),
    ("http://fritz.box/", challenge("http", "fritz.box", 0), true, "the default port, left out"),
    ("http://fritz.box:80/", challenge("http", "fritz.box.", 80), true, "the name with its final dot"),
    ("http://fritz.box/", challenge("https", "fritz.box", 443), false, "https of an http page's host"),
    ("https://home.example.home.arpa/", challenge("https", "home.example.home.arpa", 443), true, "https on its default port"),
    ("https://home.example.home.arpa/", challenge("http", "home.example.home.arpa", 80), false, "http of an https page's host"),
    ("http://[::1]:1880/", challenge("http", "::1", 1880), true, "an IPv6 address without brackets"),
    ("http://[::1]:1880/", challenge("http", "[::1]", 1880), true, "an IPv6 address with brackets"),
    ("http://[::1]:1880/", challenge("http", "::2", 1880), false, "another IPv6 address"),
]
for item in loginCases {
    guard let url = URL(string: item.page), let page = PageOrigin(url) else {
        expect(false, "\(item.page) has an origin")
        continue
    }
    expect(PageLogin.answers(item.challenge, page: page) == item.answered, "login for \(item.page): \(item.why) \(item.answered ? "is" : "is not") answered")
}

let originCases: [(a: String, b: String, same: Bool)] = [
    ("https://nodered.lan:1880/ui", "https://NODERED.lan:1880/red/#flow", true),
    ("http://fritz.box/", "http://fritz.box:80/login", true),
    ("https://fritz.box/", "https://fritz.box:443/", true),
    ("https://nodered.lan:1880/", "http://nodered.lan:1880/", false),
    ("https://nodered.lan:1880/", "https://nodered.lan:1881/", false),
    ("https://nodered.lan/", "https://sub.nodered.lan/", false),
]
for item in originCases {
    let same = URL(string: item.a).flatMap(PageOrigin.init) == URL(string: item.b).flatMap(PageOrigin.init)
    expect(same == item.same, "\(item.a) and \(item.b) are \(item.same ? "" : "not ")of one origin")
}
for address in ["ftp://nodered.lan/", "file:///etc/passwd", "javascript:alert(1)", "http:///path-only"] {
    expect(URL(string: address).flatMap(PageOrigin.init) == nil, "\(address) is no page origin")
}

// MARK: - A waiting open and the Local Network alert

enum Happening {
    case waiting(localNetwork: Bool)
    case resigned
    case active
    case settled(Int)
}

let waitCases: [(name: String, appActive: Bool, happenings: [Happening], steps: [LocalNetworkWait.Step], deadline: LocalNetworkWait.Deadline)] = [
    ("the alert shows, the user allows",
     true, [.waiting(localNetwork: true), .resigned, .settled(1), .active],
     [.settle(generation: 1), .none, .none, .restart], .timeout),
    ("the alert shows after the waiting, the user refuses",
     true, [.waiting(localNetwork: true), .resigned, .active, .waiting(localNetwork: true), .settled(4)],
     [.settle(generation: 1), .none, .restart, .settle(generation: 4), .deny], .deny),
    ("the alert is up before the waiting, the user allows",
     true, [.resigned, .waiting(localNetwork: true), .active],
     [.none, .none, .restart], .timeout),
    ("refused before: no alert, a denial after the settling time",
     true, [.waiting(localNetwork: true), .settled(1)],
     [.settle(generation: 1), .deny], .deny),
    ("no network at all: the connection's own error after the settling time",
     true, [.waiting(localNetwork: false), .settled(1)],
     [.settle(generation: 1), .fail], .timeout),
    ("an old settling time after a newer waiting is no answer",
     true, [.waiting(localNetwork: true), .waiting(localNetwork: true), .settled(1)],
     [.settle(generation: 1), .settle(generation: 2), .none], .deny),
    ("the alert left unanswered until the open's time runs out",
     true, [.waiting(localNetwork: true), .resigned],
     [.settle(generation: 1), .none], .deny),
    ("the app becoming active with nothing waiting",
     false, [.active, .resigned, .active],
     [.none, .none, .none], .timeout),
    ("an open started while the app was inactive, the user allows",
     false, [.waiting(localNetwork: false), .active],
     [.none, .restart], .timeout),
]
for item in waitCases {
    var wait = LocalNetworkWait(appActive: item.appActive)
    var steps: [LocalNetworkWait.Step] = []
    for happening in item.happenings {
        switch happening {
        case .waiting(let localNetwork):
            steps.append(wait.waiting(localNetwork: localNetwork))
        case .resigned:
            steps.append(wait.appResignedActive())
        case .active:
            steps.append(wait.appBecameActive())
        case .settled(let generation):
            steps.append(wait.settled(generation))
        }
    }
    let said = { (steps: [LocalNetworkWait.Step]) in steps.map { "\($0)" }.joined(separator: ", ") }
    expect(steps == item.steps, "local network wait, \(item.name): steps \(said(steps)), not \(said(item.steps))")
    expect(wait.deadline() == item.deadline, "local network wait, \(item.name): at the deadline \(wait.deadline()), not \(item.deadline)")
}

// MARK: - The CA certificates the user pastes, against openssl's own DER

let arguments = CommandLine.arguments
if arguments.count == 4,
   let pem = try? String(contentsOfFile: arguments[1], encoding: .utf8),
   let first = FileManager.default.contents(atPath: arguments[2]),
   let second = FileManager.default.contents(atPath: arguments[3]) {
    expect(PemCertificates.der(in: pem) == [first, second], "both certificates of the PEM text, in order, as openssl writes them in DER")
    let pasted = "Here is my CA:\r\n" + pem.replacingOccurrences(of: "\n", with: "\r\n  ") + "\r\nthanks"
    expect(PemCertificates.der(in: pasted) == [first, second], "certificates pasted with text around them, CR LF and indented lines")
    let broken = pem.replacingOccurrences(of: "-----END CERTIFICATE-----\n-----BEGIN CERTIFICATE-----", with: "-----END CERTIFICATE-----\n-----BEGIN CERTIFICATE-----\n")
    expect(PemCertificates.der(in: broken) == [first, second], "a blank line after a BEGIN line")
} else {
    expect(false, "the PEM and DER files of the run (got \(arguments.dropFirst()))")
}
expect(PemCertificates.der(in: "") == nil, "no certificate in an empty text")
expect(PemCertificates.der(in: "-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----\n") == nil, "no certificate in a private key")
expect(PemCertificates.der(in: "-----BEGIN CERTIFICATE-----\n\n-----END CERTIFICATE-----\n") == nil, "an empty certificate block is no certificate")

// MARK: - The native location tracker's queue and poster (TrackerChecks.swift)

await trackerChecks()

print("swift: \(passed) passed, \(failed) failed")
exit(failed == 0 ? 0 : 1)
