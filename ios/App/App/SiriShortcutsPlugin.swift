import Foundation
import UIKit
import Capacitor
import Intents
import IntentsUI

/// The app's own plugin behind the voice screen's Siri tab: it donates a shortcut for a
/// keyword, presents the system's screen for adding it to Siri, and hands the page the
/// shortcut that brought the app up. Its JavaScript side is src/platform/shortcuts/.
/// Sendable by hand: its state is touched on the main thread only.
@objc(SiriShortcutsPlugin)
public class SiriShortcutsPlugin: CAPPlugin, CAPBridgedPlugin, @unchecked Sendable {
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

    /// The add-to-Siri screen while it shows; it answers its call once it closes.
    private var presenting: AddToSiriSheet?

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
    /// suggested phrase or one of their own. Answers when the screen closes, however it closes,
    /// or at once when it cannot be shown.
    @objc func present(_ call: CAPPluginCall) {
        guard let shortcut = Shortcut(call) else { return }
        DispatchQueue.main.async {
            guard let root = self.bridge?.viewController else {
                call.reject("The app has no screen to show the shortcut on")
                return
            }
            if let sheet = self.presenting {
                if sheet.isShowing {
                    call.reject("The screen for adding a shortcut to Siri is showing already")
                    return
                }
                // Gone without a word from the system: it is over.
                sheet.settle { $0.resolve() }
            }
            // Over whatever the app shows (a dialog of the page, say), which UIKit would not do by itself.
            var presenter = root
            while let shown = presenter.presentedViewController {
                presenter = shown
            }
            if presenter.isBeingDismissed || presenter.isBeingPresented {
                call.reject("The screen for adding a shortcut to Siri cannot be shown while another screen opens or closes; try again")
                return
            }
            let controller = INUIAddVoiceShortcutViewController(shortcut: INShortcut(userActivity: shortcut.activity()))
            let sheet = AddToSiriSheet(controller: controller, call: call) { [weak self] ended in
                if self?.presenting === ended { self?.presenting = nil }
            }
            self.presenting = sheet
            presenter.present(controller, animated: true)
            if controller.presentingViewController == nil {
                // UIKit refused to present it (and says so only in the log).
                sheet.settle { $0.reject("The screen for adding a shortcut to Siri could not be shown") }
            }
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

}

/// The system's add-to-Siri screen and the call that showed it, answered exactly once: when the
/// user adds the shortcut or fails to, cancels, or swipes the sheet away (which the screen's own
/// delegate never hears of), or when it could not be shown. Main thread only.
@MainActor
private final class AddToSiriSheet: NSObject, @preconcurrency INUIAddVoiceShortcutViewControllerDelegate, UIAdaptivePresentationControllerDelegate {
    private let controller: INUIAddVoiceShortcutViewController
    private var call: CAPPluginCall?
    private let ended: (AddToSiriSheet) -> Void

    init(controller: INUIAddVoiceShortcutViewController, call: CAPPluginCall, ended: @escaping (AddToSiriSheet) -> Void) {
        self.controller = controller
        self.call = call
        self.ended = ended
        super.init()
        controller.delegate = self
        controller.modalPresentationStyle = .formSheet
        controller.presentationController?.delegate = self
    }

    /// On screen, or on its way there or away.
    var isShowing: Bool {
        return call != nil && (controller.presentingViewController != nil || controller.isBeingPresented)
    }

    /// Answers the call, if nobody has yet.
    func settle(_ answer: (CAPPluginCall) -> Void) {
        guard let call = call else { return }
        self.call = nil
        ended(self)
        answer(call)
    }

    /// Closes the screen, then answers.
    private func finish(_ answer: @escaping (CAPPluginCall) -> Void) {
        guard controller.presentingViewController != nil else {
            settle(answer)
            return
        }
        controller.dismiss(animated: true) {
            self.settle(answer)
        }
    }

    func addVoiceShortcutViewController(_ controller: INUIAddVoiceShortcutViewController,
                                        didFinishWith voiceShortcut: INVoiceShortcut?,
                                        error: Error?) {
        let message = error?.localizedDescription
        finish { call in
            if let message = message {
                call.reject(message)
            } else {
                call.resolve()
            }
        }
    }

    func addVoiceShortcutViewControllerDidCancel(_ controller: INUIAddVoiceShortcutViewController) {
        // The user chose not to add it: nothing failed.
        finish { $0.resolve() }
    }

    func presentationControllerDidDismiss(_ presentationController: UIPresentationController) {
        // Swiped away: as a cancel.
        settle { $0.resolve() }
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
