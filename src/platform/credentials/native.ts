// Passwords on phones: the Android Keystore / iOS Keychain through the secure storage plugin.
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { errorText, failure, ok, type Result } from '../result';
import type { CredentialStorage } from './port';

export class SecureCredentialStorage implements CredentialStorage {
  async loadAll(keys: readonly string[]): Promise<Result<Map<string, string>>> {
    try {
      // A cheap call that fails when the protected storage itself cannot be used,
      // so that a broken store is not mistaken for an empty one.
      await SecureStoragePlugin.keys();
    } catch (e) {
      return failure('storage', `The protected storage could not be read: ${errorText(e)}`);
    }
    const values = new Map<string, string>();
    // Every key is asked for, listed or not: on iOS get also finds what an
    // older install kept in the default keychain, which keys() leaves out.
    for (const key of keys) {
      try {
        const { value } = await SecureStoragePlugin.get({ key });
        values.set(key, value);
      } catch {
        // The plugin rejects for a key it does not hold: nothing stored.
      }
    }
    return ok(values);
  }

  async write(key: string, value: string): Promise<Result<void>> {
    try {
      const { value: stored } = await SecureStoragePlugin.set({ key, value });
      if (stored) return ok(undefined);
      return failure('storage', `The password "${key}" could not be stored`);
    } catch (e) {
      return failure('storage', `The password "${key}" could not be stored: ${errorText(e)}`);
    }
  }

  async remove(key: string): Promise<Result<void>> {
    try {
      await SecureStoragePlugin.remove({ key });
      return ok(undefined);
    } catch (e) {
      // The plugin rejects a key it does not hold: then nothing is left to remove.
      try {
        const { value: keys } = await SecureStoragePlugin.keys();
        if (!keys.includes(key)) return ok(undefined);
      } catch {
        // The storage cannot even be listed: the removal failed.
      }
      return failure('storage', `The password "${key}" could not be removed: ${errorText(e)}`);
    }
  }
}
