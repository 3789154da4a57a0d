import UIKit
import Capacitor

@main
class AppDelegate: UIResponder, UIApplicationDelegate {

    var window: UIWindow?

    /// The Siri shortcut that brought the app up or to the front, kept until the app's
    /// SiriShortcuts plugin reads it with clearing: when Siri starts the app, the page that
    /// asks for it is not running yet. Touched on the main thread only.
    private var activatedShortcut: NSUserActivity?

    /// The app delegate, for the scene delegate and the app's plugins. Main thread only.
    static var shared: AppDelegate? {
        return UIApplication.shared.delegate as? AppDelegate
    }

    /// Keeps an activity when it is one of the app's Siri shortcuts; a later one replaces it.
    @discardableResult
    func keepActivatedShortcut(_ activity: NSUserActivity) -> Bool {
        guard activity.activityType == SiriShortcutsPlugin.activityType else {
            return false
        }
        activatedShortcut = activity
        return true
    }

    /// The kept shortcut, if any; with `clearing`, it is forgotten, so each activation is read once.
    func activatedShortcut(clearing: Bool) -> NSUserActivity? {
        let activity = activatedShortcut
        if clearing {
            activatedShortcut = nil
        }
        return activity
    }

    func application(_ application: UIApplication, didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]?) -> Bool {
        // Launched for a location event (`.location` among the options, no scene and no page)
        // or by the user: tracking that was on with "Stop on Terminate" off goes on, and its
        // location manager has to exist before this returns for the event to reach it.
        BackgroundLocationTracker.resumeAtLaunch()
        return true
    }

    // Without a scene (never the case while Info.plist declares one) activities arrive here.
    func application(_ application: UIApplication,
                     continue userActivity: NSUserActivity,
                     restorationHandler: @escaping ([UIUserActivityRestoring]?) -> Void) -> Bool {
        if keepActivatedShortcut(userActivity) {
            return true
        }
        return ApplicationDelegateProxy.shared.application(application, continue: userActivity, restorationHandler: restorationHandler)
    }

    // The push plugin learns the APNs token, and hands it to Firebase, through these notifications.
    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)
    }

    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }

    func application(_ application: UIApplication,
                     didReceiveRemoteNotification userInfo: [AnyHashable: Any],
                     fetchCompletionHandler completionHandler: @escaping (UIBackgroundFetchResult) -> Void) {
        NotificationCenter.default.post(name: Notification.Name("didReceiveRemoteNotification"), object: completionHandler, userInfo: userInfo)
        // The plugin only reports the message; the app fetches nothing for it, and the
        // system wants to hear that the handling is over.
        completionHandler(.noData)
    }

    func application(_ application: UIApplication,
                     configurationForConnecting connectingSceneSession: UISceneSession,
                     options: UIScene.ConnectionOptions) -> UISceneConfiguration {
        let config = UISceneConfiguration(name: "Default Configuration",
                                          sessionRole: connectingSceneSession.role)
        config.delegateClass = SceneDelegate.self
        return config
    }
}
