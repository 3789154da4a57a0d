/*
 * Exercises createDeviceTokenScreen against in-memory collaborators. screenOn builds a screen
 * whose push requests stay pending until a test releases them through answer, so each test picks
 * the order in which permission and tokens arrive. The screen handles those answers
 * asynchronously, so the tests wait with eventually before they read the state, the diagnostic
 * lines or the notices.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Notice } from '@/ui/notices';
import type { PlatformName } from '@/platform/appInfo/port';
import type { PushTokens } from '@/platform/push/port';
import { failure, ok, type Result } from '@/platform/result';
import { CollectingDiagnostics, RecordingBrowser } from '@/test/memoryPlatform';
import { createDeviceTokenScreen } from './deviceToken';
import { eventually } from '@/test/until';

/** A push provider whose every answer waits until the test gives it. */
function heldPush() {
  // Holds the resolvers of requests not yet answered, oldest first. A queue's length is therefore
  // the number of calls still open: it grows when the screen asks and shrinks when a test answers.
  const waiting: Record<'permission' | 'token' | 'apns', Array<(answer: Result<never>) => void>> = { permission: [], token: [], apns: [] };
  // The cast lets boolean and string requests share one queue type. The compiler then no longer
  // checks that an answer suits its kind, so answer('token', ok(false)) would compile.
  const hold = <T>(kind: keyof typeof waiting) => new Promise<Result<T>>((resolve) => waiting[kind].push(resolve as (answer: Result<never>) => void));
  const push: PushTokens = {
    requestPermission: () => hold<boolean>('permission'),
    getToken: () => hold<string>('token'),
    getApnsToken: () => hold<string>('apns'),
  };
  const answer = (kind: keyof typeof waiting, result: Result<unknown>) => {
    const next = waiting[kind].shift();
    // Answering a request the screen never made, such as 'apns' on Android, fails here by name
    // instead of as a later wait that runs out.
    if (!next) throw new Error(`No ${kind} request is waiting`);
    next(result as Result<never>);
  };
  return { push, answer, waiting };
}

/**
 * Copy and share succeed unless a result is given here; push results cannot be preset and go
 * through answer.
 */
function screenOn(platformName: PlatformName, overrides: { copy?: Result<void>; share?: Result<void> } = {}) {
  const held = heldPush();
  const diagnostics = new CollectingDiagnostics();
  const browser = new RecordingBrowser();
  const notices: Notice[] = [];
  const clipboard = { copy: vi.fn(async () => overrides.copy ?? ok(undefined)) };
  const share = { share: vi.fn(async () => overrides.share ?? ok(undefined)) };
  const screen = createDeviceTokenScreen({ push: held.push, clipboard, share, browser, diagnostics, notify: (n) => notices.push(n), platformName });
  // `state` is the screen's own object, not a snapshot: the tests see later changes through it and
  // also write to it.
  return { screen, state: screen.state, ...held, diagnostics, browser, notices, clipboard, share };
}

describe('start-up', () => {
  it('on iOS asks for permission, the device token and the APNs token side by side', async () => {
    const { screen, state, answer, waiting, diagnostics } = screenOn('ios');
    expect(state.platformID).toBe('');
    screen.startUp();
    // Checked with no await after startUp, so all three requests must go out before any is
    // answered. A screen that waited for permission first would give [1, 0, 0].
    expect([waiting.permission.length, waiting.token.length, waiting.apns.length]).toEqual([1, 1, 1]);
    expect(state.platformID).toBe('ios');
    answer('apns', ok('A1B2'));
    answer('token', ok('fcm-123'));
    // Permission is answered last because its diagnostic line is what the test waits for. The
    // refusal is a successful result holding false, and both tokens are still kept.
    answer('permission', ok(false));
    await eventually(() => expect(diagnostics.lines).toEqual(['Notification permission denied']));
    expect([state.fcmToken, state.apnToken, state.isHidden]).toEqual(['fcm-123', 'A1B2', true]);
  });

  it('on Android asks for no APNs token', () => {
    const { screen, waiting, state } = screenOn('android');
    screen.startUp();
    expect([waiting.permission.length, waiting.token.length, waiting.apns.length]).toEqual([1, 1, 0]);
    expect(state.platformID).toBe('android');
  });

  it('without a device token the field stays empty; the reason goes to the diagnostic line and beside the field', async () => {
    const { screen, state, answer, diagnostics } = screenOn('android');
    screen.startUp();
    const reason = 'Firebase Cloud Messaging gave no device token: Firebase is not configured: GoogleService-Info.plist is missing from the app bundle.';
    answer('token', failure('push', reason));
    answer('permission', failure('unavailable', 'This browser has no notifications'));
    // Both failures must have arrived before the exact lines are compared; they stand in the order
    // of the answers, token first.
    await eventually(() => expect(diagnostics.lines).toHaveLength(2));
    expect(diagnostics.lines).toEqual([`Device token not received: ${reason}`, 'Notification permission not asked: This browser has no notifications']);
    expect(state.fcmToken).toBe('');
    // The field's problem is the bare reason, without the prefix the diagnostic line puts before
    // it.
    expect(state.tokenProblem).toBe(reason);
  });
});

describe('the APNs token', () => {
  it('shows "Error:" and the reason, and "Get APN" replaces it once there is a token', async () => {
    const { screen, state, answer, waiting } = screenOn('ios');
    screen.startUp();
    answer('apns', failure('push', 'no valid aps-environment'));
    await eventually(() => expect(state.apnToken).toBe('Error:no valid aps-environment'));
    // The device token request from start-up is still unanswered, so a count of one below means no
    // second was made.
    screen.getApnToken();
    // "Get APN" does not fetch the device token again.
    expect(waiting.token).toHaveLength(1);
    // An empty token is a success too: it clears the error text instead of leaving it in place.
    answer('apns', ok(''));
    await eventually(() => expect(state.apnToken).toBe(''));
    screen.getApnToken();
    answer('apns', ok('C3D4'));
    await eventually(() => expect(state.apnToken).toBe('C3D4'));
  });

  it('"Debug" shows the section when hidden and hides it when shown', () => {
    const { screen, state } = screenOn('ios');
    screen.toggleDebug();
    expect(state.isHidden).toBe(false);
    screen.toggleDebug();
    expect(state.isHidden).toBe(true);
  });
});

describe('handing the token over', () => {
  it('copies the token and says so; with none yet it copies nothing and says there is none', async () => {
    const { screen, state, clipboard, notices } = screenOn('android');
    await screen.copyToken();
    expect(clipboard.copy).not.toHaveBeenCalled();
    expect(notices).toEqual([{ message: 'There is no device token to copy: the clipboard was left as it was', color: 'warning', multiLine: true }]);
    // Written straight into the state, so that copying can be tested without start-up or a push
    // answer.
    state.fcmToken = 'fcm-123';
    await screen.copyToken();
    expect(clipboard.copy.mock.calls).toEqual([['fcm-123']]);
    expect(notices[1]).toEqual({ message: 'Device token copied', color: 'positive' });
  });

  it('shares the field\'s current text, also while it is empty, with no notice when it works', async () => {
    const { screen, state, share, notices } = screenOn('android');
    await screen.share();
    state.fcmToken = 'fcm-123';
    await screen.share();
    // Unlike copyToken, share has no check for an empty field: the first call passes on the empty
    // string.
    expect(share.share.mock.calls).toEqual([[''], ['fcm-123']]);
    expect(notices).toEqual([]);
  });

  // Each row gives the title, the overridden result, the action to run, and the expected message
  // and colour. The failure code decides the colour: 'unavailable' is a warning, while 'denied'
  // and 'share' are negative.
  it.each([
    ['a refused copy', { copy: failure('denied', 'The browser refused to let the app write to the clipboard') }, 'copy', 'The token was not copied: The browser refused to let the app write to the clipboard', 'negative'],
    ['no share sheet', { share: failure('unavailable', 'This browser has no share sheet: copy the text instead') }, 'share', 'The token was not shared: This browser has no share sheet: copy the text instead', 'warning'],
    ['a failed share', { share: failure('share', 'The text could not be shared: busy') }, 'share', 'The token was not shared: The text could not be shared: busy', 'negative'],
  ] as const)('%s is said in a notice', async (_, overrides, action, message, color) => {
    const { screen, state, notices } = screenOn('android', overrides);
    state.fcmToken = 'fcm-123';
    await (action === 'copy' ? screen.copyToken() : screen.share());
    expect(notices).toEqual([{ message, color, multiLine: true, timeout: 5000 }]);
  });

  it('a share the user closed says nothing', async () => {
    // The code 'cancelled' is the one failure here that gives no notice.
    const { screen, notices } = screenOn('android', { share: failure('cancelled', 'Sharing was cancelled') });
    await screen.share();
    expect(notices).toEqual([]);
  });

  it('"MORE INFO" opens the push help page in the in-app browser', () => {
    const { screen, browser } = screenOn('ios');
    screen.showHelp();
    // Only the end of the address is matched, so the base it is resolved against may differ; the
    // preset must be exactly 2.
    expect(browser.opened).toEqual([{ url: expect.stringMatching(/help\/node-red\/push\.htm$/), preset: 2 }]);
  });
});
