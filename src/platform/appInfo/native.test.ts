/*
 * Drives the phone's app info against faked Capacitor modules, so no device is needed. Each test
 * first sets what the fakes answer, then builds a new instance, because an instance keeps its
 * first launch link answer. Tests of links opened later record the registered listeners and fire
 * them by hand, then let pending promises finish before comparing what was followed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { NativeAppInfo, nativePlatformName } from './native';

// Vitest moves these mocks above the imports, so the code under test gets the fakes as well.
vi.mock('@capacitor/app', () => ({ App: { getInfo: vi.fn(), addListener: vi.fn(), getLaunchUrl: vi.fn() } }));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: vi.fn() } }));

const app = vi.mocked(App);

// A reset also removes the answers set by earlier tests, leaving each fake returning undefined. A
// test must therefore set every answer its code awaits or chains on.
beforeEach(() => {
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
    // The code chains a catch onto the returned value, so the fake has to answer a promise here.
    app.addListener.mockResolvedValue({ remove: vi.fn() });
    const reaction = vi.fn();
    new NativeAppInfo().onResume(reaction);
    expect(app.addListener).toHaveBeenCalledWith('resume', reaction);
  });

  // An empty link is falsy and becomes undefined, the same answer as when nothing started the app.
  it.each([
    ['a link', { url: 'app.quillmere://voice/1' }, 'app.quillmere://voice/1'],
    ['no link', undefined, undefined],
    ['an empty link', { url: '' }, undefined],
  ])('answers the launch link when %s started the app', async (_case, launch, link) => {
    app.getLaunchUrl.mockResolvedValue(launch);
    expect(await new NativeAppInfo(() => false).launchLink()).toBe(link);
  });

  it('answers no launch link when the phone cannot say', async () => {
    app.getLaunchUrl.mockRejectedValue(new Error('not implemented'));
    expect(await new NativeAppInfo(() => false).launchLink()).toBeUndefined();
  });

  it('answers no launch link in a page the app reloaded, which shows where the app was', async () => {
    app.getLaunchUrl.mockResolvedValue({ url: 'app.quillmere://voice/1' });
    // The reload check comes first, so the link the phone still reports is not even asked for.
    expect(await new NativeAppInfo(() => true).launchLink()).toBeUndefined();
  });
});

describe('links opened while the app runs', () => {
  const LAUNCH = 'app.quillmere://voice/1';

  /** The phone's side: what started the app, and its events as the test fires them. */
  function phone(launch: string | undefined, reloaded = false) {
    // Holds one listener per event name; registering the same event again would replace the
    // earlier one.
    const listeners = new Map<string, (event: { url: string }) => void>();
    app.getLaunchUrl.mockResolvedValue(launch === undefined ? undefined : { url: launch });
    // The listener is stored during the call itself, so a test can fire events as soon as
    // onLinkOpened returns.
    app.addListener.mockImplementation(((event: string, listener: (event: { url: string }) => void) => {
      listeners.set(event, listener);
      return Promise.resolve({ remove: vi.fn() });
    }) as never);
    const followed: string[] = [];
    const info = new NativeAppInfo(() => reloaded);
    info.onLinkOpened((link) => followed.push(link));
    return {
      followed,
      open: (url: string) => listeners.get('appUrlOpen')?.({ url }),
      // The empty url only satisfies the shared listener type; the pause listener takes no
      // argument.
      pause: () => listeners.get('pause')?.({ url: '' }),
      // Links are handed on once the launch link is known.
      settled: () => new Promise((resolve) => setTimeout(resolve, 0)),
    };
  }

  type Step = ['open', string] | ['pause'];
  // Only a first report before any pause can count as the launch repeated. In the second case the
  // first open uses up that chance and is dropped, and the open after the pause is followed,
  // leaving one link.
  it.each<[string, string | undefined, boolean, Step[], string[]]>([
    ['the launch link, reported again at start, is not followed a second time', LAUNCH, false, [['open', LAUNCH]], []],
    ['a launch of the same link after the app was left is followed, though the start was reported again', LAUNCH, false, [['open', LAUNCH], ['pause'], ['open', LAUNCH]], [LAUNCH]],
    ['a launch of the same link is followed when the phone never reported the start again', LAUNCH, false, [['pause'], ['open', LAUNCH]], [LAUNCH]],
    ['each later launch of it is followed', LAUNCH, false, [['open', LAUNCH], ['pause'], ['open', LAUNCH], ['pause'], ['open', LAUNCH]], [LAUNCH, LAUNCH]],
    ['another link first is followed, and so is the launch link after it', LAUNCH, false, [['open', 'app.quillmere://location'], ['open', LAUNCH]], ['app.quillmere://location', LAUNCH]],
    ['with no launch link every link is followed', undefined, false, [['open', LAUNCH], ['open', LAUNCH]], [LAUNCH, LAUNCH]],
    ['in a reloaded page the launch link is no repeat', LAUNCH, true, [['open', LAUNCH]], [LAUNCH]],
  ])('%s', async (_case, launch, reloaded, steps, followed) => {
    const links = phone(launch, reloaded);
    // All steps fire before the launch link's promise has settled. The cases still differ because
    // whether a link may be a repeat is noted when its event arrives, not when the answer does.
    for (const step of steps) {
      if (step[0] === 'open') links.open(step[1]);
      else links.pause();
    }
    // Reactions run in promise callbacks, which finish before the zero timeout fires; comparing
    // earlier would find an empty list.
    await links.settled();
    expect(links.followed).toEqual(followed);
  });

  // Both links wait on the same stored promise, whose callbacks run in the order they were added.
  it('follows links in the order they were opened', async () => {
    const links = phone(LAUNCH);
    links.open('app.quillmere://location');
    links.open('app.quillmere://voice/0');
    await links.settled();
    expect(links.followed).toEqual(['app.quillmere://location', 'app.quillmere://voice/0']);
  });
});

describe('the platform name', () => {
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
  ])('names the platform %s as %s', (platform, name) => {
    vi.mocked(Capacitor.getPlatform).mockReturnValue(platform);
    expect(nativePlatformName()).toBe(name);
  });
});
