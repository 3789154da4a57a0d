// Passwords on phones: the Android Keystore / iOS Keychain through the secure storage plugin.
import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { attempt, errorText, failure, ok, type Result } from '../result';
import type { CredentialStorage, LoadedCredentials } from './port';

/**
 * Which passwords are stored (their keys, never their values), in the plain preferences: a
 * backup takes those along to a new phone, while the protected storage stays behind (Android
 * keeps it out of backups, as its Keystore key cannot go along). A key listed here that the
 * protected storage does not hold is a password the user must enter again.
 */
const STORED_KEYS = 'quillmere.storedPasswords';

async function storedKeys(): Promise<string[]> {
  try {
    const { value } = await Preferences.get({ key: STORED_KEYS });
    const parsed: unknown = JSON.parse(value ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((key): key is string => typeof key === 'string') : [];
  } catch {
    return [];
  }
}

export class SecureCredentialStorage implements CredentialStorage {
  // The list is read, changed and written back: one change at a time.
  private listing: Promise<unknown> = Promise.resolve();

  async loadAll(keys: readonly string[]): Promise<Result<LoadedCredentials>> {
    // Fails when the protected storage itself cannot be used, so that a broken store
    // is not mistaken for an empty one.
    const held = await attempt(async () => (await SecureStoragePlugin.keys()).value, 'storage', 'The protected storage could not be read');
    if (!held.ok) return held;
    const noted = await storedKeys();
    const listed = [...held.value, ...noted];
    const values = new Map<string, string>();
    const unreadable: string[] = [];
    // Every key is asked for, listed or not: on iOS get also finds what an
    // older install kept in the default keychain, which keys() leaves out.
    for (const key of keys) {
      try {
        const { value } = await SecureStoragePlugin.get({ key });
        values.set(key, value);
      } catch {
        // The plugin rejects for a key it does not hold: nothing stored. On Android it
        // rejects the same way for a key it lists but cannot decrypt, its Keystore key gone;
        // a key only the plain list names was left behind on another phone.
        if (listed.includes(key)) unreadable.push(key);
      }
    }
    // Passwords stored before the list was kept are noted once read.
    for (const [key, value] of values) if (value !== '' && !noted.includes(key)) await this.note(key, true);
    return ok({ values, unreadable });
  }

  async write(key: string, value: string): Promise<Result<void>> {
    const stored = await attempt(async () => (await SecureStoragePlugin.set({ key, value })).value, 'storage', `The password "${key}" could not be stored`);
    if (!stored.ok) return stored;
    if (!stored.value) return failure('storage', `The password "${key}" could not be stored`);
    // An empty password is nothing to enter again.
    await this.note(key, value !== '');
    return ok(undefined);
  }

  async remove(key: string): Promise<Result<void>> {
    try {
      await SecureStoragePlugin.remove({ key });
      await this.note(key, false);
      return ok(undefined);
    } catch (e) {
      // The plugin rejects a key it does not hold: then nothing is left to remove.
      try {
        const { value: keys } = await SecureStoragePlugin.keys();
        if (!keys.includes(key)) {
          await this.note(key, false);
          return ok(undefined);
        }
      } catch {
        // The storage cannot even be listed: the removal failed.
      }
      return failure('storage', `The password "${key}" could not be removed: ${errorText(e)}`);
    }
  }

  /** Notes in the plain list whether a password is stored; a note that fails leaves the password as written. */
  private note(key: string, stored: boolean): Promise<void> {
    const noted = this.listing.then(async () => {
      const keys = await storedKeys();
      if (keys.includes(key) === stored) return;
      await Preferences.set({ key: STORED_KEYS, value: JSON.stringify(stored ? [...keys, key] : keys.filter((other) => other !== key)) });
    });
    const settled = noted.catch(() => undefined);
    this.listing = settled;
    return settled;
  }
}
