/*
 * Checks that the browser adapter turns both outcomes of window.open into a Result. The call is
 * spied on, so no real tab opens, and the spy is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebInAppBrowser } from './web';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('help pages in the browser', () => {
  it('open in a new tab that cannot reach back into the app', async () => {
    // A null window still has to count as success, because null is also what noopener yields when
    // the tab opens.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await new WebInAppBrowser().open('https://help.example/voice', 1)).toEqual({ ok: true, value: null });
    expect(open).toHaveBeenCalledWith('https://help.example/voice', '_blank', 'noopener');
  });

  it('answer a failure when the browser refuses the address', async () => {
    // window.open throws synchronously for an unparsable address; the adapter's catch has to turn
    // that into code 'invalid'.
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new DOMException("Unable to open a window with invalid URL 'http://['.", 'SyntaxError');
    });
    expect(await new WebInAppBrowser().open('http://[', 2)).toMatchObject({ ok: false, error: { code: 'invalid' } });
  });
});
