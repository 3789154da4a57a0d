/*
 * Exercises the phone credential adapter against a mocked secure storage plugin. The plugin
 * signals a missing key by rejecting, so the tests pin down how the adapter tells "nothing stored"
 * from "storage broken": keys() is the probe before a load and the tie-breaker after a failed
 * removal.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { SecureCredentialStorage } from './native';

vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: { get: vi.fn(), set: vi.fn(), keys: vi.fn(), remove: vi.fn() },
}));

const plugin = vi.mocked(SecureStoragePlugin);
const storage = new SecureCredentialStorage();

beforeEach(() => {
  // Drops recorded calls and arranged answers alike, so each test sets up every plugin method it
  // relies on and the not-called check on get starts from zero.
  vi.resetAllMocks();
});

describe('passwords in the secure storage plugin', () => {
  it('load the asked-for keys and leave out those the plugin rejects as missing', async () => {
    plugin.keys.mockResolvedValue({ value: ['password'] });
    // The empty string counts as a stored value: only undefined makes the fake get reject, and the
    // adapter must keep '' in its map.
    const held: Record<string, string> = { password: 's3cret', admin_password: '' };
    plugin.get.mockImplementation(async ({ key }) => {
      const value = held[key];
      if (value === undefined) throw new Error('Item with given key does not exist');
      return { value };
    });
    // mqtt_password comes first and is rejected, which shows that one missing key doesn't end the
    // loop: the two after it are still loaded.
    const loaded = await storage.loadAll(['mqtt_password', 'password', 'admin_password']);
    // admin_password is not listed by keys() yet found by get, as iOS does for an older keychain entry.
    expect(loaded).toEqual({ ok: true, value: new Map([['password', 's3cret'], ['admin_password', '']]) });
  });

  it('answer a failure when the storage cannot be listed at all', async () => {
    plugin.keys.mockRejectedValue(new Error('KeyStore unavailable'));
    expect(await storage.loadAll(['password'])).toMatchObject({
      ok: false,
      error: { message: expect.stringContaining('KeyStore unavailable') },
    });
    // The listing fails before the loop starts, so no key is asked for and the result is a
    // failure, not an empty map.
    expect(plugin.get).not.toHaveBeenCalled();
  });

  it('write through set', async () => {
    plugin.set.mockResolvedValue({ value: true });
    expect(await storage.write('mqtt_password', 'pw')).toEqual({ ok: true, value: undefined });
    expect(plugin.set).toHaveBeenCalledWith({ key: 'mqtt_password', value: 'pw' });
  });

  it.each([
    ['set answers false', () => plugin.set.mockResolvedValue({ value: false })],
    ['set rejects', () => plugin.set.mockRejectedValue('error')],
  ])('answer a failure without the value when %s', async (_, arrange) => {
    // The arrangement is a function called here because beforeEach would wipe anything set up
    // while the table was built.
    arrange();
    const result = await storage.write('password', 'hunter2');
    expect(result.ok).toBe(false);
    // Narrows the Result type so that error can be read below; the assertion above has already
    // failed the test if ok is true.
    if (result.ok) return;
    expect(result.error.message).toContain('"password"');
    // The message may name the key but must not contain the password itself.
    expect(result.error.message).not.toContain('hunter2');
  });

  it('remove through remove; a key the plugin does not hold counts as removed, a refusal as a failure', async () => {
    plugin.remove.mockResolvedValue({ value: true });
    expect(await storage.remove('password')).toEqual({ ok: true, value: undefined });
    expect(plugin.remove).toHaveBeenCalledWith({ key: 'password' });

    // This rejection holds for both removals below, so only the key list decides: 'password' is
    // absent from it and counts as removed, while 'admin_password' is still listed and yields a
    // failure.
    plugin.remove.mockRejectedValue(new Error('Item with given key does not exist'));
    plugin.keys.mockResolvedValue({ value: ['admin_password'] });
    expect(await storage.remove('password')).toEqual({ ok: true, value: undefined });
    expect(await storage.remove('admin_password')).toMatchObject({ ok: false, error: { message: expect.stringContaining('"admin_password" could not be removed') } });
  });
});
