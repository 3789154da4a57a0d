/*
 * Runs the phone clipboard adapter against a mocked Capacitor plugin, checking the argument it
 * passes on and how a rejected write is reported.
 */
import { describe, expect, it, vi } from 'vitest';
import { Clipboard } from '@capacitor/clipboard';
import { NativeClipboard } from './native';

vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: vi.fn() } }));

describe('copying on the phones', () => {
  it('writes the text as a string, or answers why it could not', async () => {
    const write = vi.mocked(Clipboard.write);
    // The answers are used up in order: the first copy below succeeds and the second is rejected,
    // so the two calls can't be swapped.
    write.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('No clipboard service'));
    expect(await new NativeClipboard().copy('fcm-123')).toEqual({ ok: true, value: undefined });
    expect(write).toHaveBeenCalledWith({ string: 'fcm-123' });
    expect(await new NativeClipboard().copy('fcm-123')).toMatchObject({ ok: false, error: { message: expect.stringContaining('No clipboard service') } });
  });
});
