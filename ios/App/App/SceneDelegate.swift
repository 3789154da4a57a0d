import UIKit
import Capacitor

class SceneDelegate: UIResponder, UIWindowSceneDelegate {
    var window: UIWindow?

    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        guard let windowScene = scene as? UIWindowScene else { return }

        let controller = AppViewController()
        // A quick action that launched the app opens its route with the first page load.
        if let item = connectionOptions.shortcutItem {
            controller.startRoute = QuickAction.route(of: item)
        }
        // A Siri shortcut that launched the app waits in the app delegate for the page to ask.
        for activity in connectionOptions.userActivities {
            AppDelegate.shared?.keepActivatedShortcut(activity)
        }

        window = UIWindow(windowScene: windowScene)
        window?.rootViewController = controller
        window?.makeKeyAndVisible()

        SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)
    }

    func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
        SceneDelegateProxy.shared.scene(scene, openURLContexts: URLContexts)
    }

    func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
        if AppDelegate.shared?.keepActivatedShortcut(userActivity) == true {
            return
        }
        SceneDelegateProxy.shared.scene(scene, continue: userActivity)
    }

    // A quick action while the app runs (a launch by one comes through the connection options).
    func windowScene(_ windowScene: UIWindowScene,
                     performActionFor shortcutItem: UIApplicationShortcutItem,
                     completionHandler: @escaping (Bool) -> Void) {
        guard let route = QuickAction.route(of: shortcutItem),
              let controller = window?.rootViewController as? AppViewController else {
            completionHandler(false)
            return
        }
        controller.show(route: route)
        completionHandler(true)
    }
}

/// The home-screen quick actions that Info.plist declares (UIApplicationShortcutItems): each
/// names the route of the app it opens in its user info, as the web app's manifest shortcut
/// names its address.
@MainActor
enum QuickAction {
    static func route(of item: UIApplicationShortcutItem) -> String? {
        guard let route = item.userInfo?["route"] as? String, route.hasPrefix("/") else {
            return nil
        }
        return route
    }
}
