// The app's only persistent state: typed values under fixed keys, read from
// memory at once and written through to the device. Passwords go to the
// protected credential storage and never to the plain one.
import type { CredentialStorage } from '@/platform/credentials/port';
import type { Diagnostics } from '@/platform/diagnostics/port';
import type { KeyValueStorage } from '@/platform/storage/port';
import { asKind, CREDENTIAL_KEYS, isCredentialKey, SETTINGS, type SettingKey, type SettingType, type SettingValue } from './keys';

export interface SettingsStore {
  /** The stored value, of its key's kind, or null when nothing is stored. */
  get<K extends SettingKey>(key: K): SettingType<K> | null;
  /** Replaces the value in memory at once and writes it through to the device. */
  set<K extends SettingKey>(key: K, value: SettingType<K>): void;
  /** Settles when every write asked for so far has been answered by the device. */
  flushed(): Promise<void>;
}

export interface SettingsStoreDeps {
  readonly storage: KeyValueStorage;
  readonly credentials: CredentialStorage;
  readonly diagnostics: Diagnostics;
  /** The device refused to keep a value; the in-memory value stays in force for this run. */
  readonly onWriteRefused: (key: SettingKey, reason: string) => void;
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

function credentialText(value: StoredValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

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
  const loadedSecrets = await credentials.loadAll(CREDENTIAL_KEYS);
  if (loadedSecrets.ok) {
    for (const [key, value] of loadedSecrets.value) secrets.set(key, value);
  } else {
    diagnostics.log(`Credentials could not be read: ${loadedSecrets.error.message}`);
  }

  // Move passwords that an earlier installation left in the plain store. The plain
  // copy is removed only once the credential storage has taken it, so a failed
  // move loses nothing and is tried again at the next start.
  for (const key of CREDENTIAL_KEYS) {
    const found = plain.get(key);
    if (found === undefined) continue;
    const text = credentialText(found);
    const moved = await credentials.write(key, text);
    if (!moved.ok) {
      diagnostics.log(`Credential ${key} stays in plain storage for now: ${moved.error.message}`);
      continue;
    }
    secrets.set(key, text);
    plain.delete(key);
    const removed = await storage.remove(key);
    if (!removed.ok) diagnostics.log(`Plain copy of ${key} could not be removed: ${removed.error.message}`);
  }

  // One queue for every write keeps the device's copy in the order the app wrote it.
  let queue: Promise<void> = Promise.resolve();

  function writeThrough(key: SettingKey, value: SettingValue): void {
    queue = queue.then(async () => {
      const written = isCredentialKey(key)
        ? await credentials.write(key, credentialText(value))
        : await storage.write(key, encodeSetting(value));
      if (!written.ok) {
        diagnostics.log(`Setting ${key} was not saved on the device: ${written.error.message}`);
        deps.onWriteRefused(key, written.error.message);
      }
    });
  }

  // Every value in memory is of its key's kind: loaded ones were read as that kind, and
  // set takes no other.
  const read = (key: SettingKey): SettingValue | null => {
    if (isCredentialKey(key)) return secrets.get(key) ?? plain.get(key) ?? null;
    return plain.get(key) ?? null;
  };

  return {
    get: <K extends SettingKey>(key: K) => read(key) as SettingType<K> | null,
    set(key, value) {
      if (isCredentialKey(key)) secrets.set(key, credentialText(value));
      else plain.set(key, value);
      writeThrough(key, value);
    },
    flushed() {
      return queue;
    },
  };
}
