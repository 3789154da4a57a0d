// Help pages on the phone open in @capacitor/inappbrowser's web view, over the app.
// The three presets map onto its options as follows; what it has no option for is said
// where it applies. That web view cannot load the app's own pages (capacitor://localhost
// on iOS, https://localhost on Android, both served only to the app's web view), so the
// help pages shipped with the app are answered as an offer, which the app shows itself.
import { DefaultWebViewOptions, InAppBrowser, type WebViewOptions } from '@capacitor/inappbrowser';
import type { PlatformName } from '../appInfo/port';
import { attempt, ok, type Result } from '../result';
import type { AppPageOffer, BrowserPreset, InAppBrowser as InAppBrowserPort } from './port';

/**
 * The caption the platform itself gives a button that closes a web sheet. The plugin
 * always draws a caption of its own and has no "system caption" choice, so "the
 * platform's default" is spelled out: iOS sheets close with "Done"; on Android the
 * plugin's own default stands in, as Android has no system caption for this button.
 */
function platformCloseCaption(platform: PlatformName): string {
  return platform === 'ios' ? 'Done' : DefaultWebViewOptions.closeButtonText;
}

/** The web view's options for one preset. */
export function presetOptions(preset: BrowserPreset, platform: PlatformName): WebViewOptions {
  return {
    ...DefaultWebViewOptions,
    // Address bar in every preset.
    showURL: true,
    // The toolbar that holds the close and navigation buttons (shown in every preset; on
    // Android the navigation buttons sit in the plugin's toolbar, next to the address).
    showToolbar: true,
    showNavigationButtons: true,
    closeButtonText: preset === 1 ? 'Close' : platformCloseCaption(platform),
    android: {
      ...DefaultWebViewOptions.android,
      // Zoom controls only in preset 1.
      allowZoom: preset === 1,
    },
    iOS: {
      ...DefaultWebViewOptions.iOS,
      // Whether the page's own viewport meta tag may scale it: allowed in presets 1 and 2.
      enableViewportScale: preset !== 3,
      // The engine is always WKWebView, the current system web view: the plugin offers no
      // other, so there is nothing to choose here.
    },
  };
}

export class NativeInAppBrowser implements InAppBrowserPort {
  constructor(
    private readonly platform: PlatformName,
    /** The address of the app's own page, as its web view has it. */
    private readonly appAddress: () => string = () => document.baseURI,
  ) {}

  private isOwnPage(url: string): boolean {
    try {
      return url.startsWith(new URL('/', this.appAddress()).href);
    } catch {
      // No address of the app's own to compare with: the page is somebody else's.
      return false;
    }
  }

  async open(url: string, preset: BrowserPreset): Promise<Result<AppPageOffer | null>> {
    const options = presetOptions(preset, this.platform);
    if (this.isOwnPage(url)) return ok({ url, closeCaption: options.closeButtonText });
    // The window is not followed: the call returns once the plugin has taken the request.
    return attempt(
      async () => {
        await InAppBrowser.openInWebView({ url, options });
        return null;
      },
      'browser',
      'The page could not be opened',
    );
  }
}
