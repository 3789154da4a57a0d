/*
 * Runs WebPushTokens against a fake browser, from key check to subscription text. The environment
 * helper builds a service worker container, a registration and a push manager that share one
 * "registered" flag, and each test changes just the part it is about. getToken checks key, secure
 * context and browser support before it touches the worker, then looks for a subscription to keep
 * or replace, so each failure case leaves the earlier steps in order.
 */
import { describe, expect, it, vi } from 'vitest';
import { PUSH_WORKER, vapidKeyBytes, WebPushTokens, type WebPushEnvironment } from './web';

// P-256 public keys made for these tests (base64url, 65 bytes uncompressed); their private halves were never kept.
const KEY = 'BBz2Rto752N1elDIEWX3jvHST1GMdO83G0asr5n-eOkYRSTw9oGy1KYRh8nAc3eTcV9Ww5Ugq9ugx4RjCjeuy1o';
/**
 * Valid like KEY but with different bytes, for a subscription that an earlier build with another
 * key would have left.
 */
const OTHER_KEY = 'BB64pi_shp2FVUtWm0yVN_bnqqyQJ2wJKTC6k4peoiJHPx6deOf9gRtGa9NKokFjX-Pt6PWRrjJy_l6uFcps2ns';

/**
 * The key must be a valid one: vapidKeyBytes answers null otherwise and reading its buffer throws.
 * The buffer is what the adapter compares byte by byte with its own key.
 */
function subscription(key: string, endpoint = 'https://push.example/send/abc') {
  return {
    endpoint,
    options: { applicationServerKey: (vapidKeyBytes(key) as Uint8Array<ArrayBuffer>).buffer, userVisibleOnly: true },
    // The order of the fields matters, because the token is this object's JSON text and one test
    // compares it literally.
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'BPk', auth: 'aut' } }),
    unsubscribe: vi.fn(async () => true),
  };
}

/**
 * Without options: a worker is registered, no subscription exists, and subscribing succeeds with
 * an endpoint ending in "/new".
 */
function environment(options: { existing?: ReturnType<typeof subscription> | null; subscribe?: () => Promise<unknown>; registered?: boolean } = {}) {
  const pushManager = {
    getSubscription: vi.fn(async () => options.existing ?? null),
    subscribe: vi.fn(options.subscribe ?? (async () => subscription(KEY, 'https://push.example/send/new'))),
  };
  const registration = { pushManager } as unknown as ServiceWorkerRegistration;
  // Shared by getRegistration, register and ready, so that registering a worker changes what the
  // later reads answer.
  let registered = options.registered ?? true;
  const container = {
    getRegistration: vi.fn(async () => (registered ? registration : undefined)),
    register: vi.fn(async () => {
      registered = true;
      return registration;
    }),
    // A getter, because the adapter reads ready again after registering and must then see the new
    // state. The promise handed out before that stays pending for good, as a browser's does while
    // no worker is active.
    get ready() {
      return registered ? Promise.resolve(registration) : new Promise<ServiceWorkerRegistration>(() => {});
    },
  };
  const env: WebPushEnvironment = {
    serviceWorker: container as unknown as ServiceWorkerContainer,
    hasPushManager: true,
    notification: { requestPermission: vi.fn(async () => 'granted' as NotificationPermission) },
    pageLoaded: async () => {},
  };
  return { env, pushManager, container };
}

/**
 * Real milliseconds, kept short because some tests let them run out: 10 waiting for a registration
 * on its way, then 50 for a worker to become active.
 */
const timing = { readyMs: 50, settleMs: 10 };

describe('Web Push tokens', () => {
  it('answers the subscription\'s JSON text, made with the build\'s key', async () => {
    const { env, pushManager } = environment();
    // Compared as exact text, since the whole JSON string is the device token.
    expect(await new WebPushTokens(KEY, env, timing).getToken()).toEqual({
      ok: true,
      value: '{"endpoint":"https://push.example/send/new","expirationTime":null,"keys":{"p256dh":"BPk","auth":"aut"}}',
    });
    expect(pushManager.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: vapidKeyBytes(KEY) });
  });

  it('keeps a subscription made with the same key, and replaces one made with another', async () => {
    const same = environment({ existing: subscription(KEY, 'https://push.example/send/kept') });
    expect(await new WebPushTokens(KEY, same.env, timing).getToken()).toMatchObject({ ok: true, value: expect.stringContaining('/send/kept') });
    expect(same.pushManager.subscribe).not.toHaveBeenCalled();

    // Its key bytes differ from the build's, so the adapter unsubscribes it and subscribes anew; a
    // browser refuses a second subscription with another key while the first exists.
    const stale = subscription(OTHER_KEY, 'https://push.example/send/stale');
    const other = environment({ existing: stale });
    expect(await new WebPushTokens(KEY, other.env, timing).getToken()).toMatchObject({ ok: true, value: expect.stringContaining('/send/new') });
    expect(stale.unsubscribe).toHaveBeenCalled();
  });

  it('registers its own small worker when the app registered none', async () => {
    // getRegistration answers undefined and ready stays pending, so the 10 ms run out and the
    // adapter registers its worker. That sets the flag, and the next read of ready resolves.
    const { env, container } = environment({ registered: false });
    expect((await new WebPushTokens(KEY, env, timing).getToken()).ok).toBe(true);
    expect(container.register).toHaveBeenCalledWith(PUSH_WORKER);
  });

  // Each row holds a name, the build's key, the setup, and patterns for the reason and the remedy.
  // The setup is either options for the fake environment or a word naming a change to it. "AAAA"
  // is well-formed base64url but decodes to 3 bytes, not 65; the blank key is trimmed and treated
  // like a missing one. The two rejected subscriptions differ by error name: only NotAllowedError
  // counts as a refused permission.
  it.each<[string, string | undefined, Partial<Parameters<typeof environment>[0]> | 'no-push' | 'plain-http', RegExp, RegExp]>([
    ['no key in the build', undefined, {}, /without a VAPID public key \(VITE_VAPID_PUBLIC_KEY\)/, /build made with the public key of your push sender gives a token: VITE_VAPID_PUBLIC_KEY=/],
    ['a blank key', '  ', {}, /without a VAPID public key/, /gives a token: VITE_VAPID_PUBLIC_KEY=/],
    ['a key that is not base64url', 'not a key!', {}, /not a P-256 public key/, /gives a token: VITE_VAPID_PUBLIC_KEY=/],
    ['a key of the wrong length', 'AAAA', {}, /not a P-256 public key/, /gives a token/],
    ['a browser without Web Push', KEY, 'no-push', /^This browser has no Web Push\./, /browser with it gives a token: Chrome, Edge or Firefox, or on an iPhone Safari once the app is added to the Home Screen/],
    ['a page over plain http from another computer', KEY, 'plain-http', /opened over plain http/, /over https, or on the computer that serves it, gives a token/],
    ['notifications refused', KEY, { subscribe: async () => Promise.reject(new DOMException('Registration failed - permission denied', 'NotAllowedError')) }, /not allowed.*permission denied/, /Allowing notifications for this site .* gives a token/],
    ['a push service error', KEY, { subscribe: async () => Promise.reject(new DOMException('Registration failed - push service error', 'AbortError')) }, /push service refused.*push service error/, /may give one/],
  ])('fails for %s, saying why and what would give a token', async (_, key, setup, why, remedy) => {
    const { env } = environment(typeof setup === 'string' ? {} : setup);
    // Copies with one field changed. The plain environment leaves secureContext undefined, which
    // passes, as the adapter stops only on an explicit false.
    const environmentOf = { 'no-push': { ...env, hasPushManager: false }, 'plain-http': { ...env, secureContext: false } } as const;
    const push = new WebPushTokens(key, typeof setup === 'string' ? environmentOf[setup] : env, timing);
    const answer = await push.getToken();
    expect(answer.ok).toBe(false);
    // Narrows the type so that error can be read; a successful answer has already failed the line
    // above.
    if (!answer.ok) {
      expect(answer.error.message).toMatch(why);
      expect(answer.error.message).toMatch(remedy);
    }
  });

  it('fails when the worker never becomes active', async () => {
    const { env, container } = environment({ registered: false });
    // Resolves without setting the flag, so ready stays pending: the adapter gives up after 10 and
    // then 50 ms, and its thrown error becomes the failure's message.
    container.register.mockImplementation(async () => ({}) as ServiceWorkerRegistration);
    expect(await new WebPushTokens(KEY, env, timing).getToken()).toMatchObject({ ok: false, error: { message: expect.stringContaining('did not start in time') } });
  });

  it('answers the notification permission, and has no APNs token', async () => {
    const { env } = environment();
    const push = new WebPushTokens(KEY, env, timing);
    expect(await push.requestPermission()).toEqual({ ok: true, value: true });
    // A fixed answer that needs neither worker nor key.
    expect(await push.getApnsToken()).toMatchObject({ ok: false, error: { message: expect.stringContaining('only in the iOS app') } });
  });
});
