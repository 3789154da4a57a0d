// Builds the app's one Platform: native adapters inside the Capacitor shell,
// web adapters in a browser. Nothing else in the app asks which it is.
import { Capacitor } from '@capacitor/core';
import { WebAppInfo, webPlatformName } from './appInfo/web';
import { WebInAppBrowser } from './browser/web';
import { WebCredentialStorage } from './credentials/web';
import { ConsoleDiagnostics } from './diagnostics/console';
import { WebDialogs } from './dialogs/web';
import { FetchHttpClient } from './http/web';
import { loadOnce } from './loadOnce';
import { MqttJsClient } from './mqtt/mqttjs';
import type { Platform } from './platform';
import { WebSpeechRecognizer } from './speech/web';
import { lazySynthesizer } from './synthesis/lazy';
import { LocalKeyValueStorage } from './storage/web';
import { PluginNativeBridge } from './bridge/pluginBridge';
import { browserHasRecognition, NativeBridgeWeb } from './bridge/web';
import { WebClipboard } from './clipboard/web';
import { lazyPushTokens } from './push/lazy';
import { WebShare } from './share/web';
import { SiriShortcuts } from './shortcuts/plugin';
import { PluginShortcutRegistry } from './shortcuts/registry';
import { watchShortcutLinks } from './shortcuts/web';
import { WebPageViewer } from './viewer/web';

function webPlatform(recognitionLanguage?: () => string): Platform {
  const diagnostics = new ConsoleDiagnostics();
  // Before the router exists: a shortcut link in the address is taken before any screen sees it.
  const name = webPlatformName(navigator.userAgent);
  watchShortcutLinks(window, { platformName: name, diagnostics });
  return {
    shortcuts: new PluginShortcutRegistry(SiriShortcuts),
    bridge: new PluginNativeBridge(new NativeBridgeWeb({ hasRecognition: browserHasRecognition, ...(recognitionLanguage ? { language: recognitionLanguage } : {}) })),
    // A build setting: the key of the server that will push (see README, "Push notifications").
    push: lazyPushTokens(() => import('./push/web').then((m) => new m.WebPushTokens(import.meta.env.VITE_VAPID_PUBLIC_KEY))),
    clipboard: new WebClipboard(),
    share: new WebShare(),
    mqtt: new MqttJsClient(diagnostics),
    name,
    storage: new LocalKeyValueStorage(),
    credentials: new WebCredentialStorage(),
    speech: new WebSpeechRecognizer(),
    synthesis: lazySynthesizer(() => import('./synthesis/web').then((m) => new m.WebSpeechSynthesizer())),
    http: new FetchHttpClient(),
    location: loadOnce(() => import('./location/web').then((m) => m.webLocationPorts(diagnostics))),
    microphone: loadOnce(() => import('./microphone/web').then((m) => new m.WebMicrophone())),
    dialogs: new WebDialogs(),
    diagnostics,
    appInfo: new WebAppInfo(__APP_VERSION__),
    browser: new WebInAppBrowser(),
    viewer: new WebPageViewer(),
  };
}

/**
 * The app's one Platform. The browser's stand-in for the phone's VoiceCommand service
 * answers with the language the app starts the recognizer with, which the app hands in
 * here (a phone's own service reads the app's settings itself).
 */
export async function createPlatform(recognitionLanguage?: () => string): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) return webPlatform(recognitionLanguage);
  // Fetched on a phone only: a browser never downloads the phones' adapters.
  const { nativePlatform } = await import('./nativePlatform');
  return nativePlatform();
}

export type { Platform } from './platform';
