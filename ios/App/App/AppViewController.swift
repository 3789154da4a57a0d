import UIKit
import WebKit
import Capacitor

/// The app's one screen: Capacitor's web view, with the app's own plugins registered on its
/// bridge, and the way a home-screen quick action opens a route of the app.
class AppViewController: CAPBridgeViewController {
    /// A route that the first page load opens in place of the start path.
    var startRoute: String?

    override func capacitorDidLoad() {
        // Plugins of the app itself are not in the Swift package list: they are registered here.
        bridge?.registerPluginInstance(SiriShortcutsPlugin())
        bridge?.registerPluginInstance(TcpSocketPlugin())
        bridge?.registerPluginInstance(PageViewerPlugin())
        bridge?.registerPluginInstance(BackgroundTrackerPlugin())
    }

    override func webView(with frame: CGRect, configuration: WKWebViewConfiguration) -> WKWebView {
        let webView = RoutedWebView(frame: frame, configuration: configuration)
        webView.startRoute = startRoute
        return webView
    }

    /// Opens a route of the app's page while it runs, as following the web app's link would.
    /// On the route already showing, the page starts afresh, so that the route's start-up runs
    /// again (the voice screen of "/voice/1" listens anew).
    func show(route: String) {
        guard let webView = webView else {
            startRoute = route
            return
        }
        guard let encoded = try? JSONEncoder().encode(route), let literal = String(data: encoded, encoding: .utf8) else {
            return
        }
        let script = """
        (function (hash) {
          if (window.location.hash === hash) { window.location.reload(); } else { window.location.hash = hash; }
        })('#' + \(literal));
        """
        webView.evaluateJavaScript(script, completionHandler: nil)
    }
}

/// Capacitor's web view, whose first load can open a route of the app in place of its start.
final class RoutedWebView: WKWebView {
    var startRoute: String?

    @discardableResult
    override func load(_ request: URLRequest) -> WKNavigation? {
        guard let route = startRoute,
              let url = request.url,
              var parts = URLComponents(url: url, resolvingAgainstBaseURL: false) else {
            return super.load(request)
        }
        startRoute = nil
        // The app's routes live in the address's fragment ("#/voice/1").
        parts.fragment = route
        guard let routed = parts.url else {
            return super.load(request)
        }
        var routedRequest = request
        routedRequest.url = routed
        return super.load(routedRequest)
    }
}
