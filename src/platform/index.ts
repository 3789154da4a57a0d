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
import { socketTransport } from './mqtt/transport';
import type { Platform } from './platform';
import { NativeSpeechRecognizer } from './speech/native';
import { WebSpeechRecognizer } from './speech/web';
import { lazySynthesizer } from './synthesis/lazy';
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
import { TcpSocket } from './socket/plugin';
import { SiriShortcuts } from './shortcuts/plugin';
import { PluginShortcutRegistry } from './shortcuts/registry';
import { watchShortcutLinks } from './shortcuts/web';
import { NativePageViewer } from './viewer/native';
import { WebPageViewer } from './viewer/web';

function nativePlatform(): Platform {
  const diagnostics = new ConsoleDiagnostics();
  return {
    shortcuts: new PluginShortcutRegistry(SiriShortcuts),
    bridge: new PluginNativeBridge(NativeBridge),
    push: new FirebasePushTokens(nativePlatformName()),
    clipboard: new NativeClipboard(),
    share: new NativeShare(),
    // MQTT over TCP, or TLS, to the broker's own port, through the app's socket plugin.
    mqtt: new MqttJsClient(diagnostics, undefined, socketTransport(TcpSocket)),
    name: nativePlatformName(),
    storage: new PreferencesKeyValueStorage(),
    credentials: new SecureCredentialStorage(),
    speech: new NativeSpeechRecognizer(),
    synthesis: lazySynthesizer(() => import('./synthesis/native').then((m) => new m.NativeSpeechSynthesizer())),
    http: new NativeHttpClient(),
    location: nativeLocationPorts(),
    dialogs: new NativeDialogsAdapter(),
    diagnostics,
    appInfo: new NativeAppInfo(),
    browser: new NativeInAppBrowser(nativePlatformName()),
    viewer: new NativePageViewer(),
  };
}

function webPlatform(recognitionLanguage?: () => string): Platform {
  const diagnostics = new ConsoleDiagnostics();
  // Before the router exists: a shortcut link in the address is taken before any screen sees it.
  const name = webPlatformName(navigator.userAgent);
  watchShortcutLinks(window, { platformName: name, diagnostics });
  return {
    shortcuts: new PluginShortcutRegistry(SiriShortcuts),
    bridge: new PluginNativeBridge(new NativeBridgeWeb({ hasRecognition: browserHasRecognition, ...(recognitionLanguage ? { language: recognitionLanguage } : {}) })),
    // A build setting: the key of the server that will push (see README, "Push notifications").
    push: new WebPushTokens(import.meta.env.VITE_VAPID_PUBLIC_KEY),
    clipboard: new WebClipboard(),
    share: new WebShare(),
    mqtt: new MqttJsClient(diagnostics),
    name,
    storage: new LocalKeyValueStorage(),
    credentials: new WebCredentialStorage(),
    speech: new WebSpeechRecognizer(),
    synthesis: lazySynthesizer(() => import('./synthesis/web').then((m) => new m.WebSpeechSynthesizer())),
    http: new FetchHttpClient(),
    location: webLocationPorts(diagnostics),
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
export function createPlatform(recognitionLanguage?: () => string): Platform {
  return Capacitor.isNativePlatform() ? nativePlatform() : webPlatform(recognitionLanguage);
}

export type { Platform } from './platform';
