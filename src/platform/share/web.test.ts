/*
 * Checks WebShare with a share function injected through its constructor, so no browser is needed:
 * success, absence and rejection all come back as a Result.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebShare } from './web';

describe('sharing in a browser', () => {
  it('hands the text to Web Share as the message', async () => {
    const share = vi.fn(async () => {});
    expect(await new WebShare(() => share).share('fcm-123')).toEqual({ ok: true, value: undefined });
    expect(share).toHaveBeenCalledWith({ text: 'fcm-123' });
  });

  // The error's name decides here, not its text: AbortError gives cancelled, whereas
  // NotAllowedError gives share with the browser's own message inside.
  it.each([
    ['no Web Share', undefined, 'unavailable', /no share sheet/],
    ['closed by the user', async () => Promise.reject(new DOMException('Share canceled', 'AbortError')), 'cancelled', /cancelled/],
    ['refused', async () => Promise.reject(new DOMException('Must be handling a user gesture', 'NotAllowedError')), 'share', /user gesture/],
  ])('answers a failure for %s, never a pretended share', async (_, share, code, message) => {
    expect(await new WebShare(() => share).share('t')).toMatchObject({ ok: false, error: { code, message: expect.stringMatching(message) } });
  });
});
