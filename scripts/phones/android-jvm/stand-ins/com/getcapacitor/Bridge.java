package com.getcapacitor;

import android.webkit.WebView;
import java.util.ArrayList;
import java.util.List;

/** Stand-in for Capacitor's Bridge on the JVM: plugins, web view listeners and the two moments the app's plugins follow. */
public class Bridge {
    private final List<Plugin> plugins = new ArrayList<>();
    private final List<WebViewListener> webViewListeners = new ArrayList<>();

    /** As the bridge starts a plugin: the bridge is set, then load() runs. */
    public <T extends Plugin> T register(T plugin) {
        plugin.setBridge(this);
        plugin.load();
        plugins.add(plugin);
        return plugin;
    }

    public void addWebViewListener(WebViewListener webViewListener) {
        webViewListeners.add(webViewListener);
    }

    public void removeWebViewListener(WebViewListener webViewListener) {
        webViewListeners.remove(webViewListener);
    }

    /** A page starts loading in the web view (BridgeWebViewClient.onPageStarted): a reload, say. */
    public void pageStarted() {
        WebView webView = new WebView();
        for (WebViewListener listener : new ArrayList<>(webViewListeners)) listener.onPageStarted(webView);
    }

    /** The activity ends (Bridge.onDestroy): each plugin's handleOnDestroy. */
    public void onDestroy() {
        for (Plugin plugin : plugins) plugin.handleOnDestroy();
    }
}
