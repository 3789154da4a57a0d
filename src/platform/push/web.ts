// Push in a browser: a Web Push subscription made with the VAPID public key that the build
// was given (VITE_VAPID_PUBLIC_KEY). The subscription's JSON text is the device token: it
// holds everything a server needs to push to this browser. Pushes arrive in a service
// worker; the app's own worker takes in public/push-sw.js, and where a build has no worker
// of its own, push-sw.js is registered alone.
import { attempt, errorText, failure, type Result } from '../result';
import type { PushTokens } from './port';

export const PUSH_WORKER = './push-sw.js';

const KEYED_BUILD = 'A build made with the public key of your push sender gives a token: VITE_VAPID_PUBLIC_KEY=… npm run build (README, "Push notifications")';

export interface WebPushEnvironment {
  readonly serviceWorker: ServiceWorkerContainer | undefined;
  readonly hasPushManager: boolean;
  readonly notification: { requestPermission(): Promise<NotificationPermission> } | undefined;
  /** False for a page over plain http from another computer, where browsers offer no Web Push. */
  readonly secureContext?: boolean;
  /** Settles once the page has loaded: the app's own worker is registered by then. */
  readonly pageLoaded: () => Promise<void>;
}

export interface WebPushTiming {
  /** How long a registration that exists may take to become active. */
  readonly readyMs: number;
  /** How long to wait for a registration that may still be on its way before adding one. */
  readonly settleMs: number;
}

function browserEnvironment(): WebPushEnvironment {
  return {
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    hasPushManager: 'PushManager' in window,
    notification: 'Notification' in window ? window.Notification : undefined,
    secureContext: window.isSecureContext,
    pageLoaded: () =>
      document.readyState === 'complete'
        ? Promise.resolve()
        : new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true })),
  };
}

/** The key as the push service wants it, or null when the text is not a P-256 public key in base64url. */
export function vapidKeyBytes(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return null;
  const base64 = text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  let binary: string;
  try {
    binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  } catch {
    return null;
  }
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  // An uncompressed point: 0x04, then 32 bytes each of x and y.
  return bytes.length === 65 && bytes[0] === 4 ? bytes : null;
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(errorText(e)));
      },
    );
  });
}

function isNotAllowed(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'NotAllowedError';
}

export class WebPushTokens implements PushTokens {
  constructor(
    private readonly vapidPublicKey: string | undefined,
    private readonly env: WebPushEnvironment = browserEnvironment(),
    private readonly timing: WebPushTiming = { readyMs: 10_000, settleMs: 1500 },
  ) {}

  async requestPermission(): Promise<Result<boolean>> {
    const notification = this.env.notification;
    if (!notification) return failure('unavailable', 'This browser has no notifications');
    return attempt(async () => (await notification.requestPermission()) === 'granted', 'push', 'Notification permission could not be asked for');
  }

  async getToken(): Promise<Result<string>> {
    // Each reason says what would give a token, as the screen shows it under the empty field.
    const key = this.vapidPublicKey?.trim() ?? '';
    if (key === '') {
      return failure('unconfigured', `Web Push is not set up: this build was made without a VAPID public key (VITE_VAPID_PUBLIC_KEY). ${KEYED_BUILD}`);
    }
    const applicationServerKey = vapidKeyBytes(key);
    if (!applicationServerKey) {
      return failure('unconfigured', `Web Push is not set up: the VAPID public key of this build is not a P-256 public key in base64url. ${KEYED_BUILD}`);
    }
    if (this.env.secureContext === false) {
      return failure('unavailable', 'This page has no Web Push: it was opened over plain http from another computer. Opening the app over https, or on the computer that serves it, gives a token');
    }
    const container = this.env.serviceWorker;
    if (!container || !this.env.hasPushManager) {
      return failure('unavailable', 'This browser has no Web Push. A browser with it gives a token: Chrome, Edge or Firefox, or on an iPhone Safari once the app is added to the Home Screen');
    }

    const registration = await attempt(
      () => this.registration(container),
      (e) => failure('push', `No service worker could take pushes: ${errorText(e)}. Reloading the app starts its worker again`),
    );
    if (!registration.ok) return registration;
    const { pushManager } = registration.value;
    return attempt(
      async () => {
        const existing = await pushManager.getSubscription();
        if (existing && sameBytes(existing.options.applicationServerKey, applicationServerKey)) return JSON.stringify(existing.toJSON());
        // Made with another key (an earlier build's): a server holding this build's key cannot use it.
        if (existing) await existing.unsubscribe();
        const subscription = await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
        return JSON.stringify(subscription.toJSON());
      },
      (e) =>
        isNotAllowed(e)
          ? failure('denied', `Notifications are not allowed for this app, so no push subscription can be made: ${errorText(e)}. Allowing notifications for this site in the browser's site settings, then opening this screen again, gives a token`)
          : failure('push', `The browser's push service refused a subscription: ${errorText(e)}. Opening this screen again once the browser reaches its push service on the internet may give one`),
    );
  }

  async getApnsToken(): Promise<Result<string>> {
    return failure('unavailable', 'APNs tokens exist only in the iOS app; this browser receives pushes through Web Push');
  }

  private async registration(container: ServiceWorkerContainer): Promise<ServiceWorkerRegistration> {
    await this.env.pageLoaded();
    const registered = (await container.getRegistration()) ?? (await within(container.ready, this.timing.settleMs));
    if (!registered) await container.register(PUSH_WORKER);
    const active = await within(container.ready, this.timing.readyMs);
    if (!active) throw new Error('the service worker did not start in time');
    return active;
  }
}
