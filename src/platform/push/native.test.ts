/*
 * Checks how FirebasePushTokens turns the plugin's answers, rejections and APNs event into results
 * on Android and iOS. The mocked registerPlugin hands native.ts one fake plugin, whose methods
 * each test programs before calling the adapter. The fake keeps the listener the adapter
 * registers, and tests call it to play the phone reporting a token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebasePushTokens } from './native';

type ApnsListener = (event: { token: string }) => void;

/**
 * Hoisted because vi.mock is moved above the imports and native.ts calls registerPlugin while it
 * loads: the fake must exist by then.
 */
const messaging = vi.hoisted(() => ({
  requestPermissions: vi.fn(),
  getToken: vi.fn(),
  addListener: vi.fn(),
}));

// The plugin is reached by its native name through Capacitor's registerPlugin.
vi.mock('@capacitor/core', () => ({ registerPlugin: vi.fn(() => messaging) }));

/**
 * Stays undefined until the adapter registers its listener. Tests call it with "?.", so a missing
 * registration shows up as a wrong answer or a timeout, not as a TypeError.
 */
let apns: ApnsListener | undefined;

beforeEach(() => {
  // Also drops programmed answers and implementations, which is why addListener gets its
  // implementation again below. The registerPlugin mock needs none, since native.ts called it once
  // on import.
  vi.resetAllMocks();
  apns = undefined;
  // The body runs synchronously up to its return, so the listener is stored as soon as the adapter
  // has called addListener, before the promise is awaited.
  messaging.addListener.mockImplementation(async (_event: string, listener: ApnsListener) => {
    apns = listener;
    return { remove: vi.fn() };
  });
});

afterEach(() => {
  // Here and not at the end of the test, so that a failed expectation cannot leave fake timers on
  // for the next one.
  vi.useRealTimers();
});

describe('push tokens through Firebase Cloud Messaging', () => {
  // A refusal is a successful answer of false, not a failure; "prompt", where the user has not
  // decided, counts as false too.
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ])('permission %s answers %s', async (receive, granted) => {
    messaging.requestPermissions.mockResolvedValue({ receive });
    expect(await new FirebasePushTokens('android').requestPermission()).toEqual({ ok: true, value: granted });
  });

  it('answers the FCM token, or the plugin\'s reason as a failure', async () => {
    const push = new FirebasePushTokens('android');
    // The answers are used up in order: the first getToken resolves, the second rejects.
    messaging.getToken.mockResolvedValueOnce({ token: 'fcm-123' }).mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    expect(await push.getToken()).toEqual({ ok: true, value: 'fcm-123' });
    expect(await push.getToken()).toMatchObject({ ok: false, error: { message: expect.stringContaining('SERVICE_NOT_AVAILABLE') } });
  });

  // Each reason matches a different part of the adapter's pattern: "FirebaseApp is not
  // initialized" on Android, "FirebaseApp.configure" on iOS.
  it.each([
    ['android', 'Default FirebaseApp is not initialized in this process app.quillmere. Make sure to call FirebaseApp.initializeApp(Context) first.', 'android/app/google-services.json'],
    ['ios', 'The default Firebase app has not yet been configured. Add `FirebaseApp.configure()` to your application initialization.', 'ios/App/App/GoogleService-Info.plist'],
  ] as const)('on %s says that a build without the Firebase project file has no push', async (platform, reason, file) => {
    messaging.getToken.mockRejectedValue(new Error(reason));
    expect(await new FirebasePushTokens(platform).getToken()).toEqual({
      ok: false,
      error: { code: 'not-configured', message: `Push is not set up in this build: it was built without the Firebase project's ${file} (see README, "Phone builds")` },
    });
  });

  it('on iOS answers the APNs token the plugin reported, also when it came before the question', async () => {
    // Passing undefined keeps the default plugin, here the fake; 50 is the wait in milliseconds.
    const push = new FirebasePushTokens('ios', undefined, 50);
    messaging.requestPermissions.mockResolvedValue({ receive: 'granted' });
    await push.requestPermission();
    expect(messaging.addListener).toHaveBeenCalledWith('apnsTokenReceived', expect.any(Function));
    apns?.({ token: 'A1B2' });
    expect(await push.getApnsToken()).toEqual({ ok: true, value: 'A1B2' });
    // Both requestPermission and getApnsToken ask for the listener, but the second finds the
    // stored promise and adds none.
    expect(messaging.addListener).toHaveBeenCalledTimes(1);
  });

  it('on iOS waits a moment for a token on its way, and answers an empty one when none comes', async () => {
    vi.useFakeTimers();
    const push = new FirebasePushTokens('ios', undefined, 3000);
    const first = push.getApnsToken();
    // The async variant lets pending promises run, so the adapter gets past its await and sets its
    // timer before the clock reaches 3000.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await first).toEqual({ ok: true, value: '' });
    const second = push.getApnsToken();
    // 100 of the 3000 ms: enough for the second call to be waiting, too little for its timer. Only
    // the token can then wake it, through the listener the first call registered.
    await vi.advanceTimersByTimeAsync(100);
    apns?.({ token: 'C3D4' });
    expect(await second).toEqual({ ok: true, value: 'C3D4' });
  });

  it('has no APNs token on Android', async () => {
    expect(await new FirebasePushTokens('android').getApnsToken()).toMatchObject({ ok: false, error: { code: 'unavailable' } });
    // The platform check comes before the listener is set up, so Android never subscribes to the
    // event.
    expect(messaging.addListener).not.toHaveBeenCalled();
  });
});
