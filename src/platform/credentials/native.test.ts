import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { SecureCredentialStorage } from './native';

vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: { get: vi.fn(), set: vi.fn(), keys: vi.fn(), remove: vi.fn() },
}));

// The plain preferences, where the list of stored passwords (their keys) is kept.
const preferences = vi.hoisted(() => new Map<string, string>());
// Plain functions rather than vi.fn, so vi.resetAllMocks leaves them working. The factory is
// hoisted above the imports, hence the map from vi.hoisted.
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void preferences.set(key, value),
  },
}));

const plugin = vi.mocked(SecureStoragePlugin);
let storage = new SecureCredentialStorage();

beforeEach(() => {
  vi.resetAllMocks();
  // The reset touches mocks only; without this, keys noted by one test would turn up as unreadable
  // in the next.
  preferences.clear();
  storage = new SecureCredentialStorage();
});

describe('passwords in the secure storage plugin', () => {
  it('load the asked-for keys and leave out those the plugin rejects as missing', async () => {
    plugin.keys.mockResolvedValue({ value: ['password'] });
    const held: Record<string, string> = { password: 's3cret', admin_password: '' };
    plugin.get.mockImplementation(async ({ key }) => {
      const value = held[key];
      // Compared with undefined, not tested for falsiness, so the empty admin_password counts as
      // found.
      if (value === undefined) throw new Error('Item with given key does not exist');
      return { value };
    });
    // mqtt_password is rejected and in neither list, so it appears in neither values nor
    // unreadable.
    const loaded = await storage.loadAll(['mqtt_password', 'password', 'admin_password']);
    // admin_password is not listed by keys() yet found by get, as iOS does for an older keychain entry.
    expect(loaded).toEqual({ ok: true, value: { values: new Map([['password', 's3cret'], ['admin_password', '']]), unreadable: [] } });
  });

  it('name the keys it lists but cannot read (Android, its Keystore key gone), and read the rest', async () => {
    // Android's plugin lists what its preferences hold and rejects a get it cannot decrypt
    // with the words it uses for a missing key.
    plugin.keys.mockResolvedValue({ value: ['mqtt_password', 'password'] });
    plugin.get.mockImplementation(async ({ key }) => {
      if (key === 'password') return { value: 'readable' };
      throw new Error('Item with given key does not exist');
    });
    const loaded = await storage.loadAll(['mqtt_password', 'password', 'admin_password']);
    // mqtt_password and admin_password are rejected with the same words; only the first is listed
    // by keys(), so only it is unreadable.
    expect(loaded).toEqual({ ok: true, value: { values: new Map([['password', 'readable']]), unreadable: ['mqtt_password'] } });
  });

  it('answer a failure when the storage cannot be listed at all', async () => {
    plugin.keys.mockRejectedValue(new Error('KeyStore unavailable'));
    expect(await storage.loadAll(['password'])).toMatchObject({
      ok: false,
      error: { message: expect.stringContaining('KeyStore unavailable') },
    });
    // loadAll returns on the failed listing, before asking for a single key.
    expect(plugin.get).not.toHaveBeenCalled();
  });

  it('name a password stored on the phone a backup came from, which this phone\'s protected storage lacks', async () => {
    // Written on the old phone: the list of stored keys went along in the plain preferences.
    plugin.keys.mockResolvedValue({ value: [] });
    plugin.set.mockResolvedValue({ value: true });
    plugin.remove.mockResolvedValue({ value: true });
    await storage.write('mqtt_password', 'pw');
    await storage.write('admin_password', 'admin');
    await storage.write('password', '');
    await storage.remove('admin_password');
    // On the new phone the protected storage holds nothing.
    plugin.get.mockRejectedValue(new Error('Item with given key does not exist'));
    // The noted list went from mqtt_password and admin_password to mqtt_password alone: the empty
    // password was never added and the removal dropped admin_password. All three gets reject, but
    // only the noted key is reported.
    const loaded = await new SecureCredentialStorage().loadAll(['mqtt_password', 'password', 'admin_password']);
    expect(loaded).toEqual({ ok: true, value: { values: new Map(), unreadable: ['mqtt_password'] } });
    expect(JSON.stringify([...preferences.values()])).not.toContain('pw');
  });

  it('note a password stored before the list was kept once it is read', async () => {
    plugin.keys.mockResolvedValue({ value: ['password'] });
    plugin.get.mockResolvedValue({ value: 'old' });
    // Reading the non-empty value "old" adds its key to the plain list, the only place that names
    // it once keys() answers nothing.
    await storage.loadAll(['password']);
    plugin.get.mockRejectedValue(new Error('Item with given key does not exist'));
    plugin.keys.mockResolvedValue({ value: [] });
    expect(await storage.loadAll(['password'])).toEqual({ ok: true, value: { values: new Map(), unreadable: ['password'] } });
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
    // Arranged inside the test because the table is built before beforeEach runs, whose reset
    // would wipe the answer.
    arrange();
    const result = await storage.write('password', 'hunter2');
    expect(result.ok).toBe(false);
    // Narrows the type so that error can be read below; a success has already failed the line
    // above.
    if (result.ok) return;
    expect(result.error.message).toContain('"password"');
    expect(result.error.message).not.toContain('hunter2');
  });

  it('remove through remove; a key the plugin does not hold counts as removed, a refusal as a failure', async () => {
    plugin.remove.mockResolvedValue({ value: true });
    expect(await storage.remove('password')).toEqual({ ok: true, value: undefined });
    expect(plugin.remove).toHaveBeenCalledWith({ key: 'password' });

    plugin.remove.mockRejectedValue(new Error('Item with given key does not exist'));
    // After a rejected remove the plugin's keys decide: password is not among them, so it counts
    // as removed, while admin_password is still held and gives a failure.
    plugin.keys.mockResolvedValue({ value: ['admin_password'] });
    expect(await storage.remove('password')).toEqual({ ok: true, value: undefined });
    expect(await storage.remove('admin_password')).toMatchObject({ ok: false, error: { message: expect.stringContaining('"admin_password" could not be removed') } });
  });
});
