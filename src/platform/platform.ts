// The app's one view of the device: every platform service behind its port.
// Screens and product rules receive this object; only index.ts decides which
// adapters fill it.
import type { AppInfo, PlatformName } from './appInfo/port';
import type { NativeBridge } from './bridge/port';
import type { InAppBrowser } from './browser/port';
import type { Clipboard } from './clipboard/port';
import type { CredentialStorage } from './credentials/port';
import type { Diagnostics } from './diagnostics/port';
import type { NativeDialogs } from './dialogs/port';
import type { HttpClient } from './http/port';
import type { LocationPorts } from './location/port';
import type { Microphone } from './microphone/port';
import type { MqttClient } from './mqtt/port';
import type { PushTokens } from './push/port';
import type { Share } from './share/port';
import type { ShortcutRegistry } from './shortcuts/port';
import type { SpeechRecognizer } from './speech/port';
import type { SpeechSynthesizer } from './synthesis/port';
import type { KeyValueStorage } from './storage/port';
import type { PageViewer } from './viewer/port';

export interface Platform {
  /** "android" or "ios"; decided once at start. */
  readonly name: PlatformName;
  readonly storage: KeyValueStorage;
  readonly credentials: CredentialStorage;
  readonly speech: SpeechRecognizer;
  /** Loads its adapter the first time something is spoken. */
  readonly synthesis: SpeechSynthesizer;
  readonly http: HttpClient;
  readonly mqtt: MqttClient;
  readonly dialogs: NativeDialogs;
  readonly diagnostics: Diagnostics;
  readonly appInfo: AppInfo;
  readonly shortcuts: ShortcutRegistry;
  readonly bridge: NativeBridge;
  /**
   * The platform's half of background location, fetched the first time the location
   * service is used; the service itself is the app's (src/location/).
   */
  readonly location: () => Promise<LocationPorts>;
  /** The microphone's audio for analysis on the device, fetched the first time hands-free listening starts. */
  readonly microphone: () => Promise<Microphone>;
  readonly push: PushTokens;
  readonly clipboard: Clipboard;
  readonly share: Share;
  readonly browser: InAppBrowser;
  /** Pages of the user's server (the Node-RED dashboard and editor) inside the app. */
  readonly viewer: PageViewer;
}

export type { PlatformName } from './appInfo/port';
