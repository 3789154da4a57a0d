// The app's only persistent state: typed values under fixed keys, read from
// memory at once and written through to the device. Passwords go to the
// protected credential storage and never to the plain one.
import type { CredentialStorage } from '@/platform/credentials/port';
import type { Diagnostics } from '@/platform/diagnostics/port';
import { failure, ok, type Result } from '@/platform/result';
import type { KeyValueStorage } from '@/platform/storage/port';
import { asKind, CREDENTIAL_KEYS, isCredentialKey, SETTINGS, type PlainKey, type SettingKey, type SettingType, type SettingValue } from './keys';

/** One key and a value of its kind. */
export type SettingEntry = { readonly [K in SettingKey]: readonly [K, SettingType<K>] }[SettingKey];

export interface SettingsStore {
  /**
   * The stored value, of its key's kind, or null when nothing is stored. Passwords are not
   * read here: they come from the protected storage, which answers later than the plain
   * one, and are read through withCredentials or credentials().
   */
  get<K extends PlainKey>(key: K): SettingType<K> | null;
  /** Replaces the value in memory at once and writes it through to the device. */
  set<K extends SettingKey>(key: K, value: SettingType<K>): void;
  /**
   * One Save: stores every value, in order, after the writes asked for earlier, or none.
   * Settles ok once the device holds them all, and only then does `get` answer them. When
   * the device refuses one, what this Save had written is set back to what the device held
   * before, and the failure says what was refused.
   */
  save(entries: readonly SettingEntry[]): Promise<Result<void>>;
  /** Settles when every write asked for so far has been answered by the device. */
  flushed(): Promise<void>;
  /**
   * Runs `use` with the store that reads passwords too, once they have been read from the
   * credential storage: at once when they have been (every moment but the first of a run),
   * else as soon as they are. A send that needs one waits here without losing a step when
   * nothing is left to wait for.
   */
  withCredentials(use: (settings: SettingsWithCredentials) => void): void;
  /** The store that reads passwords too, once they have been read (see withCredentials). */
  credentials(): Promise<SettingsWithCredentials>;
}

/**
 * The same store, handed out only once the passwords have been read: its `get` answers
 * every key. Whatever reads a password takes one of these, so that reading it too early
 * (and sending a command without it) cannot be written.
 */
export interface SettingsWithCredentials extends SettingsStore {
  get<K extends SettingKey>(key: K): SettingType<K> | null;
}

export interface SettingsStoreDeps {
  readonly storage: KeyValueStorage;
  readonly credentials: CredentialStorage;
  readonly diagnostics: Diagnostics;
  /** The device refused to keep a value; the in-memory value stays in force for this run. */
  readonly onWriteRefused: (key: SettingKey, reason: string) => void;
  /**
   * Stored passwords that could not be read (see CredentialStorage): they count as not stored,
   * and the user must enter them again. Told once per run, when the passwords are read.
   */
  readonly onPasswordsUnreadable?: (keys: readonly SettingKey[]) => void;
  /**
   * When openSettingsStore starts reading the passwords: at once unless this says later
   * (the app reads them once its first screen is drawn, so that the read does not compete with it).
   */
  readonly readCredentialsWhen?: (read: () => void) => void;
}

/** What the device may hold under a key: this app writes text, numbers and booleans; lists came from older versions. */
export type StoredValue = string | number | boolean | readonly string[];

// JSON keeps the kinds apart: 1883 and "1883", false and "false", "" and a list.
export function encodeSetting(value: StoredValue): string {
  return JSON.stringify(value);
}

export function decodeSetting(text: string): StoredValue {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Written by something other than this app (an older installation): keep the text as it is.
    return text;
  }
  if (typeof parsed === 'string' || typeof parsed === 'boolean') return parsed;
  if (typeof parsed === 'number' && Number.isFinite(parsed)) return parsed;
  if (Array.isArray(parsed) && parsed.every((item) => typeof item === 'string')) return parsed as string[];
  return text;
}

/** What the device holds, as stored text, under the keys of one Save; a key left out holds nothing. */
interface DeviceCopy {
  readonly plain: ReadonlyMap<string, string>;
  readonly secrets: ReadonlyMap<string, string>;
}

function credentialText(value: StoredValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Opens the store as soon as the plain settings are read: the first screen needs no
 * password, and the protected storage (on the web an IndexedDB database and a WebCrypto
 * key) takes longer to open than the screen takes to show. The passwords follow in the
 * background; withCredentials and credentials() hand out the store that reads them once
 * they are in.
 */
export async function openSettingsStore(deps: SettingsStoreDeps): Promise<SettingsStore> {
  const { storage, credentials, diagnostics } = deps;

  const plain = new Map<string, SettingValue>();
  const loadedPlain = await storage.loadAll();
  if (loadedPlain.ok) {
    // The device's storage may hold other things of the app's (a location outbox,
    // say); only declared settings are the store's business.
    for (const [key, text] of loadedPlain.value) {
      if (!Object.hasOwn(SETTINGS, key)) continue;
      const value = asKind(SETTINGS[key as SettingKey].kind, decodeSetting(text));
      if (value !== null) plain.set(key, value);
    }
  } else {
    diagnostics.log(`Settings could not be read: ${loadedPlain.error.message}`);
  }

  const secrets = new Map<string, string>();
  let secretsRead = false;
  const waiting: Array<() => void> = [];

  // Until they are read, `secrets` holds only passwords set in this run: those are newer
  // than anything stored, and what is read never replaces them.
  async function readSecrets(): Promise<void> {
    const found = new Map<string, string>();
    const loadedSecrets = await credentials.loadAll(CREDENTIAL_KEYS);
    if (loadedSecrets.ok) {
      for (const [key, value] of loadedSecrets.value.values) found.set(key, value);
    } else {
      diagnostics.log(`Credentials could not be read: ${loadedSecrets.error.message}`);
    }

    // Move passwords that an earlier installation left in the plain store. The plain
    // copy is removed only once the credential storage has taken it, so a failed
    // move loses nothing and is tried again at the next start.
    for (const key of CREDENTIAL_KEYS) {
      const leftPlain = plain.get(key);
      if (leftPlain === undefined) continue;
      const text = credentialText(leftPlain);
      // A password set in this run is on its way to the credential storage already.
      if (!secrets.has(key)) {
        const moved = await credentials.write(key, text);
        if (!moved.ok) {
          diagnostics.log(`Credential ${key} stays in plain storage for now: ${moved.error.message}`);
          continue;
        }
      }
      found.set(key, text);
      plain.delete(key);
      const removed = await storage.remove(key);
      if (!removed.ok) diagnostics.log(`Plain copy of ${key} could not be removed: ${removed.error.message}`);
    }
    for (const [key, value] of found) if (!secrets.has(key)) secrets.set(key, value);
    // One moved from the plain store just now, or set in this run, has replaced what could not be read.
    const lost = loadedSecrets.ok ? CREDENTIAL_KEYS.filter((key) => loadedSecrets.value.unreadable.includes(key) && !secrets.has(key)) : [];
    if (lost.length > 0) deps.onPasswordsUnreadable?.(lost);
  }

  const startReading = (): void => {
    void readSecrets()
      .catch((e: unknown) => diagnostics.log(`Credentials could not be read: ${e instanceof Error ? e.message : String(e)}`))
      .finally(() => {
        secretsRead = true;
        // Each on its own, so that one that fails does not hold up the others.
        for (const use of waiting.splice(0)) queueMicrotask(use);
      });
  };
  if (deps.readCredentialsWhen) deps.readCredentialsWhen(startReading);
  else startReading();

  // One queue for every write keeps the device's copy in the order the app wrote it.
  let queue: Promise<void> = Promise.resolve();

  const writeToDevice = (key: SettingKey, value: SettingValue) =>
    isCredentialKey(key) ? credentials.write(key, credentialText(value)) : storage.write(key, encodeSetting(value));

  function writeThrough(key: SettingKey, value: SettingValue): void {
    queue = queue.then(async () => {
      const written = await writeToDevice(key, value);
      if (!written.ok) {
        diagnostics.log(`Setting ${key} was not saved on the device: ${written.error.message}`);
        deps.onWriteRefused(key, written.error.message);
      }
    });
  }

  function remember(key: SettingKey, value: SettingValue): void {
    if (isCredentialKey(key)) secrets.set(key, credentialText(value));
    else plain.set(key, value);
  }

  // How often each key was set: a Save that settles after a later set of a key leaves
  // that newer value in memory, as the device keeps it too.
  const changes = new Map<SettingKey, number>();
  const changeOf = (key: SettingKey) => changes.get(key) ?? 0;

  async function onDevice(keys: readonly SettingKey[]): Promise<Result<DeviceCopy>> {
    const secretKeys = keys.filter(isCredentialKey);
    const plainHeld = keys.some((key) => !isCredentialKey(key)) ? await storage.loadAll() : ok(new Map<string, string>());
    if (!plainHeld.ok) return plainHeld;
    const secretsHeld = secretKeys.length > 0 ? await credentials.loadAll(secretKeys) : ok({ values: new Map<string, string>(), unreadable: [] });
    // A browser without protected storage (a page over plain http) holds no password.
    if (!secretsHeld.ok && secretsHeld.error.code !== 'unavailable') return secretsHeld;
    return ok({ plain: plainHeld.value, secrets: secretsHeld.ok ? secretsHeld.value.values : new Map<string, string>() });
  }

  /**
   * Whether the device already holds the value. A password counts as held when it is
   * stored, or when it is empty and none is stored (every reader takes a missing password
   * as empty), so that a Save without a password succeeds where passwords cannot be kept.
   */
  function held(key: SettingKey, value: SettingValue, before: DeviceCopy): boolean {
    if (isCredentialKey(key)) return (before.secrets.get(key) ?? '') === credentialText(value);
    return before.plain.get(key) === encodeSetting(value);
  }

  async function saveNow(entries: readonly SettingEntry[], asked: ReadonlyMap<SettingKey, number>): Promise<Result<void>> {
    const keys = entries.map(([key]) => key);
    const rememberIfUnchanged = (key: SettingKey, value: SettingValue) => {
      if (changeOf(key) === asked.get(key)) remember(key, value);
    };
    // Read first, so that a Save the device refuses halfway can be undone.
    const before = await onDevice(keys);
    if (!before.ok) return failure('storage', `Nothing was saved: ${before.error.message}`);
    const written: SettingKey[] = [];
    for (const [key, value] of entries) {
      if (held(key, value, before.value)) continue;
      const stored = await writeToDevice(key, value);
      if (stored.ok) {
        written.push(key);
        continue;
      }
      diagnostics.log(`Save refused at ${key}: ${stored.error.message}`);
      const stuck = await setBack(written, before.value);
      // Memory follows the device: keys that could not be set back hold the new value there.
      for (const [stuckKey, stuckValue] of entries) if (stuck.includes(stuckKey)) rememberIfUnchanged(stuckKey, stuckValue);
      const notUndone = stuck.length > 0 ? ` (${stuck.join(', ')} could not be set back and now hold the new value)` : '';
      return failure(stored.error.code, `Nothing was saved: ${stored.error.message}${notUndone}`);
    }
    for (const [key, value] of entries) rememberIfUnchanged(key, value);
    return ok(undefined);
  }

  /** Puts back what the device held before, newest write first; answers the keys it could not. */
  async function setBack(keys: readonly SettingKey[], before: DeviceCopy): Promise<SettingKey[]> {
    const stuck: SettingKey[] = [];
    for (const key of [...new Set(keys)].reverse()) {
      const secret = isCredentialKey(key);
      const held = secret ? before.secrets.get(key) : before.plain.get(key);
      const target = secret ? credentials : storage;
      const undone = held === undefined ? await target.remove(key) : await target.write(key, held);
      if (!undone.ok) {
        diagnostics.log(`Setting ${key} could not be set back after a refused Save: ${undone.error.message}`);
        stuck.push(key);
      }
    }
    return stuck;
  }

  // Every value in memory is of its key's kind: loaded ones were read as that kind, and
  // set takes no other. A password left in the plain store (its move failed) is read from there.
  const readPlain = <K extends PlainKey>(key: K) => (plain.get(key) ?? null) as SettingType<K> | null;
  const readAny = <K extends SettingKey>(key: K) => (isCredentialKey(key) ? (secrets.get(key) ?? plain.get(key) ?? null) : (plain.get(key) ?? null)) as SettingType<K> | null;

  function withCredentials(use: (settings: SettingsWithCredentials) => void): void {
    if (secretsRead) use(withPasswords);
    else waiting.push(() => use(withPasswords));
  }

  const store: SettingsStore = {
    get: readPlain,
    set(key, value) {
      changes.set(key, changeOf(key) + 1);
      remember(key, value);
      writeThrough(key, value);
    },
    save(entries) {
      const asked = new Map(entries.map(([key]) => [key, changeOf(key)]));
      const saved = queue.then(() => saveNow(entries, asked));
      queue = saved.then(() => undefined);
      return saved;
    },
    flushed() {
      return queue;
    },
    withCredentials,
    credentials: () => new Promise((resolve) => withCredentials(resolve)),
  };
  const withPasswords: SettingsWithCredentials = { ...store, get: readAny };
  return store;
}
