// Builds the app's one Platform: native adapters inside the Capacitor shell,
// web adapters in a browser. Nothing else in the app asks which it is.
import { Capacitor } from '@capacitor/core';
import { NativeAppInfo, nativePlatformName } from './appInfo/native';
import { WebAppInfo, webPlatformName } from './appInfo/web';
import { NativeInAppBrowser } from './browser/native';
import { WebInAppBrowser } from './browser/web';
import { SecureCredentialStorage } from './credentials/native';
import { WebCredentialStorage } from './credentials/web';
import { ConsoleDiagnostics } from './diagnostics/console';
import { NativeDialogsAdapter } from './dialogs/native';
import { WebDialogs } from './dialogs/web';
import { NativeHttpClient } from './http/native';
import { FetchHttpClient } from './http/web';
import { nativeLocationPorts } from './location/native';
import { webLocationPorts } from './location/web';
import { MqttJsClient } from './mqtt/mqttjs';
import type { Platform } from './platform';
import { NativeSpeechRecognizer } from './speech/native';
import { WebSpeechRecognizer } from './speech/web';
import { PreferencesKeyValueStorage } from './storage/native';
import { LocalKeyValueStorage } from './storage/web';
import { NativeBridge } from './bridge/plugin';
import { PluginNativeBridge } from './bridge/pluginBridge';
import { browserHasRecognition, NativeBridgeWeb } from './bridge/web';
import { NativeClipboard } from './clipboard/native';
import { WebClipboard } from './clipboard/web';
import { FirebasePushTokens } from './push/native';
import { WebPushTokens } from './push/web';
import { NativeShare } from './share/native';
import { WebShare } from './share/web';
import { SiriShortcuts } from './shortcuts/plugin';
import type { ShowShortcutLink } from './shortcuts/port';
import { PluginShortcutRegistry } from './shortcuts/registry';
import { watchShortcutLinks } from './shortcuts/web';

/** What the app hands the platform layer: facts of the app's own that an adapter answers with. */
export interface PlatformHooks {
  /** In a browser, presenting a shortcut offers its link to the user through this. */
  readonly showShortcutLink?: ShowShortcutLink;
  /**
   * The language the app starts the recognizer with, for the browser's stand-in of the
   * phone's VoiceCommand service (a phone's service reads the app's settings itself).
   */
  readonly recognitionLanguage?: () => string;
}

function nativePlatform(): Platform {
  const diagnostics = new ConsoleDiagnostics();
  return {
    shortcuts: new PluginShortcutRegistry(SiriShortcuts),
    bridge: new PluginNativeBridge(NativeBridge),
    push: new FirebasePushTokens(nativePlatformName()),
    clipboard: new NativeClipboard(),
    share: new NativeShare(),
    // The WebView speaks MQTT over WebSocket just like a browser.
    mqtt: new MqttJsClient(diagnostics),
    name: nativePlatformName(),
    storage: new PreferencesKeyValueStorage(),
    credentials: new SecureCredentialStorage(),
    speech: new NativeSpeechRecognizer(),
    http: new NativeHttpClient(),
    location: nativeLocationPorts(),
    dialogs: new NativeDialogsAdapter(),
    diagnostics,
    appInfo: new NativeAppInfo(),
    browser: new NativeInAppBrowser(nativePlatformName()),
  };
}

function webPlatform(hooks: PlatformHooks): Platform {
  const diagnostics = new ConsoleDiagnostics();
  // Before the router exists: a shortcut link in the address is taken before any screen sees it.
  watchShortcutLinks(window);
  return {
    shortcuts: new PluginShortcutRegistry(SiriShortcuts, hooks.showShortcutLink),
    bridge: new PluginNativeBridge(
      new NativeBridgeWeb({ hasRecognition: browserHasRecognition, ...(hooks.recognitionLanguage ? { language: hooks.recognitionLanguage } : {}) }),
    ),
    // A build setting: the key of the server that will push (see README, "Push notifications").
    push: new WebPushTokens(import.meta.env.VITE_VAPID_PUBLIC_KEY),
    clipboard: new WebClipboard(),
    share: new WebShare(),
    mqtt: new MqttJsClient(diagnostics),
    name: webPlatformName(navigator.userAgent),
    storage: new LocalKeyValueStorage(),
    credentials: new WebCredentialStorage(),
    speech: new WebSpeechRecognizer(),
    http: new FetchHttpClient(),
    location: webLocationPorts(diagnostics),
    dialogs: new WebDialogs(),
    diagnostics,
    appInfo: new WebAppInfo(__APP_VERSION__),
    browser: new WebInAppBrowser(),
  };
}

export function createPlatform(hooks: PlatformHooks = {}): Platform {
  return Capacitor.isNativePlatform() ? nativePlatform() : webPlatform(hooks);
}

export type { Platform } from './platform';
