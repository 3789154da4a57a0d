// Stand-in for the part of Core Location the app's Swift uses (see UIKit.swift), written from
// Apple's documented Swift signatures: CLLocationManager is a plain NSObject subclass, bound to
// no actor and not Sendable, whose delegate methods arrive on the thread the manager was made
// on; the delegate methods the app implements are requirements here.
import Foundation

private func never() -> Never { fatalError("a stand-in for the type check only") }

public typealias CLLocationDegrees = Double
public typealias CLLocationDistance = Double
public typealias CLLocationAccuracy = Double

public let kCLLocationAccuracyBest: CLLocationAccuracy = -1
public let kCLLocationAccuracyNearestTenMeters: CLLocationAccuracy = 10
public let kCLLocationAccuracyHundredMeters: CLLocationAccuracy = 100
public let kCLLocationAccuracyKilometer: CLLocationAccuracy = 1000
public let kCLDistanceFilterNone: CLLocationDistance = -1

public struct CLLocationCoordinate2D: Sendable {
    public var latitude: CLLocationDegrees
    public var longitude: CLLocationDegrees
    public init(latitude: CLLocationDegrees, longitude: CLLocationDegrees) {
        self.latitude = latitude
        self.longitude = longitude
    }
}

public enum CLAuthorizationStatus: Int32, Sendable {
    case notDetermined = 0, restricted, denied, authorizedAlways, authorizedWhenInUse
}

public enum CLActivityType: Int, Sendable {
    case other = 1, automotiveNavigation, fitness, otherNavigation, airborne
}

public struct CLError: Error, Sendable {
    public enum Code: Int, Sendable {
        case locationUnknown = 0, denied, network
    }

    public var code: CLError.Code { never() }
}

open class CLLocation: NSObject, @unchecked Sendable {
    public init(latitude: CLLocationDegrees, longitude: CLLocationDegrees) {}
    open var coordinate: CLLocationCoordinate2D { never() }
    open var horizontalAccuracy: CLLocationAccuracy { never() }
    open var timestamp: Date { never() }
    open func distance(from location: CLLocation) -> CLLocationDistance { never() }
}

public protocol CLLocationManagerDelegate: NSObjectProtocol {
    func locationManager(_ manager: CLLocationManager, didUpdateLocations locations: [CLLocation])
    func locationManager(_ manager: CLLocationManager, didFailWithError error: Error)
    func locationManagerDidChangeAuthorization(_ manager: CLLocationManager)
}

open class CLLocationManager: NSObject {
    override public init() {}
    weak open var delegate: CLLocationManagerDelegate?
    open var authorizationStatus: CLAuthorizationStatus { never() }
    open class func locationServicesEnabled() -> Bool { never() }
    open class func significantLocationChangeMonitoringAvailable() -> Bool { never() }
    open var desiredAccuracy: CLLocationAccuracy = kCLLocationAccuracyBest
    open var distanceFilter: CLLocationDistance = kCLDistanceFilterNone
    open var activityType: CLActivityType = .other
    open var allowsBackgroundLocationUpdates: Bool = false
    open var pausesLocationUpdatesAutomatically: Bool = true
    open var showsBackgroundLocationIndicator: Bool = false
    open var location: CLLocation? { never() }
    open func requestWhenInUseAuthorization() {}
    open func requestAlwaysAuthorization() {}
    open func startUpdatingLocation() {}
    open func stopUpdatingLocation() {}
    open func requestLocation() {}
    open func startMonitoringSignificantLocationChanges() {}
    open func stopMonitoringSignificantLocationChanges() {}
}
