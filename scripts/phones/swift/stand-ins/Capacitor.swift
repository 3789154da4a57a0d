// Stand-in for the part of Capacitor 8 (node_modules/@capacitor/ios) the app's Swift uses
// (see UIKit.swift): CAPPlugin and CAPPluginCall are plain Objective-C classes, neither bound
// to an actor nor Sendable; CAPBridgeViewController is a view controller.
import UIKit
import WebKit

private func never() -> Never { fatalError("a stand-in for the type check only") }

public protocol JSValue {}
extension String: JSValue {}
extension Bool: JSValue {}
extension Int: JSValue {}
extension Double: JSValue {}
extension NSNull: JSValue {}
extension Array: JSValue where Element == JSValue {}
extension Dictionary: JSValue where Key == String, Value == JSValue {}
public typealias JSObject = [String: JSValue]
public typealias PluginCallResultData = [String: Any]

public let CAPPluginReturnPromise = "promise"

open class CAPPluginMethod: NSObject {
    public init(name: String, returnType: String) {}
}

open class CAPPluginCall: NSObject {
    public var options: [AnyHashable: Any]! { never() }
    public func getString(_ key: String) -> String? { never() }
    public func getDouble(_ key: String) -> Double? { never() }
    public func getInt(_ key: String) -> Int? { never() }
    public func getBool(_ key: String) -> Bool? { never() }
    public func getObject(_ key: String) -> JSObject? { never() }
    public func resolve() {}
    public func resolve(_ data: PluginCallResultData = [:]) {}
    public func reject(_ message: String, _ code: String? = nil, _ error: Error? = nil, _ data: PluginCallResultData? = nil) {}
}

public protocol CAPBridgeProtocol: NSObjectProtocol {
    var viewController: UIViewController? { get }
    var webView: WKWebView? { get }
    func registerPluginInstance(_ pluginInstance: CAPPlugin)
}

public protocol CAPBridgedPlugin: NSObjectProtocol {
    var identifier: String { get }
    var jsName: String { get }
    var pluginMethods: [CAPPluginMethod] { get }
}

open class CAPPlugin: NSObject {
    override public init() {}
    weak open var webView: WKWebView?
    weak open var bridge: CAPBridgeProtocol?
    open var eventListeners: NSMutableDictionary?
    open func load() {}
    open func notifyListeners(_ eventName: String, data: [String: Any]?) {}
    open func removeAllListeners(_ call: CAPPluginCall) {}
}

@MainActor open class CAPBridgeViewController: UIViewController {
    public final var bridge: CAPBridgeProtocol? { never() }
    public var webView: WKWebView? { never() }
    open func capacitorDidLoad() {}
    open func webView(with frame: CGRect, configuration: WKWebViewConfiguration) -> WKWebView { never() }
}

public class ApplicationDelegateProxy: NSObject, UIApplicationDelegate {
    public static let shared = ApplicationDelegateProxy()
    public func application(_ application: UIApplication, didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]?) -> Bool { never() }
    public func application(_ application: UIApplication, continue userActivity: NSUserActivity,
                            restorationHandler: @escaping ([UIUserActivityRestoring]?) -> Void) -> Bool { never() }
    public func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {}
    public func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {}
    public func application(_ application: UIApplication, didReceiveRemoteNotification userInfo: [AnyHashable: Any],
                            fetchCompletionHandler completionHandler: @escaping (UIBackgroundFetchResult) -> Void) {}
    public func application(_ application: UIApplication, configurationForConnecting connectingSceneSession: UISceneSession,
                            options: UIScene.ConnectionOptions) -> UISceneConfiguration { never() }
}

public class SceneDelegateProxy: NSObject, UISceneDelegate {
    public static let shared = SceneDelegateProxy()
    public func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {}
    public func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {}
    public func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {}
}

extension Notification.Name {
    public static let capacitorDidRegisterForRemoteNotifications = Notification.Name("CapacitorDidRegisterForRemoteNotificationsNotification")
    public static let capacitorDidFailToRegisterForRemoteNotifications = Notification.Name("CapacitorDidFailToRegisterForRemoteNotificationsNotification")
}
