/*
 * Exercises NativeAppInfo and nativePlatformName against faked Capacitor modules, so no phone is
 * needed. Each test sets what the plugin answers, calls one method and checks either the value
 * returned or the listener registered. Rejected plugin calls must come back as a failure result or
 * undefined, never as a rejection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { NativeAppInfo, nativePlatformName } from './native';

// Vitest hoists these calls above the imports, so './native' already receives the fakes when it
// loads.
vi.mock('@capacitor/app', () => ({ App: { getInfo: vi.fn(), addListener: vi.fn(), getLaunchUrl: vi.fn() } }));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: vi.fn() } }));

const app = vi.mocked(App);

beforeEach(() => {
  // This clears recorded calls as well as prepared answers, so each test prepares its own and the
  // first recorded call belongs to the running test.
  vi.resetAllMocks();
});

describe('native app info', () => {
  it('answers the installed version', async () => {
    app.getInfo.mockResolvedValue({ name: 'Quillmere', id: 'app.quillmere', build: '12', version: '3.1.0' });
    expect(await new NativeAppInfo().version()).toEqual({ ok: true, value: '3.1.0' });
  });

  it('answers a failure when the version cannot be read', async () => {
    app.getInfo.mockRejectedValue(new Error('not implemented'));
    expect(await new NativeAppInfo().version()).toMatchObject({ ok: false, error: { message: expect.stringContaining('not implemented') } });
  });

  it('runs the reaction on the resume event', () => {
    // onResume chains catch onto what addListener returns, so the fake must answer a promise;
    // after the reset it would give undefined and the call would throw.
    app.addListener.mockResolvedValue({ remove: vi.fn() });
    const reaction = vi.fn();
    new NativeAppInfo().onResume(reaction);
    expect(app.addListener).toHaveBeenCalledWith('resume', reaction);
  });

  it.each([
    ['a link', { url: 'app.quillmere://voice/1' }, 'app.quillmere://voice/1'],
    ['no link', undefined, undefined],
    ['an empty link', { url: '' }, undefined],
  ])('answers the launch link when %s started the app', async (_case, launch, link) => {
    // An empty url counts as no link: '' is falsy, so launchLink answers undefined just as it does
    // without a launch object.
    app.getLaunchUrl.mockResolvedValue(launch);
    expect(await new NativeAppInfo().launchLink()).toBe(link);
  });

  it('answers no launch link when the phone cannot say', async () => {
    app.getLaunchUrl.mockRejectedValue(new Error('not implemented'));
    expect(await new NativeAppInfo().launchLink()).toBeUndefined();
  });

  it('hands each opened link to the reaction', async () => {
    app.addListener.mockResolvedValue({ remove: vi.fn() });
    const reaction = vi.fn();
    new NativeAppInfo().onLinkOpened(reaction);
    expect(app.addListener).toHaveBeenCalledWith('appUrlOpen', expect.any(Function));
    // The reaction is not registered itself but wrapped in a listener that takes url out of the
    // event, so the test fetches that listener from the recorded call and fires it by hand.
    const opened = app.addListener.mock.calls[0]?.[1] as unknown as (event: { url: string }) => void;
    opened({ url: 'app.quillmere://location' });
    expect(reaction).toHaveBeenCalledWith('app.quillmere://location');
  });

  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
  ])('names the platform %s as %s', (platform, name) => {
    vi.mocked(Capacitor.getPlatform).mockReturnValue(platform);
    expect(nativePlatformName()).toBe(name);
  });
});
