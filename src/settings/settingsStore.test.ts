/*
 * Checks the settings store against an in-memory platform whose plain and credential storage can
 * be inspected, made to refuse writes or made to fail a read. A test usually opens a store, sets
 * or saves values, waits for the queued writes, and then opens a second store on the same
 * platform, which plays the part of an app restart. The cases run from value kinds through the
 * handling of passwords and refused single writes to the all-or-nothing Save. Memory and device
 * are asserted separately, because a set shows in memory at once while its write finishes later.
 */
import { describe, expect, it } from 'vitest';
import { failure } from '@/platform/result';
import { memoryPlatform, type MemoryPlatform } from '@/test/memoryPlatform';
import { CREDENTIAL_KEYS, isCredentialKey, SETTINGS, type SettingKey, type SettingValue } from './keys';
import { decodeSetting, encodeSetting, openSettingsStore } from './settingsStore';

/**
 * Resolves to the store that can read passwords, so tests using it start after the credential read
 * has finished. Each call without a platform gets a fresh one; passing the same platform again
 * reads what an earlier store left on it.
 */
function open(platform = memoryPlatform(), refused: Array<[string, string]> = []) {
  return openSettingsStore({
    storage: platform.storage,
    credentials: platform.credentials,
    diagnostics: platform.diagnostics,
    // Refusals reach the test through the array it passed in, as pairs of key and reason, since
    // set itself reports nothing.
    onWriteRefused: (key, reason) => refused.push([key, reason]),
  }).then((store) => store.credentials());
}

describe('values keep their kind', () => {
  // The falsy values matter here: a store testing for truthiness would turn false or an empty text
  // into "not stored". The port appears both as number and as text because its kind admits both,
  // and neither may turn into the other.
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
    // The second store reads the device, not this store's memory, so the queued write has to be
    // finished before it opens.
    await store.flushed();
    const again = await open(platform);
    expect(again.get(key)).toStrictEqual(value);
  });

  it('a key never written reads as null', async () => {
    const store = await open();
    expect(store.get('voice_url')).toBeNull();
  });

  // Stored text is read as JSON where that gives a text, number, boolean or list. Text that does
  // not parse, and JSON holding an object, come back as the raw text instead of raising an error.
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

  // Here the decoded value also passes through the key's kind. The text "7" becomes the number 7
  // for a number key, while "seven" gives no finite number and reads as null. A toggle accepts
  // just the boolean true, so the text "true" reads as false.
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
  // The credential mark in the table and the hand-written key list must name the same keys: a
  // password marked but not listed would be left out of the move. Both sides are sorted because
  // the list follows the move order and the table its own.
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
    // The credential storage holds the password as it is, without the JSON quotes that a text has
    // in the plain storage.
    expect(platform.credentialEntries().get('password')).toBe('s3cret');
    expect(store.get('password')).toBe('s3cret');
  });

  it('left in the plain storage by an earlier installation are moved at start', async () => {
    // The password sits in both storages with different values. The one in plain storage wins:
    // "old" replaces "older" and is then removed from the plain side.
    const platform = memoryPlatform({ plain: { mqtt_password: '"old"', voice_url: '"http://x"' }, credentials: { mqtt_password: 'older' } });
    const store = await open(platform);
    expect(store.get('mqtt_password')).toBe('old');
    expect(platform.plainEntries().has('mqtt_password')).toBe(false);
    expect(platform.credentialEntries().get('mqtt_password')).toBe('old');
    expect(store.get('voice_url')).toBe('http://x');
  });

  it('stay in the plain storage when the move fails, and are read from there', async () => {
    const platform = memoryPlatform({ plain: { admin_password: '"kept"' } });
    // With the credential write refused, the plain copy is the last one holding this value, so it
    // may be removed only after a successful move. The next start tries the move again.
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
    // Just the key is compared, so the wording of the reason stays free to change.
    expect(refused.map(([key]) => key)).toEqual(['voice_url']);
    expect(store.get('voice_url')).toBe('http://home:1880/voice');
  });

  // One key from each storage is written twice without waiting in between. If the writes could
  // overtake each other, a restart might bring back "a" or 4.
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
  // A placeholder to satisfy the compiler; the promise's executor runs synchronously and replaces
  // it before the function returns.
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const loadAll = platform.credentials.loadAll.bind(platform.credentials);
  // Has to be in place before the store is opened, as opening starts the read. Once released, the
  // promise stays resolved and later reads pass straight through.
  platform.credentials.loadAll = async (keys) => {
    await released;
    return loadAll(keys);
  };
  return release;
}

describe('opened before the passwords are read', () => {
  it('answers the plain settings at once, hands out the passwords only once they are in, and runs what waits then', async () => {
    const platform = memoryPlatform({ plain: { voice_url: '"http://x"' }, credentials: { password: 'pw' } });
    const release = holdCredentialRead(platform);
    const store = await openSettingsStore({ ...platform, onWriteRefused: () => {} });
    expect(store.get('voice_url')).toBe('http://x');
    // @ts-expect-error a password is read only through the store that withCredentials hands out
    store.get('password');
    const seen: string[] = [];
    store.withCredentials((withPasswords) => seen.push(`first ${withPasswords.get('password')}`));
    store.withCredentials(() => seen.push('second'));
    // Gives pending promise callbacks time to run, so an empty list afterwards shows that the
    // callbacks are really waiting for the credential read.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(seen).toEqual([]);
    release();
    const withPasswords = await store.credentials();
    // The waiting callbacks have run, in the order they were registered, by the time the awaited
    // credentials are handed out.
    expect(seen).toEqual(['first pw', 'second']);
    expect([withPasswords.get('password'), withPasswords.get('voice_url')]).toEqual(['pw', 'http://x']);
    // From then on at once.
    store.withCredentials(() => seen.push('later'));
    expect(seen).toEqual(['first pw', 'second', 'later']);
  });

  // Two values compete for each key. For password the early set beats the "stored" one that
  // arrives later; for admin_password the plain "old" beats the credential "older".
  it('keeps a password set before the read over the stored one, and still moves one left in plain storage', async () => {
    const platform = memoryPlatform({ plain: { admin_password: '"old"' }, credentials: { password: 'stored', admin_password: 'older' } });
    const release = holdCredentialRead(platform);
    const early = await openSettingsStore({ ...platform, onWriteRefused: () => {} });
    early.set('password', 'typed');
    release();
    const store = await early.credentials();
    await store.flushed();
    expect([store.get('password'), store.get('admin_password')]).toEqual(['typed', 'old']);
    expect(platform.credentialEntries().get('password')).toBe('typed');
    expect(platform.plainEntries().has('admin_password')).toBe(false);
  });

  it('names the stored passwords it cannot read, once, and not one set or moved from plain storage meanwhile', async () => {
    const platform = memoryPlatform({ plain: { admin_password: '"left"' } });
    // All four passwords start unreadable. One is then typed and one is moved from plain storage,
    // which leaves two to be reported, in a single call.
    for (const key of ['mqtt_password', 'password', 'dashboard_password', 'admin_password']) platform.credentials.unreadable.add(key);
    const release = holdCredentialRead(platform);
    const told: Array<readonly SettingKey[]> = [];
    const early = await openSettingsStore({ ...platform, onWriteRefused: () => {}, onPasswordsUnreadable: (keys) => told.push(keys) });
    early.set('dashboard_password', 'typed');
    release();
    const store = await early.credentials();
    await store.flushed();
    expect(told).toEqual([['mqtt_password', 'password']]);
    expect([store.get('mqtt_password'), store.get('admin_password'), store.get('dashboard_password')]).toEqual([null, 'left', 'typed']);
    // Entered again, it is read as any other, and nothing is said.
    store.set('mqtt_password', 'again');
    await store.flushed();
    const later: Array<readonly SettingKey[]> = [];
    const next = await openSettingsStore({ ...platform, onWriteRefused: () => {}, onPasswordsUnreadable: (keys) => later.push(keys) }).then((opened) => opened.credentials());
    expect(next.get('mqtt_password')).toBe('again');
    // Of the four, password alone was not written in the first run, so it is the one still
    // reported.
    expect(later).toEqual([['password']]);
  });

  it('opens all the same when the protected storage cannot be read', async () => {
    const platform = memoryPlatform({ plain: { mqtt_password: '"left"' } });
    platform.credentials.failLoad = true;
    const store = await openSettingsStore({ ...platform, onWriteRefused: () => {} }).then((opened) => opened.credentials());
    expect(store.get('mqtt_password')).toBe('left');
    expect(platform.diagnostics.lines).toContain('Credentials could not be read: The protected storage could not be read');
  });
});

describe('one Save', () => {
  // The starting state separates two cases that undoing must keep apart: customBody is stored as
  // an empty text, while protocol is not stored at all.
  const before = { plain: { voice_url: '"http://old"', username: '"old-user"', customBody: '""' }, credentials: { password: 'old-pw' } };
  const entries = [
    ['voice_url', 'http://new'],
    ['username', 'new-user'],
    ['password', 'new-pw'],
    ['customBody', '{"room":"hall"}'],
    ['protocol', 'HTTP POST'],
  ] as const;

  it('stores every value in order and settles only once the device holds them all', async () => {
    const platform = memoryPlatform(before);
    const store = await open(platform);
    let releaseCredentials: () => void = () => undefined;
    const credentialsHeld = new Promise<void>((resolve) => (releaseCredentials = resolve));
    const write = platform.credentials.write.bind(platform.credentials);
    // Sealing a password takes time in a browser; the Save must wait for it.
    platform.credentials.write = async (key, value) => {
      await credentialsHeld;
      return write(key, value);
    };
    let settled = false;
    const saved = store.save(entries).then((result) => {
      settled = true;
      return result;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    // Writes go one after the other: customBody comes after the held password, so the device still
    // has its old value.
    expect(platform.plainEntries().get('customBody')).toBe('""');
    releaseCredentials();
    expect(await saved).toEqual({ ok: true, value: undefined });
    expect(Object.fromEntries(entries.map(([key]) => [key, store.get(key)]))).toEqual(Object.fromEntries(entries));
    const again = await open(platform);
    expect([again.get('username'), again.get('password'), again.get('protocol')]).toEqual(['new-user', 'new-pw', 'HTTP POST']);
  });

  // Refusing at different positions varies how many writes must be undone: none when the first
  // value fails, four when the last one does, with the password among them.
  it.each([
    ['a value after the password', 'customBody'],
    ['the last value', 'protocol'],
    ['the password itself', 'password'],
    ['the first value', 'voice_url'],
  ] as const)('refused at %s: nothing of it stays, in memory or on the device, and the failure names the setting', async (_case, refusedKey) => {
    const platform = memoryPlatform(before);
    const refused: Array<[string, string]> = [];
    const store = await open(platform, refused);
    const deviceBefore = [platform.plainEntries(), platform.credentialEntries()];
    platform.failWrites.add(refusedKey);
    const saved = await store.save(entries);
    expect(saved.ok).toBe(false);
    if (!saved.ok) expect(saved.error.message).toBe(`Nothing was saved: The device refused to store "${refusedKey}"`);
    expect([platform.plainEntries(), platform.credentialEntries()]).toEqual(deviceBefore);
    // protocol must read as null again and not as the value the Save tried to store, since nothing
    // was stored under it before.
    expect([store.get('voice_url'), store.get('username'), store.get('password'), store.get('protocol')]).toEqual(['http://old', 'old-user', 'old-pw', null]);
    // One notice from the Save, not one more per refused value.
    expect(refused).toEqual([]);
    platform.failWrites.clear();
    const again = await open(platform);
    expect([again.get('username'), again.get('password'), again.get('protocol')]).toEqual(['old-user', 'old-pw', null]);
  });

  it('a password that was not stored before is removed again, not left empty', async () => {
    const platform = memoryPlatform({ plain: before.plain });
    const store = await open(platform);
    // protocol comes last, so the password has already been written when the refusal arrives and
    // has to be taken out again.
    platform.failWrites.add('protocol');
    expect((await store.save(entries)).ok).toBe(false);
    expect(platform.credentialEntries().has('password')).toBe(false);
    expect(store.get('password')).toBeNull();
  });

  it('says which values could not be set back, and memory follows what the device then holds', async () => {
    const platform = memoryPlatform(before);
    const store = await open(platform);
    // A device that fills up: after two writes it refuses every further one, set-backs included.
    let writes = 0;
    const write = platform.storage.write.bind(platform.storage);
    // Counts plain writes only. voice_url and username use up the two allowed, the password goes
    // to the other storage, and customBody is refused. Setting username and voice_url back is
    // refused as well, while the password can still be restored.
    platform.storage.write = async (key, value) => (++writes > 2 ? { ok: false, error: { code: 'storage', message: `The setting "${key}" could not be stored: full` } } : write(key, value));
    const saved = await store.save(entries);
    expect(saved).toEqual({
      ok: false,
      error: { code: 'storage', message: 'Nothing was saved: The setting "customBody" could not be stored: full (username, voice_url could not be set back and now hold the new value)' },
    });
    expect([store.get('voice_url'), store.get('username'), store.get('password')]).toEqual(['http://new', 'new-user', 'old-pw']);
    expect(platform.credentialEntries().get('password')).toBe('old-pw');
  });

  it('writes nothing when what the device holds cannot be read first', async () => {
    const platform = memoryPlatform(before);
    const store = await open(platform);
    // Set after opening, so it hits the read that Save makes to learn what it would have to
    // restore.
    platform.storage.failLoad = true;
    expect(await store.save(entries)).toEqual({ ok: false, error: { code: 'storage', message: 'Nothing was saved: The settings could not be read' } });
    expect(platform.plainEntries().get('voice_url')).toBe('"http://old"');
    expect(platform.credentialEntries().get('password')).toBe('old-pw');
  });

  it('writes only what changed: a password the device holds already is not sealed again', async () => {
    const platform = memoryPlatform(before);
    const store = await open(platform);
    const sealed: string[] = [];
    const write = platform.credentials.write.bind(platform.credentials);
    platform.credentials.write = (key, value) => {
      sealed.push(key);
      return write(key, value);
    };
    expect((await store.save([['username', 'other'], ['password', 'old-pw']])).ok).toBe(true);
    expect(sealed).toEqual([]);
    expect((await store.save([['password', 'changed']])).ok).toBe(true);
    expect(sealed).toEqual(['password']);
  });

  it('where the browser keeps no passwords, a Save without one succeeds and one with a password is refused whole', async () => {
    const platform = memoryPlatform();
    const reason = 'Passwords can only be stored when the app is opened over https or from this computer';
    const none = { loadAll: async () => failure('unavailable', reason), write: async () => failure('unavailable', reason), remove: async () => failure('unavailable', reason) };
    const store = await openSettingsStore({ storage: platform.storage, credentials: none, diagnostics: platform.diagnostics, onWriteRefused: () => {} }).then((opened) => opened.credentials());
    // An empty password where none is stored needs no credential write, so the unavailable storage
    // does not stop this Save.
    expect(await store.save([['voice_url', 'http://x'], ['password', '']])).toEqual({ ok: true, value: undefined });
    expect(platform.plainEntries().get('voice_url')).toBe('"http://x"');
    expect(await store.save([['voice_url', 'http://y'], ['password', 'pw']])).toEqual({ ok: false, error: { code: 'unavailable', message: `Nothing was saved: ${reason}` } });
    expect([store.get('voice_url'), platform.plainEntries().get('voice_url')]).toEqual(['http://x', '"http://x"']);
  });

  it('comes after the writes asked for before it, and those after it wait for it', async () => {
    const platform = memoryPlatform();
    const store = await open(platform);
    store.set('username', 'first');
    // Not awaited here, so that the next set is asked for while this Save is still outstanding.
    const saved = store.save([['username', 'second']]);
    store.set('username', 'third');
    await saved;
    await store.flushed();
    expect(store.get('username')).toBe('third');
    expect((await open(platform)).get('username')).toBe('third');
  });
});
