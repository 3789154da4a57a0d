/*
 * Checks the browser's app info: the version handed to the constructor, resumes derived from page
 * visibility, and the platform name read from a user agent string.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebAppInfo, webPlatformName } from './web';

const setVisibility = (state: DocumentVisibilityState) => {
  // The state must be faked before the event is dispatched, because the listener runs during the
  // dispatch and reads it there.
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
};

afterEach(() => {
  vi.restoreAllMocks();
});

describe('web app info', () => {
  it('answers the version it was built with', async () => {
    expect(await new WebAppInfo('2.4.1').version()).toEqual({ ok: true, value: '2.4.1' });
  });

  it('reports a resume each time the page becomes visible again, not when it is hidden', () => {
    const resumed = vi.fn();
    new WebAppInfo('1').onResume(resumed);
    setVisibility('hidden');
    expect(resumed).not.toHaveBeenCalled();
    setVisibility('visible');
    setVisibility('hidden');
    setVisibility('visible');
    // Of the four changes, hidden, visible, hidden, visible, only the second and fourth call the
    // reaction.
    expect(resumed).toHaveBeenCalledTimes(2);
  });
});

describe('the platform name in a browser', () => {
  // The match ignores case, so 'ANDROID-like' counts; a desktop browser without the word falls
  // through to 'ios'.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64; ANDROID-like) Firefox/128.0', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 'ios'],
  ])('%s -> %s', (userAgent, name) => {
    expect(webPlatformName(userAgent)).toBe(name);
  });
});
