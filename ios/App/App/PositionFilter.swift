// Which fixes the tracker keeps: a fix sooner than the fastest interval after the last one
// kept is skipped; one within the stationary radius of the last one kept is reported as
// stationary and not queued. Plain Foundation, so that the phone check runs it on Linux.
import Foundation

struct PositionFilter: Sendable {
    enum Verdict: Equatable, Sendable {
        case take, stationary, skip
    }

    private(set) var lastTaken: Position?

    mutating func judge(_ position: Position, fastestIntervalMs: Double, stationaryRadius: Double) -> Verdict {
        guard let last = lastTaken else {
            lastTaken = position
            return .take
        }
        if Double(position.time - last.time) < fastestIntervalMs {
            return .skip
        }
        if PositionFilter.metres(from: last, to: position) < stationaryRadius {
            return .stationary
        }
        lastTaken = position
        return .take
    }

    /// The distance on the Earth's surface (haversine on a sphere of the mean radius): for a radius
    /// of some metres as good as the ellipsoid's.
    static func metres(from a: Position, to b: Position) -> Double {
        let radius = 6_371_008.8
        let rad = Double.pi / 180
        let dLat = (b.latitude - a.latitude) * rad
        let dLon = (b.longitude - a.longitude) * rad
        let h = sin(dLat / 2) * sin(dLat / 2) + cos(a.latitude * rad) * cos(b.latitude * rad) * sin(dLon / 2) * sin(dLon / 2)
        return 2 * radius * asin(min(1, h.squareRoot()))
    }
}
