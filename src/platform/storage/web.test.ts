/*
 * Checks LocalKeyValueStorage against the test environment's localStorage, which tests fill or
 * read directly to see the real key names. The storage adds its prefix on the way in and takes it
 * off when loading, so callers deal in bare keys. The last tests make the store throw and expect a
 * failure as the answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalKeyValueStorage } from './web';

// The store is shared by all tests in this file, so leftover entries would appear in a later
// loadAll.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('localStorage settings', () => {
  it('keep every key under the app prefix', async () => {
    const storage = new LocalKeyValueStorage();
    expect(await storage.write('voice_url', '"http://home:1880"')).toEqual({ ok: true, value: undefined });
    expect(localStorage.getItem('quillmere.voice_url')).toBe('"http://home:1880"');
    expect(localStorage.getItem('voice_url')).toBeNull();
  });

  it('load only prefixed keys, with the prefix taken off', async () => {
    localStorage.setItem('quillmere.mqtt_port', '1883');
    localStorage.setItem('quillmere.mqttMessage', '""');
    localStorage.setItem('mqtt_port', 'someone else');
    // Contains the prefix, but not at the beginning, so a mere substring check would wrongly let
    // it in.
    localStorage.setItem('xquillmere.other', 'no');
    const loaded = await new LocalKeyValueStorage().loadAll();
    expect(loaded).toEqual({ ok: true, value: new Map([['mqtt_port', '1883'], ['mqttMessage', '""']]) });
  });

  it('remove the prefixed key only', async () => {
    // The same bare name exists with and without the prefix, which shows that only the prefixed
    // entry is touched.
    localStorage.setItem('quillmere.password', '"old"');
    localStorage.setItem('password', 'not ours');
    await new LocalKeyValueStorage().remove('password');
    expect(localStorage.getItem('quillmere.password')).toBeNull();
    expect(localStorage.getItem('password')).toBe('not ours');
  });

  it('answer a failure naming the key when the browser refuses a write, without the value', async () => {
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    const result = await new LocalKeyValueStorage().write('customBody', '{"big":"value"}');
    expect(result.ok).toBe(false);
    // Narrows the Result type so that error can be read below; the expectation above has already
    // failed the test if the write succeeded.
    if (result.ok) return;
    expect(result.error.message).toContain('"customBody"');
    expect(result.error.message).toContain('quota');
    // The stored value must stay out of the message, since settings can hold passwords.
    expect(result.error.message).not.toContain('big');
  });

  it('answer a failure when storage is blocked altogether', async () => {
    // The accessor itself throws, before any Storage method is reached, so each method has to call
    // it inside its try block.
    const blocked = new LocalKeyValueStorage(() => {
      throw new DOMException('Access is denied for this document.', 'SecurityError');
    });
    expect((await blocked.loadAll()).ok).toBe(false);
    expect((await blocked.write('a', 'b')).ok).toBe(false);
    expect((await blocked.remove('a')).ok).toBe(false);
  });
});
