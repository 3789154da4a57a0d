// Push tokens on the phones through Firebase Cloud Messaging (@capacitor-firebase/messaging):
// the FCM registration token on Android and iOS, and on iOS the APNs token the plugin
// hands to Firebase, which it reports once as an event.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import type { PlatformName } from '../appInfo/port';
import { attempt, errorText, failure, ok, unavailable, type Result } from '../result';
import type { PushTokens } from './port';

/**
 * The plugin by its native name. Its package's own entry point would also pull in the
 * Firebase JavaScript SDK for a web half that this app never uses: in a browser the app
 * speaks Web Push itself (web.ts).
 */
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

/** How long "get APNs token" waits for a token the phone has not reported yet. */
const APNS_WAIT_MS = 3000;

/** The Firebase project's file a phone build needs for push, per platform. */
const FIREBASE_CONFIG_FILE: Readonly<Record<PlatformName, string>> = {
  android: 'android/app/google-services.json',
  ios: 'ios/App/App/GoogleService-Info.plist',
};

/** What Firebase answers when the build had no project file, so no Firebase app exists. */
const NOT_CONFIGURED = /FirebaseApp is not initialized|FirebaseApp\.configure|no default app|GoogleService-Info\.plist|google-services\.json/i;

export class FirebasePushTokens implements PushTokens {
  private apnsToken: string | undefined;
  private apnsListener: Promise<PluginListenerHandle> | undefined;
  private readonly apnsWaiters: Array<() => void> = [];

  constructor(
    private readonly platform: PlatformName,
    private readonly plugin: FirebaseMessagingPlugin = FirebaseMessaging,
    private readonly apnsWaitMs = APNS_WAIT_MS,
  ) {}

  async requestPermission(): Promise<Result<boolean>> {
    this.listenForApns();
    return attempt(async () => (await this.plugin.requestPermissions()).receive === 'granted', 'push', 'Notification permission could not be asked for');
  }

  async getToken(): Promise<Result<string>> {
    this.listenForApns();
    return attempt(
      async () => (await this.plugin.getToken()).token,
      (e) => {
        const reason = errorText(e);
        if (NOT_CONFIGURED.test(reason)) {
          return failure('not-configured', `Push is not set up in this build: it was built without the Firebase project's ${FIREBASE_CONFIG_FILE[this.platform]} (see README, "Phone builds")`);
        }
        return failure('push', `Firebase Cloud Messaging gave no device token: ${reason}`);
      },
    );
  }

  async getApnsToken(): Promise<Result<string>> {
    if (this.platform !== 'ios') return unavailable('An APNs token');
    this.listenForApns();
    const listening = await attempt(() => this.apnsListener, 'push', 'The APNs token could not be received');
    if (!listening.ok) return listening;
    if (this.apnsToken === undefined) await this.apnsArrival();
    // No token yet means none: the screen says that a blank token cannot receive pushes.
    return ok(this.apnsToken ?? '');
  }

  /** The plugin keeps the event until a listener takes it, so a late listener still gets it. */
  private listenForApns(): void {
    if (this.platform !== 'ios' || this.apnsListener) return;
    this.apnsListener = this.plugin.addListener('apnsTokenReceived', (event) => {
      this.apnsToken = event.token;
      for (const wake of this.apnsWaiters.splice(0)) wake();
    });
  }

  private apnsArrival(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        const at = this.apnsWaiters.indexOf(wake);
        if (at >= 0) this.apnsWaiters.splice(at, 1);
        resolve();
      }, this.apnsWaitMs);
      const wake = () => {
        clearTimeout(timer);
        resolve();
      };
      this.apnsWaiters.push(wake);
    });
  }
}
