// Plain settings in the phone's app preferences (SharedPreferences, UserDefaults).
import { Preferences } from '@capacitor/preferences';
import { errorText, failure, ok, type Result } from '../result';
import type { KeyValueStorage } from './port';

/**
 * Keys and values go to the plugin unchanged, without a prefix. Each method catches its own
 * errors, so callers check the Result instead of catching.
 */
export class PreferencesKeyValueStorage implements KeyValueStorage {
  async loadAll(): Promise<Result<Map<string, string>>> {
    try {
      const { keys } = await Preferences.keys();
      const entries = new Map<string, string>();
      // Values are fetched one after another. A single failing read makes the whole load a
      // failure, and the entries gathered so far are discarded.
      for (const key of keys) {
        const { value } = await Preferences.get({ key });
        // A null means the key has no value; an empty string is a value and is kept.
        if (value !== null) entries.set(key, value);
      }
      return ok(entries);
    } catch (e) {
      return failure('storage', `The settings could not be read: ${errorText(e)}`);
    }
  }

  async write(key: string, value: string): Promise<Result<void>> {
    try {
      await Preferences.set({ key, value });
      return ok(undefined);
    } catch (e) {
      // Names the key but not the value, which may be private.
      return failure('storage', `The setting "${key}" could not be stored: ${errorText(e)}`);
    }
  }

  async remove(key: string): Promise<Result<void>> {
    try {
      await Preferences.remove({ key });
      return ok(undefined);
    } catch (e) {
      return failure('storage', `The setting "${key}" could not be removed: ${errorText(e)}`);
    }
  }
}
