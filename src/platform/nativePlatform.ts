// The Platform inside the Capacitor shell: the phones' adapters. Fetched by index.ts on a
// phone only, so that a browser never downloads them.
import { NativeAppInfo, nativePlatformName } from './appInfo/native';
import { NativeInAppBrowser } from './browser/native';
import { SecureCredentialStorage } from './credentials/native';
import { ConsoleDiagnostics } from './diagnostics/console';
import { NativeDialogsAdapter } from './dialogs/native';
import { NativeHttpClient } from './http/native';
import { nativeLocationPorts } from './location/native';
import { MqttJsClient } from './mqtt/mqttjs';
import { socketTransport } from './mqtt/transport';
import type { Platform } from './platform';
import { NativeSpeechRecognizer } from './speech/native';
import { PreferencesKeyValueStorage } from './storage/native';
import { NativeBridge } from './bridge/plugin';
import { PluginNativeBridge } from './bridge/pluginBridge';
import { NativeClipboard } from './clipboard/native';
import { FirebasePushTokens } from './push/native';
import { NativeShare } from './share/native';
import { TcpSocket } from './socket/plugin';
import { SiriShortcuts } from './shortcuts/plugin';
import { PluginShortcutRegistry } from './shortcuts/registry';
import { lazySynthesizer } from './synthesis/lazy';
import { loadOnce } from './loadOnce';
import { NativePageViewer } from './viewer/native';

export function nativePlatform(): Platform {
  const diagnostics = new ConsoleDiagnostics();
  const location = nativeLocationPorts(diagnostics);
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
    location: () => Promise.resolve(location),
    // The web view's own microphone: no plugin gives the raw audio, and the recognizer,
    // which takes the microphone for itself, is started only once this one is released.
    microphone: loadOnce(() => import('./microphone/web').then((m) => new m.WebMicrophone())),
    dialogs: new NativeDialogsAdapter(),
    diagnostics,
    appInfo: new NativeAppInfo(),
    browser: new NativeInAppBrowser(nativePlatformName()),
    viewer: new NativePageViewer(),
  };
}
