// Plain settings in the browser's localStorage. Every key carries the app's
// prefix so that other scripts on the same origin cannot collide with ours.
import { attempt, type Result } from '../result';
import type { KeyValueStorage } from './port';

const STORAGE_PREFIX = 'quillmere.';

export class LocalKeyValueStorage implements KeyValueStorage {
  /** Taken on each use: merely touching window.localStorage throws where storage is blocked. */
  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  loadAll(): Promise<Result<Map<string, string>>> {
    return attempt(
      () => {
        const store = this.storage();
        const entries = new Map<string, string>();
        for (let i = 0; i < store.length; i++) {
          const name = store.key(i);
          if (name === null || !name.startsWith(STORAGE_PREFIX)) continue;
          const value = store.getItem(name);
          if (value !== null) entries.set(name.slice(STORAGE_PREFIX.length), value);
        }
        return entries;
      },
      'storage',
      'The settings could not be read',
    );
  }

  write(key: string, value: string): Promise<Result<void>> {
    return attempt(() => this.storage().setItem(STORAGE_PREFIX + key, value), 'storage', `The setting "${key}" could not be stored`);
  }

  remove(key: string): Promise<Result<void>> {
    return attempt(() => this.storage().removeItem(STORAGE_PREFIX + key), 'storage', `The setting "${key}" could not be removed`);
  }
}
