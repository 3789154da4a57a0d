// Plain settings in the phone's app preferences (SharedPreferences, UserDefaults).
import { Preferences } from '@capacitor/preferences';
import { attempt, type Result } from '../result';
import type { KeyValueStorage } from './port';

/**
 * Passes each read, write and removal to Preferences through attempt, with the code 'storage' and
 * a message saying what was being done. loadAll lists the keys first, then fetches their values
 * one after another.
 */
export class PreferencesKeyValueStorage implements KeyValueStorage {
  loadAll(): Promise<Result<Map<string, string>>> {
    return attempt(
      async () => {
        const { keys } = await Preferences.keys();
        const entries = new Map<string, string>();
        for (const key of keys) {
          const { value } = await Preferences.get({ key });
          // A key removed between the listing and this read gives null and is left out; an empty
          // string is a stored value and stays.
          if (value !== null) entries.set(key, value);
        }
        return entries;
      },
      'storage',
      'The settings could not be read',
    );
  }

  write(key: string, value: string): Promise<Result<void>> {
    return attempt(() => Preferences.set({ key, value }), 'storage', `The setting "${key}" could not be stored`);
  }

  remove(key: string): Promise<Result<void>> {
    return attempt(() => Preferences.remove({ key }), 'storage', `The setting "${key}" could not be removed`);
  }
}
