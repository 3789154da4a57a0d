// Stand-in for the part of IntentsUI the app's Swift uses (see UIKit.swift).
import Intents
import UIKit

private func never() -> Never { fatalError("a stand-in for the type check only") }

public protocol INUIAddVoiceShortcutViewControllerDelegate: NSObjectProtocol {
    func addVoiceShortcutViewController(_ controller: INUIAddVoiceShortcutViewController,
                                        didFinishWith voiceShortcut: INVoiceShortcut?, error: Error?)
    func addVoiceShortcutViewControllerDidCancel(_ controller: INUIAddVoiceShortcutViewController)
}

@MainActor open class INUIAddVoiceShortcutViewController: UIViewController {
    public init(shortcut: INShortcut) { super.init(nibName: nil, bundle: nil) }
    public required init?(coder: NSCoder) { never() }
    weak open var delegate: INUIAddVoiceShortcutViewControllerDelegate?
}
