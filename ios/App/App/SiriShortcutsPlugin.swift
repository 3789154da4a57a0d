import Foundation
import UIKit
import Capacitor
import Intents
import IntentsUI

/// The app's own plugin behind the voice screen's Siri tab: it donates a shortcut for a
/// keyword, presents the system's screen for adding it to Siri, and hands the page the
/// shortcut that brought the app up. Its JavaScript side is src/platform/shortcuts/.
@objc(SiriShortcutsPlugin)
public class SiriShortcutsPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "SiriShortcutsPlugin"
    public let jsName = "SiriShortcuts"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "donate", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "present", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getActivatedShortcut", returnType: CAPPluginReturnPromise)
    ]

    /// The activity type of every shortcut the app makes; Info.plist lists it under
    /// NSUserActivityTypes, or the system would not hand such an activity back to the app.
    static let activityType = "app.quillmere.command"

    /// Donated activities, by keyword: an activity that nothing holds on to any more is dropped
    /// by the system before it has been donated.
    private var donated: [String: NSUserActivity] = [:]

    /// The add-to-Siri screen while it shows, and the call it answers once it closes.
    private var presenting: (controller: UIViewController, call: CAPPluginCall)?

    // MARK: - Calls from the page

    /// Makes the shortcut known to Siri, for search and for suggestions.
    @objc func donate(_ call: CAPPluginCall) {
        guard let shortcut = Shortcut(call) else { return }
        let isEligibleForSearch = call.getBool("isEligibleForSearch") ?? false
        let isEligibleForPrediction = call.getBool("isEligibleForPrediction") ?? false
        DispatchQueue.main.async {
            let activity = shortcut.activity()
            activity.isEligibleForSearch = isEligibleForSearch
            activity.isEligibleForPrediction = isEligibleForPrediction
            self.donated[shortcut.keyword] = activity
            // The app's current activity is the one the system takes as donated.
            self.bridge?.viewController?.userActivity = activity
            activity.becomeCurrent()
            call.resolve()
        }
    }

    /// Shows the system's screen on which the user adds the shortcut to Siri, with the
    /// suggested phrase or one of their own. Answers when the screen closes.
    @objc func present(_ call: CAPPluginCall) {
        guard let shortcut = Shortcut(call) else { return }
        DispatchQueue.main.async {
            guard let viewController = self.bridge?.viewController else {
                call.reject("The app has no screen to show the shortcut on")
                return
            }
            if self.presenting != nil {
                call.reject("The screen for adding a shortcut to Siri is showing already")
                return
            }
            let controller = INUIAddVoiceShortcutViewController(shortcut: INShortcut(userActivity: shortcut.activity()))
            controller.delegate = self
            controller.modalPresentationStyle = .formSheet
            self.presenting = (controller, call)
            viewController.present(controller, animated: true)
        }
    }

    /// The shortcut that brought the app up, or null; with `clear`, each activation is
    /// reported once.
    @objc func getActivatedShortcut(_ call: CAPPluginCall) {
        let clear = call.getBool("clear") ?? false
        DispatchQueue.main.async {
            let activity = AppDelegate.shared?.activatedShortcut(clearing: clear)
            guard let keyword = activity?.persistentIdentifier else {
                call.resolve(["activated": NSNull()])
                return
            }
            var activated: JSObject = ["persistentIdentifier": keyword]
            if let title = activity?.title {
                activated["title"] = title
            }
            call.resolve(["activated": activated])
        }
    }

    fileprivate func finishPresenting(_ controller: UIViewController, answer: @escaping (CAPPluginCall) -> Void) {
        guard let presenting = presenting, presenting.controller === controller else {
            controller.dismiss(animated: true)
            return
        }
        self.presenting = nil
        controller.dismiss(animated: true) {
            answer(presenting.call)
        }
    }
}

extension SiriShortcutsPlugin: INUIAddVoiceShortcutViewControllerDelegate {
    public func addVoiceShortcutViewController(_ controller: INUIAddVoiceShortcutViewController,
                                               didFinishWith voiceShortcut: INVoiceShortcut?,
                                               error: Error?) {
        finishPresenting(controller) { call in
            if let error = error {
                call.reject(error.localizedDescription)
            } else {
                call.resolve()
            }
        }
    }

    public func addVoiceShortcutViewControllerDidCancel(_ controller: INUIAddVoiceShortcutViewController) {
        // The user chose not to add it: nothing failed.
        finishPresenting(controller) { call in
            call.resolve()
        }
    }
}

/// A shortcut as the page hands it over: the keyword that identifies it and is sent when it
/// fires, its title, the phrase offered for Siri and its user info.
private struct Shortcut {
    let keyword: String
    let title: String
    let suggestedInvocationPhrase: String?
    let userInfo: [String: String]

    /// Reads the call's members; rejects the call and answers nil when one is missing.
    init?(_ call: CAPPluginCall) {
        guard let keyword = call.getString("persistentIdentifier"), !keyword.isEmpty else {
            call.reject("A shortcut needs its keyword (persistentIdentifier)")
            return nil
        }
        guard let title = call.getString("title") else {
            call.reject("A shortcut needs its title")
            return nil
        }
        self.keyword = keyword
        self.title = title
        self.suggestedInvocationPhrase = call.getString("suggestedInvocationPhrase")
        var userInfo: [String: String] = [:]
        for (key, value) in call.getObject("userInfo") ?? [:] {
            if let text = value as? String {
                userInfo[key] = text
            }
        }
        self.userInfo = userInfo
    }

    /// The system's form of the shortcut. Main thread only.
    func activity() -> NSUserActivity {
        let activity = NSUserActivity(activityType: SiriShortcutsPlugin.activityType)
        activity.persistentIdentifier = keyword
        activity.title = title
        activity.userInfo = userInfo
        activity.suggestedInvocationPhrase = suggestedInvocationPhrase
        return activity
    }
}
