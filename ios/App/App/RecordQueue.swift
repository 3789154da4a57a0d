// The tracker's durable queue of records, oldest first: every position's record is in it
// before any post, and leaves only once a post that carried it was taken. It is a journal in
// the app's Application Support folder, one line per record ("<number> <record JSON>"): a
// new record is appended and synchronised to the disk, a removal writes the whole remainder
// to a new file that replaces the old one. A process killed in the middle of an append
// leaves a line without its end, which the next reader drops; nothing else can be half
// written. A full queue drops its oldest records at once, in memory; the file keeps up to a
// tenth more lines, which a reader skips, so that a long absence of the server costs an
// append per position and not a rewrite of the whole file. Plain Foundation, so that the
// phone check runs it on Linux.
import Foundation

struct QueuedRecord: Equatable, Sendable {
    /// Grows with each record, across runs of the process.
    let number: Int64
    let json: String
}

final class RecordQueue {
    static let defaultCapacity = 10_000

    let file: URL
    let capacity: Int
    private(set) var records: [QueuedRecord] = []
    private var nextNumber: Int64 = 1
    /// Records in the file, the dropped ones that are still there included.
    private(set) var linesInFile = 0
    /// The file is there but could not be read (the phone not yet unlocked after its start):
    /// it is never written afresh from what this instance holds, which would lose it.
    private var unread = false

    init(file: URL, capacity: Int = RecordQueue.defaultCapacity) {
        self.file = file
        self.capacity = capacity
        read()
    }

    var count: Int { records.count }

    /// The oldest `limit` records.
    func oldest(_ limit: Int) -> [QueuedRecord] {
        Array(records.prefix(limit))
    }

    /// Queues a record; answers how many of the oldest were dropped to stay within the capacity.
    @discardableResult
    func append(_ json: String) throws -> Int {
        let record = QueuedRecord(number: nextNumber, json: json)
        nextNumber += 1
        let dropped = max(0, records.count + 1 - capacity)
        records.removeFirst(dropped)
        records.append(record)
        if linesInFile + 1 > capacity + capacity / 10 {
            try rewrite()
        } else {
            try appendLine(record)
        }
        return dropped
    }

    /// Removes the records up to and including `number` (a batch that was taken or answered 285).
    /// Records dropped meanwhile for room are simply no longer there.
    func remove(through number: Int64) throws {
        let before = records.count
        records.removeAll { $0.number <= number }
        if records.count != before {
            try rewrite()
        }
    }

    private func line(_ record: QueuedRecord) -> String {
        "\(record.number) \(record.json)\n"
    }

    private func appendLine(_ record: QueuedRecord) throws {
        let data = Data(line(record).utf8)
        guard FileManager.default.fileExists(atPath: file.path) else {
            try rewrite()
            return
        }
        let handle = try FileHandle(forWritingTo: file)
        defer { try? handle.close() }
        try handle.seekToEnd()
        try handle.write(contentsOf: data)
        try handle.synchronize()
        linesInFile += 1
    }

    private func rewrite() throws {
        if unread { throw CocoaError(.fileReadNoPermission, userInfo: [NSFilePathErrorKey: file.path]) }
        try FileManager.default.createDirectory(at: file.deletingLastPathComponent(), withIntermediateDirectories: true)
        try Data(records.map(line).joined().utf8).write(to: file, options: .atomic)
        linesInFile = records.count
    }

    private func read() {
        guard FileManager.default.fileExists(atPath: file.path) else { return }
        guard let data = try? Data(contentsOf: file) else {
            unread = true
            return
        }
        guard !data.isEmpty else { return }
        let text = String(decoding: data, as: UTF8.self)
        var lines = text.components(separatedBy: "\n")
        // What follows the last line end is an append the process did not finish.
        let torn = lines.removeLast()
        for line in lines {
            guard let space = line.firstIndex(of: " "), let number = Int64(line[..<space]) else { continue }
            let json = String(line[line.index(after: space)...])
            guard json.hasPrefix("{"), json.hasSuffix("}") else { continue }
            records.append(QueuedRecord(number: number, json: json))
        }
        nextNumber = (records.map(\.number).max() ?? 0) + 1
        linesInFile = records.count
        if records.count > capacity {
            records.removeFirst(records.count - capacity)
        }
        // A torn end would join the next append's line: the file is written afresh without it.
        if !torn.isEmpty {
            try? rewrite()
        }
    }
}
