// The iOS half of the app's "PageViewer" plugin: one page of the user's server (the Node-RED
// dashboard or editor) in a window over the app, with a web view of its own. Not in a frame of
// the app's web view: Capacitor's bridge answers every frame of that one, so a framed page's
// scripts could call the app's plugins. The page's server gets the stored HTTP Basic login when
// it asks, once (a login it refused is not sent again); links to other servers open in the
// system's browser. Its JavaScript side is src/platform/viewer/.
import Capacitor
import UIKit
import WebKit

@objc(PageViewerPlugin)
public class PageViewerPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "PageViewerPlugin"
    public let jsName = "PageViewer"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "open", returnType: CAPPluginReturnPromise)
    ]

    @objc func open(_ call: CAPPluginCall) {
        guard let address = call.getString("url"), let url = URL(string: address),
              let scheme = url.scheme?.lowercased(), scheme == "http" || scheme == "https",
              let host = url.host, !host.isEmpty else {
            call.reject("Only an http:// or https:// address can be shown")
            return
        }
        let title = call.getString("title") ?? ""
        var login: URLCredential?
        if let username = call.getString("username"), !username.isEmpty, let password = call.getString("password") {
            // For this window only: nothing is kept in the system's credential storage.
            login = URLCredential(user: username, password: password, persistence: .none)
        }
        DispatchQueue.main.async {
            guard let presenter = self.bridge?.viewController else {
                call.reject("The app has no window to show the page over")
                return
            }
            let navigation = UINavigationController(rootViewController: PageViewerController(url: url, title: title, login: login))
            navigation.modalPresentationStyle = .fullScreen
            presenter.present(navigation, animated: true) {
                call.resolve()
            }
        }
    }
}

/// The window: the page's title and a Done button above a web view of its own.
final class PageViewerController: UIViewController, WKNavigationDelegate {
    private let url: URL
    private let login: URLCredential?
    private var webView: WKWebView?

    init(url: URL, title: String, login: URLCredential?) {
        self.url = url
        self.login = login
        super.init(nibName: nil, bundle: nil)
        self.title = title
    }

    required init?(coder: NSCoder) {
        return nil
    }

    override func loadView() {
        let webView = WKWebView(frame: .zero, configuration: WKWebViewConfiguration())
        webView.navigationDelegate = self
        webView.allowsBackForwardNavigationGestures = true
        self.webView = webView
        view = webView
    }

    override func viewDidLoad() {
        super.viewDidLoad()
        navigationItem.rightBarButtonItem = UIBarButtonItem(barButtonSystemItem: .done, target: self, action: #selector(close))
        webView?.load(URLRequest(url: url))
    }

    @objc private func close() {
        dismiss(animated: true)
    }

    private static func port(of address: URL) -> Int {
        return address.port ?? (address.scheme?.lowercased() == "https" ? 443 : 80)
    }

    /// Whether an address is of the page's own server: the same scheme, host and port.
    private func isOwnServer(_ address: URL) -> Bool {
        return address.scheme?.lowercased() == url.scheme?.lowercased()
            && address.host?.lowercased() == url.host?.lowercased()
            && PageViewerController.port(of: address) == PageViewerController.port(of: url)
    }

    func webView(_ webView: WKWebView, didReceive challenge: URLAuthenticationChallenge, completionHandler: @escaping @MainActor (URLSession.AuthChallengeDisposition, URLCredential?) -> Void) {
        let space = challenge.protectionSpace
        let ownServer = space.host.lowercased() == url.host?.lowercased() && space.port == PageViewerController.port(of: url)
        if space.authenticationMethod == NSURLAuthenticationMethodHTTPBasic, ownServer, challenge.previousFailureCount == 0, let login = login {
            completionHandler(.useCredential, login)
        } else {
            // A server's certificate, another server's login, or a login refused once: as the web view does by itself.
            completionHandler(.performDefaultHandling, nil)
        }
    }

    func webView(_ webView: WKWebView, decidePolicyFor navigationAction: WKNavigationAction, decisionHandler: @escaping (WKNavigationActionPolicy) -> Void) {
        guard let target = navigationAction.request.url, navigationAction.targetFrame?.isMainFrame ?? true else {
            decisionHandler(.allow)
            return
        }
        if isOwnServer(target) {
            if navigationAction.targetFrame == nil {
                // A link for a new window of the page's own server: shown in this one.
                webView.load(navigationAction.request)
                decisionHandler(.cancel)
            } else {
                decisionHandler(.allow)
            }
            return
        }
        UIApplication.shared.open(target, options: [:], completionHandler: nil)
        decisionHandler(.cancel)
    }
}
