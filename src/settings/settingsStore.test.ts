import { describe, expect, it } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from '@/test/memoryPlatform';
import { CREDENTIAL_KEYS, isCredentialKey, SETTINGS, type SettingKey, type SettingValue } from './keys';
import { credentialsRead, decodeSetting, encodeSetting, openSettingsStore, openSettingsStoreEarly } from './settingsStore';

function open(platform = memoryPlatform(), refused: Array<[string, string]> = []) {
  return openSettingsStore({
    storage: platform.storage,
    credentials: platform.credentials,
    diagnostics: platform.diagnostics,
    onWriteRefused: (key, reason) => refused.push([key, reason]),
  });
}

describe('values keep their kind', () => {
  it.each<[SettingKey, SettingValue]>([
    ['mqqt_ssl', false],
    ['voice_time_out', 7],
    ['mqtt_port', 1883],
    ['mqtt_port', '1883'],
    ['customBody', ''],
    ['admin_password', ''],
  ])('%s = %j reads back the same, in this run and after a restart', async (key, value) => {
    const platform = memoryPlatform();
    const store = await open(platform);
    store.set(key, value);
    expect(store.get(key)).toEqual(value);
    await store.flushed();
    const again = await open(platform);
    expect(again.get(key)).toStrictEqual(value);
  });

  it('a key never written reads as null', async () => {
    const store = await open();
    expect(store.get('voice_url')).toBeNull();
  });

  it.each([
    ['"5"', '5'],
    ['5', 5],
    ['false', false],
    ['["a","b"]', ['a', 'b']],
    ['not json at all', 'not json at all'],
    ['{"an":"object"}', '{"an":"object"}'],
  ])('decodes %s as %j', (text, value) => {
    expect(decodeSetting(text)).toEqual(value);
  });

  it.each<[SettingKey, string, SettingValue | null]>([
    ['serverName', '5', '5'],
    ['voiceCommand', '["a","b"]', 'a,b'],
    ['voice_time_out', '"7"', 7],
    ['voice_time_out', '"seven"', null],
    ['mqqt_ssl', '"true"', false],
    ['mqtt_port', 'true', 'true'],
  ])('%s left as %s by an older installation reads as %j', async (key, text, value) => {
    const store = await open(memoryPlatform({ plain: { [key]: text } }));
    expect(store.get(key)).toStrictEqual(value);
  });

  it('encodes so that decoding gives the value back', () => {
    for (const value of ['', 'x', 0, 1883, true, false, [], ['a']]) expect(decodeSetting(encodeSetting(value))).toEqual(value);
  });
});

describe('passwords', () => {
  it('are the keys the table marks as credentials, and each is moved at start', () => {
    const marked = (Object.keys(SETTINGS) as SettingKey[]).filter(isCredentialKey);
    expect([...CREDENTIAL_KEYS].sort()).toEqual(marked.sort());
  });

  it('are written to the credential storage only', async () => {
    const platform = memoryPlatform();
    const store = await open(platform);
    store.set('password', 's3cret');
    await store.flushed();
    expect(platform.plainEntries().has('password')).toBe(false);
    expect(platform.credentialEntries().get('password')).toBe('s3cret');
    expect(store.get('password')).toBe('s3cret');
  });

  it('left in the plain storage by an earlier installation are moved at start', async () => {
    const platform = memoryPlatform({ plain: { mqtt_password: '"old"', voice_url: '"http://x"' }, credentials: { mqtt_password: 'older' } });
    const store = await open(platform);
    expect(store.get('mqtt_password')).toBe('old');
    expect(platform.plainEntries().has('mqtt_password')).toBe(false);
    expect(platform.credentialEntries().get('mqtt_password')).toBe('old');
    expect(store.get('voice_url')).toBe('http://x');
  });

  it('stay in the plain storage when the move fails, and are read from there', async () => {
    const platform = memoryPlatform({ plain: { admin_password: '"kept"' } });
    platform.failWrites.add('admin_password');
    const store = await open(platform);
    expect(store.get('admin_password')).toBe('kept');
    expect(platform.plainEntries().get('admin_password')).toBe('"kept"');
    platform.failWrites.clear();
    const next = await open(platform);
    expect(next.get('admin_password')).toBe('kept');
    expect(platform.plainEntries().has('admin_password')).toBe(false);
  });
});

describe('a write the device refuses', () => {
  it('names the setting and keeps the value in memory for this run', async () => {
    const platform = memoryPlatform();
    const refused: Array<[string, string]> = [];
    const store = await open(platform, refused);
    platform.failWrites.add('voice_url');
    store.set('voice_url', 'http://home:1880/voice');
    await store.flushed();
    expect(refused.map(([key]) => key)).toEqual(['voice_url']);
    expect(store.get('voice_url')).toBe('http://home:1880/voice');
  });

  it('keeps the order of writes to the device', async () => {
    const platform = memoryPlatform();
    const store = await open(platform);
    store.set('password', 'a');
    store.set('password', 'b');
    store.set('voice_time_out', 4);
    store.set('voice_time_out', 9);
    await store.flushed();
    const again = await open(platform);
    expect([again.get('password'), again.get('voice_time_out')]).toEqual(['b', 9]);
  });
});

/** The platform's credential storage answers its first read only when the test says so. */
function holdCredentialRead(platform: MemoryPlatform): () => void {
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const loadAll = platform.credentials.loadAll.bind(platform.credentials);
  platform.credentials.loadAll = async (keys) => {
    await released;
    return loadAll(keys);
  };
  return release;
}

describe('opened before the passwords are read', () => {
  it('answers the plain settings at once, refuses a password, and runs what waits once they are in', async () => {
    const platform = memoryPlatform({ plain: { voice_url: '"http://x"' }, credentials: { password: 'pw' } });
    const release = holdCredentialRead(platform);
    const store = await openSettingsStoreEarly({ ...platform, onWriteRefused: () => {} });
    expect(store.get('voice_url')).toBe('http://x');
    expect(() => store.get('password')).toThrow('The password "password" was read before the credential storage answered');
    const seen: string[] = [];
    store.withCredentials(() => seen.push(`first ${store.get('password')}`));
    store.withCredentials(() => seen.push('second'));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(seen).toEqual([]);
    release();
    await credentialsRead(store);
    expect(seen).toEqual(['first pw', 'second']);
    // From then on at once.
    store.withCredentials(() => seen.push('later'));
    expect(seen).toEqual(['first pw', 'second', 'later']);
  });

  it('keeps a password set before the read over the stored one, and still moves one left in plain storage', async () => {
    const platform = memoryPlatform({ plain: { admin_password: '"old"' }, credentials: { password: 'stored', admin_password: 'older' } });
    const release = holdCredentialRead(platform);
    const store = await openSettingsStoreEarly({ ...platform, onWriteRefused: () => {} });
    store.set('password', 'typed');
    release();
    await credentialsRead(store);
    await store.flushed();
    expect([store.get('password'), store.get('admin_password')]).toEqual(['typed', 'old']);
    expect(platform.credentialEntries().get('password')).toBe('typed');
    expect(platform.plainEntries().has('admin_password')).toBe(false);
  });

  it('opens all the same when the protected storage cannot be read', async () => {
    const platform = memoryPlatform({ plain: { mqtt_password: '"left"' } });
    platform.credentials.failLoad = true;
    const store = await openSettingsStoreEarly({ ...platform, onWriteRefused: () => {} });
    await credentialsRead(store);
    expect(store.get('mqtt_password')).toBe('left');
    expect(platform.diagnostics.lines).toContain('Credentials could not be read: The protected storage could not be read');
  });
});
