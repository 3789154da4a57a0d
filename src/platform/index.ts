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
import { MqttJsClient } from './mqtt/mqttjs';
import type { Platform } from './platform';
import { NativeSpeechRecognizer } from './speech/native';
import { WebSpeechRecognizer } from './speech/web';
import { PreferencesKeyValueStorage } from './storage/native';
import { LocalKeyValueStorage } from './storage/web';
import {
  unavailableBridge,
  unavailableClipboard,
  unavailableLocation,
  unavailablePush,
  unavailableShare,
  unavailableShortcuts,
} from './unavailable';

type LaterPorts = Pick<Platform, 'shortcuts' | 'bridge' | 'location' | 'push' | 'clipboard' | 'share'>;

function laterPorts(): LaterPorts {
  return {
    shortcuts: unavailableShortcuts(),
    bridge: unavailableBridge(),
    location: unavailableLocation(),
    push: unavailablePush(),
    clipboard: unavailableClipboard(),
    share: unavailableShare(),
  };
}

function nativePlatform(): Platform {
  const diagnostics = new ConsoleDiagnostics();
  return {
    ...laterPorts(),
    // The WebView speaks MQTT over WebSocket just like a browser.
    mqtt: new MqttJsClient(diagnostics),
    name: nativePlatformName(),
    storage: new PreferencesKeyValueStorage(),
    credentials: new SecureCredentialStorage(),
    speech: new NativeSpeechRecognizer(),
    http: new NativeHttpClient(),
    dialogs: new NativeDialogsAdapter(),
    diagnostics,
    appInfo: new NativeAppInfo(),
    browser: new NativeInAppBrowser(),
  };
}

function webPlatform(): Platform {
  const diagnostics = new ConsoleDiagnostics();
  return {
    ...laterPorts(),
    mqtt: new MqttJsClient(diagnostics),
    name: webPlatformName(navigator.userAgent),
    storage: new LocalKeyValueStorage(),
    credentials: new WebCredentialStorage(),
    speech: new WebSpeechRecognizer(),
    http: new FetchHttpClient(),
    dialogs: new WebDialogs(),
    diagnostics,
    appInfo: new WebAppInfo(__APP_VERSION__),
    browser: new WebInAppBrowser(),
  };
}

export function createPlatform(): Platform {
  return Capacitor.isNativePlatform() ? nativePlatform() : webPlatform();
}

export type { Platform } from './platform';
