// The iOS half of the app's "BackgroundTracker" plugin: the page configures, starts and stops
// the native location tracker (BackgroundLocationTracker.swift), asks its status and one
// position, and hears its events; the tracker measures, queues and posts on its own.
import Capacitor
import Foundation
import UIKit

// Sendable by hand: it keeps no state of its own, and Capacitor's calls and listeners may be used from any thread.
@objc(BackgroundTrackerPlugin)
public class BackgroundTrackerPlugin: CAPPlugin, CAPBridgedPlugin, @unchecked Sendable {
    public let identifier = "BackgroundTrackerPlugin"
    public let jsName = "BackgroundTracker"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "configure", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "start", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stop", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "status", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "currentPosition", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "flush", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openSettings", returnType: CAPPluginReturnPromise)
    ]

    override public func load() {
        Task { @MainActor in
            BackgroundLocationTracker.listener = { [weak self] event in
                self?.notifyListeners(event.name, data: event.data)
            }
        }
    }

    @objc func configure(_ call: CAPPluginCall) {
        let options = (call.options as? [String: Any]) ?? [:]
        guard options["whole"] as? Bool == true else {
            guard let debug = options["debug"] as? Bool else {
                call.reject("configure takes the whole configuration (whole: true) or only debug", "configuration")
                return
            }
            Task { @MainActor in
                BackgroundLocationTracker.shared.configure(debug: debug)
                call.resolve()
            }
            return
        }
        let configuration: TrackerConfiguration
        do {
            configuration = try TrackerConfiguration(options: options)
        } catch {
            call.reject("The tracker's configuration is not usable: \(error)", "configuration")
            return
        }
        Task { @MainActor in
            if BackgroundLocationTracker.shared.configure(configuration) {
                call.resolve()
            } else {
                call.reject("The tracker's configuration could not be kept on the phone", "storage")
            }
        }
    }

    @objc func start(_ call: CAPPluginCall) {
        Task { @MainActor in
            BackgroundLocationTracker.shared.start { result in
                switch result {
                case .success:
                    call.resolve()
                case .failure(.denied):
                    call.reject("The app may not use the phone's location", "denied")
                case .failure(.noConfiguration):
                    call.reject("The tracker has no configuration yet", "configuration")
                }
            }
        }
    }

    @objc func stop(_ call: CAPPluginCall) {
        Task { @MainActor in
            BackgroundLocationTracker.shared.stop()
            call.resolve()
        }
    }

    @objc func status(_ call: CAPPluginCall) {
        Task { @MainActor in
            call.resolve(await BackgroundLocationTracker.shared.status())
        }
    }

    @objc func currentPosition(_ call: CAPPluginCall) {
        let timeout = call.getInt("timeout") ?? 30_000
        Task { @MainActor in
            BackgroundLocationTracker.shared.currentPosition(timeoutMs: timeout) { result in
                switch result {
                case .success(let position): call.resolve(position.data)
                case .failure(let failure): call.reject(failure.message, failure.code)
                }
            }
        }
    }

    @objc func flush(_ call: CAPPluginCall) {
        Task { @MainActor in
            BackgroundLocationTracker.shared.flush()
            call.resolve()
        }
    }

    @objc func openSettings(_ call: CAPPluginCall) {
        Task { @MainActor in
            guard let url = URL(string: UIApplication.openSettingsURLString) else {
                call.reject("The app's settings page has no address", "settings")
                return
            }
            UIApplication.shared.open(url)
            call.resolve()
        }
    }
}
