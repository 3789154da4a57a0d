package android.webkit;

/** Stand-in: only named by WebViewListener's members. */
public class WebView {}
