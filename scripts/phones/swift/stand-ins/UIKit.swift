// Stand-in for the part of UIKit the app's Swift uses, for the phone check's type check on
// Linux (scripts/phones/swift.mjs): the same names, types and actor isolation as the iOS SDK,
// bodies that never run. Where the SDK has an optional delegate method that the app
// implements, it is a requirement here, so that a misspelt one fails the check instead of
// never being called on the phone. NSUserActivity lives in Foundation on iOS; Linux's
// Foundation has none, so it is here.
@_exported import Dispatch
@_exported import Foundation

private func never() -> Never { fatalError("a stand-in for the type check only") }

/// What #selector(method) names on iOS; the check writes it as Selector(referencing: method).
public struct Selector {
    public init<T>(referencing method: T) {}
}

open class NSUserActivity: NSObject {
    public init(activityType: String) {}
    open var activityType: String { never() }
    open var title: String?
    open var userInfo: [AnyHashable: Any]?
    open var persistentIdentifier: String?
    open var isEligibleForSearch: Bool = false
    open var isEligibleForPrediction: Bool = false
    open var suggestedInvocationPhrase: String?
    open func becomeCurrent() {}
}

@MainActor open class UIResponder: NSObject {
    override public init() {}
    open var userActivity: NSUserActivity?
}

@MainActor public protocol UIUserActivityRestoring: NSObjectProtocol {}

@MainActor public protocol UIApplicationDelegate: NSObjectProtocol {
    func application(_ application: UIApplication, didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]?) -> Bool
    func application(_ application: UIApplication, continue userActivity: NSUserActivity,
                     restorationHandler: @escaping ([UIUserActivityRestoring]?) -> Void) -> Bool
    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data)
    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error)
    func application(_ application: UIApplication, didReceiveRemoteNotification userInfo: [AnyHashable: Any],
                     fetchCompletionHandler completionHandler: @escaping (UIBackgroundFetchResult) -> Void)
    func application(_ application: UIApplication, configurationForConnecting connectingSceneSession: UISceneSession,
                     options: UIScene.ConnectionOptions) -> UISceneConfiguration
}

extension UIApplicationDelegate {
    /// What @main runs for an application delegate.
    public static func main() { never() }
}

public struct UIBackgroundTaskIdentifier: Hashable, RawRepresentable, Sendable {
    public let rawValue: Int
    public init(rawValue: Int) { self.rawValue = rawValue }
    public static let invalid = UIBackgroundTaskIdentifier(rawValue: 0)
}

public enum UIBackgroundFetchResult: UInt, Sendable {
    case newData, noData, failed
}

@MainActor open class UIApplication: UIResponder {
    public enum State: Int, Sendable {
        case active, inactive, background
    }

    public struct LaunchOptionsKey: Hashable, RawRepresentable, Sendable {
        public let rawValue: String
        public init(rawValue: String) { self.rawValue = rawValue }
        /// The app was launched to receive a location event.
        public static let location = LaunchOptionsKey(rawValue: "UIApplicationLaunchOptionsLocationKey")
    }

    public struct OpenExternalURLOptionsKey: Hashable, RawRepresentable, Sendable {
        public let rawValue: String
        public init(rawValue: String) { self.rawValue = rawValue }
    }

    open class var shared: UIApplication { never() }
    public static let openSettingsURLString = "app-settings:"
    open func beginBackgroundTask(withName taskName: String?, expirationHandler handler: (@MainActor @Sendable () -> Void)? = nil) -> UIBackgroundTaskIdentifier { never() }
    open func endBackgroundTask(_ identifier: UIBackgroundTaskIdentifier) {}
    open unowned(unsafe) var delegate: UIApplicationDelegate? { never() }
    open var applicationState: UIApplication.State { never() }
    open func open(_ url: URL, options: [UIApplication.OpenExternalURLOptionsKey: Any] = [:],
                   completionHandler: (@MainActor @Sendable (Bool) -> Void)? = nil) {}
    open var isProtectedDataAvailable: Bool { never() }
    public class var protectedDataDidBecomeAvailableNotification: NSNotification.Name { never() }
    public class var willResignActiveNotification: NSNotification.Name { never() }
    public class var didBecomeActiveNotification: NSNotification.Name { never() }
}

@MainActor open class UIView: UIResponder {
    public init(frame: CGRect) {}
    public required init?(coder: NSCoder) { never() }
    open var window: UIWindow? { never() }
}

@MainActor open class UIScene: UIResponder {
    @MainActor open class ConnectionOptions: NSObject {
        open var shortcutItem: UIApplicationShortcutItem? { never() }
        open var userActivities: Set<NSUserActivity> { never() }
    }
}

@MainActor open class UIWindowScene: UIScene {}

@MainActor open class UISceneSession: NSObject {
    public struct Role: Hashable, RawRepresentable, Sendable {
        public let rawValue: String
        public init(rawValue: String) { self.rawValue = rawValue }
    }

    open var role: UISceneSession.Role { never() }
}

@MainActor open class UISceneConfiguration: NSObject {
    public init(name: String?, sessionRole: UISceneSession.Role) {}
    open var delegateClass: AnyClass?
}

@MainActor open class UIOpenURLContext: NSObject {}

@MainActor public protocol UISceneDelegate: NSObjectProtocol {
    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions)
    func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>)
    func scene(_ scene: UIScene, continue userActivity: NSUserActivity)
}

@MainActor public protocol UIWindowSceneDelegate: UISceneDelegate {
    func windowScene(_ windowScene: UIWindowScene, performActionFor shortcutItem: UIApplicationShortcutItem,
                     completionHandler: @escaping (Bool) -> Void)
}

@MainActor open class UIApplicationShortcutItem: NSObject {
    open var type: String { never() }
    open var userInfo: [String: NSSecureCoding]? { never() }
}

@MainActor open class UIWindow: UIView {
    public init(windowScene: UIWindowScene) { super.init(frame: .zero) }
    public required init?(coder: NSCoder) { never() }
    open var rootViewController: UIViewController?
    open func makeKeyAndVisible() {}
}

public enum UIModalPresentationStyle: Int, Sendable {
    case fullScreen, pageSheet, formSheet, currentContext, custom, overFullScreen, overCurrentContext, popover, none, automatic
}

@MainActor public protocol UIAdaptivePresentationControllerDelegate: NSObjectProtocol {
    func presentationControllerDidDismiss(_ presentationController: UIPresentationController)
}

@MainActor open class UIPresentationController: NSObject {
    weak open var delegate: UIAdaptivePresentationControllerDelegate?
}

@MainActor open class UIViewController: UIResponder {
    public init(nibName nibNameOrNil: String?, bundle nibBundleOrNil: Bundle?) {}
    public required init?(coder: NSCoder) { never() }
    override public convenience init() { self.init(nibName: nil, bundle: nil) }

    open var view: UIView! { get { never() } set {} }
    open var title: String?
    open var navigationItem: UINavigationItem { never() }
    open var modalPresentationStyle: UIModalPresentationStyle = .automatic
    open var presentedViewController: UIViewController? { never() }
    open var presentingViewController: UIViewController? { never() }
    open var presentationController: UIPresentationController? { never() }
    open var isBeingPresented: Bool { never() }
    open var isBeingDismissed: Bool { never() }

    open func loadView() {}
    open func viewDidLoad() {}
    open func present(_ viewControllerToPresent: UIViewController, animated flag: Bool, completion: (() -> Void)? = nil) {}
    open func dismiss(animated flag: Bool, completion: (() -> Void)? = nil) {}
}

@MainActor open class UINavigationController: UIViewController {
    public init(rootViewController: UIViewController) { super.init(nibName: nil, bundle: nil) }
    public required init?(coder: NSCoder) { never() }
}

@MainActor open class UINavigationItem: NSObject {
    open var rightBarButtonItem: UIBarButtonItem?
}

@MainActor open class UIBarButtonItem: NSObject {
    public enum SystemItem: Int, Sendable {
        case done, cancel, edit, save
    }

    public init(barButtonSystemItem systemItem: UIBarButtonItem.SystemItem, target: Any?, action: Selector?) {}
}
