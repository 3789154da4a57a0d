// Stand-in for the part of WebKit the app's Swift uses (see UIKit.swift). On Linux the URL
// loading types (URLCredential, URLAuthenticationChallenge) are FoundationNetworking's.
@_exported import FoundationNetworking
import UIKit

private func never() -> Never { fatalError("a stand-in for the type check only") }

@MainActor open class WKNavigation: NSObject {}

@MainActor open class WKFrameInfo: NSObject {
    open var isMainFrame: Bool { never() }
}

public enum WKNavigationActionPolicy: Int, Sendable {
    case cancel, allow, download
}

public enum WKNavigationType: Int, Sendable {
    case linkActivated, formSubmitted, backForward, reload, formResubmitted, other = -1
}

@MainActor open class WKNavigationAction: NSObject {
    open var request: URLRequest { never() }
    open var targetFrame: WKFrameInfo? { never() }
    open var navigationType: WKNavigationType { never() }
}

@MainActor open class WKWebViewConfiguration: NSObject {
    override public init() {}
}

@MainActor public protocol WKNavigationDelegate: NSObjectProtocol {
    func webView(_ webView: WKWebView, didReceive challenge: URLAuthenticationChallenge,
                 completionHandler: @escaping @MainActor (URLSession.AuthChallengeDisposition, URLCredential?) -> Void)
    func webView(_ webView: WKWebView, decidePolicyFor navigationAction: WKNavigationAction,
                 decisionHandler: @escaping (WKNavigationActionPolicy) -> Void)
}

@MainActor open class WKWebView: UIView {
    public init(frame: CGRect, configuration: WKWebViewConfiguration) { super.init(frame: frame) }
    public required init?(coder: NSCoder) { never() }
    weak open var navigationDelegate: WKNavigationDelegate?
    open var allowsBackForwardNavigationGestures: Bool = false
    @discardableResult open func load(_ request: URLRequest) -> WKNavigation? { never() }
    open func evaluateJavaScript(_ javaScriptString: String, completionHandler: (@MainActor @Sendable (Any?, Error?) -> Void)? = nil) {}
}
