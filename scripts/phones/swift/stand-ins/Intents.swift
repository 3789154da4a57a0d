// Stand-in for the part of Intents the app's Swift uses (see UIKit.swift, which holds
// NSUserActivity for want of it in Linux's Foundation).
import UIKit

open class INVoiceShortcut: NSObject {}

public enum INShortcut {
    case userActivity(NSUserActivity)

    public init(userActivity: NSUserActivity) {
        self = .userActivity(userActivity)
    }
}
