/*
 * Drives the browser clipboard adapter through a getter passed to its constructor, so
 * navigator.clipboard is never touched. One test covers a successful write; the table covers the
 * three ways to fail, each with its own error code.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebClipboard } from './web';

describe('copying in a browser', () => {
  it('writes the text, the empty text included', async () => {
    const writeText = vi.fn(async () => {});
    // Only writeText is supplied because the adapter calls nothing else, hence the double cast.
    const clipboard = new WebClipboard(() => ({ writeText }) as unknown as Clipboard);
    // An empty string is falsy, so this would fail if copy checked the text for truthiness and
    // skipped the write.
    expect(await clipboard.copy('')).toEqual({ ok: true, value: undefined });
    expect(writeText).toHaveBeenCalledWith('');
  });

  it.each([
    ['refused by the browser', () => ({ writeText: async () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) }), 'denied', /refused.*Write permission denied/],
    ['failing otherwise', () => ({ writeText: async () => Promise.reject(new Error('Document is not focused.')) }), 'clipboard', /not focused/],
    ['missing here', () => undefined, 'unavailable', /does not let the app use the clipboard/],
  ])('says why when the clipboard is %s', async (_, clipboard, code, message) => {
    // The cast lets one table hold both partial clipboards and a getter that answers undefined.
    expect(await new WebClipboard(clipboard as () => Clipboard | undefined).copy('t')).toMatchObject({ ok: false, error: { code, message: expect.stringMatching(message) } });
  });
});
