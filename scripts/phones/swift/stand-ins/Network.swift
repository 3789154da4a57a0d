// Stand-in for the part of Network.framework the app's Swift uses (see UIKit.swift): its
// handlers are Sendable closures, as the SDK declares them.
import Dispatch
import Foundation
import Security

private func never() -> Never { fatalError("a stand-in for the type check only") }

public typealias DNSServiceErrorType = Int32

public enum NWError: Error, Equatable, Sendable {
    case posix(POSIXErrorCode)
    case dns(DNSServiceErrorType)
    case tls(OSStatus)
}

public enum NWEndpoint: Sendable {
    public struct Host: Hashable, Sendable {
        public init(_ string: String) {}
    }

    public struct Port: Hashable, Sendable, RawRepresentable {
        public let rawValue: UInt16
        public init?(rawValue: UInt16) { self.rawValue = rawValue }
    }

    case hostPort(host: NWEndpoint.Host, port: NWEndpoint.Port)
}

public struct NWPath: Sendable {
    public enum UnsatisfiedReason: Sendable, Equatable {
        case notAvailable, cellularDenied, wifiDenied, localNetworkDenied, vpnInactive
    }

    public enum Status: Sendable, Equatable {
        case satisfied, unsatisfied, requiresConnection
    }

    public var unsatisfiedReason: NWPath.UnsatisfiedReason { never() }
    public var status: NWPath.Status { never() }
}

public final class NWPathMonitor: @unchecked Sendable {
    public init() {}
    public var pathUpdateHandler: (@Sendable (_ newPath: NWPath) -> Void)?
    public var currentPath: NWPath { never() }
    public func start(queue: DispatchQueue) {}
    public func cancel() {}
}

public final class NWProtocolTCP: @unchecked Sendable {
    public final class Options: @unchecked Sendable {
        public init() {}
        public var noDelay: Bool = false
        public var connectionTimeout: Int = 0
    }
}

public final class NWProtocolTLS: @unchecked Sendable {
    public final class Options: @unchecked Sendable {
        public init() {}
        public var securityProtocolOptions: sec_protocol_options_t { never() }
    }
}

public final class NWParameters: @unchecked Sendable {
    public init(tls: NWProtocolTLS.Options?, tcp: NWProtocolTCP.Options = NWProtocolTCP.Options()) {}
}

public final class NWConnection: @unchecked Sendable {
    public enum State: Equatable, Sendable {
        case setup
        case waiting(NWError)
        case preparing
        case ready
        case failed(NWError)
        case cancelled
    }

    public final class ContentContext: @unchecked Sendable {
        public static let defaultMessage = ContentContext()
    }

    public enum SendCompletion: Sendable {
        case contentProcessed(@Sendable (_ error: NWError?) -> Void)
        case idempotent
    }

    public init(host: NWEndpoint.Host, port: NWEndpoint.Port, using: NWParameters) {}
    public var stateUpdateHandler: (@Sendable (_ state: NWConnection.State) -> Void)?
    public var currentPath: NWPath? { never() }
    public func start(queue: DispatchQueue) {}
    public func restart() {}
    public func cancel() {}
    public func send(content: Data?, contentContext: NWConnection.ContentContext = .defaultMessage, isComplete: Bool = true,
                     completion: NWConnection.SendCompletion) {}
    public func receive(minimumIncompleteLength: Int, maximumLength: Int,
                        completion: @escaping @Sendable (_ content: Data?, _ contentContext: NWConnection.ContentContext?,
                                                         _ isComplete: Bool, _ error: NWError?) -> Void) {}
}
