// What the native location tracker works from: the configuration the page hands over
// (`configure`), the record made from it for each position, and how both outlive the process.
// The configuration is kept in a file of the app's Application Support folder, except its
// headers: they hold the Authorization value (a password in Base64) and live only in the
// secret store (the Keychain on the phone). Plain Foundation, so that the phone check runs it
// on Linux.
import Foundation

/// A text field of the record template or a request header, in the order it was given.
struct NamedText: Codable, Equatable, Sendable {
    let name: String
    let value: String
}

struct TrackerConfiguration: Codable, Equatable, Sendable {
    enum Accuracy: String, Codable, Sendable {
        case high = "HIGH_ACCURACY"
        case medium = "MEDIUM_ACCURACY"
        case low = "LOW_ACCURACY"
    }

    var url: String
    /// Never encoded with the rest: see `CodingKeys`.
    var headers: [NamedText]
    var template: [NamedText]
    var desiredAccuracy: Accuracy
    var locationProvider: String
    var distanceFilter: Double
    var stationaryRadius: Double
    var interval: Double
    var fastestInterval: Double
    var activitiesInterval: Double
    var notificationTitle: String
    var notificationText: String
    var stopOnTerminate: Bool
    var startOnBoot: Bool
    var debug: Bool

    /// `headers` is left out, so that no encoding of the configuration can carry the password.
    enum CodingKeys: String, CodingKey {
        case url, template, desiredAccuracy, locationProvider, distanceFilter, stationaryRadius, interval, fastestInterval
        case activitiesInterval, notificationTitle, notificationText, stopOnTerminate, startOnBoot, debug
    }

    init(from decoder: Decoder) throws {
        let c = try decoder.container(keyedBy: CodingKeys.self)
        url = try c.decode(String.self, forKey: .url)
        headers = []
        template = try c.decode([NamedText].self, forKey: .template)
        desiredAccuracy = try c.decode(Accuracy.self, forKey: .desiredAccuracy)
        locationProvider = try c.decode(String.self, forKey: .locationProvider)
        distanceFilter = try c.decode(Double.self, forKey: .distanceFilter)
        stationaryRadius = try c.decode(Double.self, forKey: .stationaryRadius)
        interval = try c.decode(Double.self, forKey: .interval)
        fastestInterval = try c.decode(Double.self, forKey: .fastestInterval)
        activitiesInterval = try c.decode(Double.self, forKey: .activitiesInterval)
        notificationTitle = try c.decode(String.self, forKey: .notificationTitle)
        notificationText = try c.decode(String.self, forKey: .notificationText)
        stopOnTerminate = try c.decode(Bool.self, forKey: .stopOnTerminate)
        startOnBoot = try c.decode(Bool.self, forKey: .startOnBoot)
        debug = try c.decode(Bool.self, forKey: .debug)
    }

    /// The record's fields in the order the map's records carry them. The page's object reaches
    /// the plugin as a dictionary, which has lost the order it was written in, so the known
    /// fields go first in this order and any other follows in the order of its name.
    static let recordFieldOrder = ["lat", "lon", "time", "timeStamp", "name", "icon", "iconColor", "lineColor"]

    /// The configuration from `configure`'s options (`whole: true`), or why they do not make one.
    init(options: [String: Any]) throws(ConfigurationProblem) {
        func text(_ key: String) throws(ConfigurationProblem) -> String {
            guard let value = options[key] as? String else { throw ConfigurationProblem("\(key) must be a text") }
            return value
        }
        func number(_ key: String) throws(ConfigurationProblem) -> Double {
            guard let value = options[key], let number = TrackerConfiguration.number(value) else { throw ConfigurationProblem("\(key) must be a number") }
            return number
        }
        func flag(_ key: String, _ otherwise: Bool) throws(ConfigurationProblem) -> Bool {
            guard let value = options[key] else { return otherwise }
            guard let flag = value as? Bool else { throw ConfigurationProblem("\(key) must be true or false") }
            return flag
        }
        func texts(_ key: String, order: [String]) throws(ConfigurationProblem) -> [NamedText] {
            guard let object = options[key] as? [String: Any] else { throw ConfigurationProblem("\(key) must be an object of texts") }
            var fields: [NamedText] = []
            for (name, value) in object {
                guard let value = value as? String else { throw ConfigurationProblem("\(key).\(name) must be a text") }
                fields.append(NamedText(name: name, value: value))
            }
            let rank = { (name: String) in order.firstIndex(of: name) ?? order.count }
            return fields.sorted { (rank($0.name), $0.name) < (rank($1.name), $1.name) }
        }
        url = try text("url").trimmingCharacters(in: .whitespacesAndNewlines)
        // An address that cannot be posted to would keep every position queued without a word.
        if !url.isEmpty {
            guard let parsed = URL(string: url), ["http", "https"].contains(parsed.scheme?.lowercased() ?? ""), parsed.host != nil else {
                throw ConfigurationProblem("url must be an http or https address")
            }
        }
        headers = try texts("headers", order: [])
        template = try texts("template", order: TrackerConfiguration.recordFieldOrder)
        guard let accuracy = Accuracy(rawValue: try text("desiredAccuracy")) else {
            throw ConfigurationProblem("desiredAccuracy must be HIGH_ACCURACY, MEDIUM_ACCURACY or LOW_ACCURACY")
        }
        desiredAccuracy = accuracy
        locationProvider = (options["locationProvider"] as? String) ?? "DISTANCE_FILTER_PROVIDER"
        distanceFilter = try number("distanceFilter")
        stationaryRadius = try number("stationaryRadius")
        interval = (try? number("interval")) ?? 10_000
        fastestInterval = (try? number("fastestInterval")) ?? 5_000
        activitiesInterval = (try? number("activitiesInterval")) ?? 10_000
        notificationTitle = (options["notificationTitle"] as? String) ?? ""
        notificationText = (options["notificationText"] as? String) ?? ""
        stopOnTerminate = try flag("stopOnTerminate", true)
        startOnBoot = try flag("startOnBoot", false)
        debug = try flag("debug", false)
    }

    /// A JSON number as the bridge hands it over (NSNumber on the phone, Int or Double here).
    private static func number(_ value: Any) -> Double? {
        if let number = value as? Double, number.isFinite { return number }
        if let number = value as? Int { return Double(number) }
        return nil
    }

    /// Whether positions have somewhere to go.
    var hasAddress: Bool { !url.isEmpty }

    /// The record of one position: each template value that is exactly a placeholder becomes
    /// the position's number, every other value stays the text it is. Made when the position is
    /// taken, so a later configuration does not change what is queued.
    func record(latitude: Double, longitude: Double, timeMs: Int64) -> String {
        let fields = template.map { field -> String in
            let value: String
            switch field.value {
            case "@latitude": value = JSONText.number(latitude)
            case "@longitude": value = JSONText.number(longitude)
            case "@time": value = String(timeMs)
            default: value = JSONText.string(field.value)
            }
            return "\(JSONText.string(field.name)):\(value)"
        }
        return "{\(fields.joined(separator: ","))}"
    }
}

struct ConfigurationProblem: Error, Equatable, CustomStringConvertible {
    let message: String
    init(_ message: String) { self.message = message }
    var description: String { message }
}

/// JSON text written by hand, so that the record keeps its field order.
enum JSONText {
    static func string(_ text: String) -> String {
        var out = "\""
        for scalar in text.unicodeScalars {
            switch scalar {
            case "\"": out += "\\\""
            case "\\": out += "\\\\"
            case "\n": out += "\\n"
            case "\r": out += "\\r"
            case "\t": out += "\\t"
            // Below the blank, and the two separators that end a line in JavaScript.
            case _ where scalar.value < 0x20 || scalar.value == 0x2028 || scalar.value == 0x2029:
                out += String(format: "\\u%04x", scalar.value)
            default: out.unicodeScalars.append(scalar)
            }
        }
        return out + "\""
    }

    /// A finite number as JSON writes it (the shortest text that reads back as the same
    /// number); JSON has no word for the others.
    static func number(_ value: Double) -> String {
        guard value.isFinite else { return "null" }
        if value == value.rounded(), abs(value) < 1e15 { return String(Int64(value)) }
        return "\(value)"
    }
}

/// Where the Authorization value is kept: the Keychain on the phone.
protocol SecretStore: Sendable {
    func read() -> Data?
    /// nil removes what is kept. Answers whether it was kept.
    @discardableResult func write(_ data: Data?) -> Bool
}

/// What the tracker keeps between runs of the process: the last whole configuration and
/// whether tracking was on. The headers go to the secret store, the rest to a file.
struct TrackerState: Codable, Equatable, Sendable {
    var configuration: TrackerConfiguration?
    var trackingOn: Bool
    /// Whether the "always" question was put once: iOS puts it only once and then answers nothing.
    var alwaysAsked: Bool

    static let empty = TrackerState(configuration: nil, trackingOn: false, alwaysAsked: false)
}

final class TrackerStateFile: Sendable {
    private let file: URL
    private let secrets: SecretStore

    init(folder: URL, secrets: SecretStore) {
        self.file = Self.file(in: folder)
        self.secrets = secrets
    }

    /// The state's file in the tracker's folder; it exists once the tracker was first configured.
    static func file(in folder: URL) -> URL {
        folder.appendingPathComponent("tracker-state.json")
    }

    func load() -> TrackerState {
        guard let data = try? Data(contentsOf: file), var state = try? JSONDecoder().decode(TrackerState.self, from: data) else {
            return .empty
        }
        if state.configuration != nil, let kept = secrets.read(), let headers = try? JSONDecoder().decode([NamedText].self, from: kept) {
            state.configuration?.headers = headers
        }
        return state
    }

    /// Writes the file atomically (a new file renamed over the old one) and, with `headers`, the
    /// headers to the secret store; answers whether all was kept.
    @discardableResult
    func save(_ state: TrackerState, headers withHeaders: Bool = true) -> Bool {
        let headers = state.configuration?.headers ?? []
        let keptSecret = !withHeaders || secrets.write(headers.isEmpty ? nil : try? JSONEncoder().encode(headers))
        do {
            try FileManager.default.createDirectory(at: file.deletingLastPathComponent(), withIntermediateDirectories: true)
            try JSONEncoder().encode(state).write(to: file, options: .atomic)
            return keptSecret
        } catch {
            return false
        }
    }
}
