/*
 * Checks that NativeShare turns a resolved or rejected call of the Capacitor plugin into a Result,
 * with the plugin mocked so no real sheet opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { Share } from '@capacitor/share';
import { NativeShare } from './native';

vi.mock('@capacitor/share', () => ({ Share: { share: vi.fn() } }));

describe('sharing on the phones', () => {
  it('opens the share sheet with the text', async () => {
    vi.mocked(Share.share).mockResolvedValueOnce({ activityType: 'com.apple.UIKit.activity.Mail' });
    expect(await new NativeShare().share('fcm-123')).toEqual({ ok: true, value: undefined });
    expect(Share.share).toHaveBeenCalledWith({ text: 'fcm-123' });
  });

  // The text of the rejection alone picks the code: "Share canceled" contains "cancel", while
  // "Unable to share" falls through to the general failure.
  it.each([
    ['Share canceled', 'cancelled'],
    ['Unable to share', 'share'],
  ])('answers the rejection "%s" as %s', async (message, code) => {
    vi.mocked(Share.share).mockRejectedValueOnce(new Error(message));
    expect(await new NativeShare().share('t')).toMatchObject({ ok: false, error: { code } });
  });
});
