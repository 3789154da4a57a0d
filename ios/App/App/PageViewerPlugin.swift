// The iOS half of the app's "PageViewer" plugin: one page of the user's server (the Node-RED
// dashboard or editor) in a window over the app, with a web view of its own. Not in a frame of
// the app's web view: Capacitor's bridge answers every frame of that one, so a framed page's
// scripts could call the app's plugins. The page's own origin (scheme, host and port) gets the
// stored HTTP Basic login when it asks, once per challenge (a login it refused is not sent
// again; PageOrigin.swift); links to other servers open in the system's browser. Its
// JavaScript side is src/platform/viewer/.
import Capacitor
import UIKit
import WebKit

// Sendable by hand: it has no state of its own.
@objc(PageViewerPlugin)
public class PageViewerPlugin: CAPPlugin, CAPBridgedPlugin, @unchecked Sendable {
    public let identifier = "PageViewerPlugin"
    public let jsName = "PageViewer"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "open", returnType: CAPPluginReturnPromise)
    ]

    @objc func open(_ call: CAPPluginCall) {
        guard let address = call.getString("url"), let url = URL(string: address), let page = PageOrigin(url) else {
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
            let navigation = UINavigationController(rootViewController: PageViewerController(url: url, page: page, title: title, login: login))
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
    private let page: PageOrigin
    private let login: URLCredential?
    private var webView: WKWebView?

    init(url: URL, page: PageOrigin, title: String, login: URLCredential?) {
        self.url = url
        self.page = page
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

    /// Whether an address is of the page's own server: the same scheme, host and port.
    private func isOwnServer(_ address: URL) -> Bool {
        return PageOrigin(address) == page
    }

    func webView(_ webView: WKWebView, didReceive challenge: URLAuthenticationChallenge, completionHandler: @escaping @MainActor (URLSession.AuthChallengeDisposition, URLCredential?) -> Void) {
        let space = challenge.protectionSpace
        let asked = LoginChallenge(
            scheme: space.protocol, host: space.host, port: space.port,
            isBasic: space.authenticationMethod == NSURLAuthenticationMethodHTTPBasic, isProxy: space.isProxy(),
            previousFailureCount: challenge.previousFailureCount
        )
        if let login = login, PageLogin.answers(asked, page: page) {
            completionHandler(.useCredential, login)
        } else {
            // A server's certificate, another origin's login, or a login refused once: as the web view does by itself.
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
