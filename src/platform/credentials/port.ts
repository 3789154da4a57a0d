import type { Result } from '../result';

/** The platform's protected storage for passwords. */
export interface CredentialStorage {
  /** The stored values of the given keys; keys with nothing stored are left out. */
  loadAll(keys: readonly string[]): Promise<Result<Map<string, string>>>;
  write(key: string, value: string): Promise<Result<void>>;
  /** Forgets the key; a key with nothing stored is already removed. */
  remove(key: string): Promise<Result<void>>;
}
