import type { Result } from '../result';

/** What the protected storage holds of the keys asked for. */
export interface LoadedCredentials {
  /** The stored values; keys with nothing stored are left out. */
  readonly values: Map<string, string>;
  /**
   * Keys that hold a value which can no longer be read: sealed under a key that is gone (an
   * Android phone restored from another's backup, a Keystore that lost its key). They read as
   * nothing stored; the user must enter them again.
   */
  readonly unreadable: readonly string[];
}

/** The platform's protected storage for passwords. */
export interface CredentialStorage {
  loadAll(keys: readonly string[]): Promise<Result<LoadedCredentials>>;
  write(key: string, value: string): Promise<Result<void>>;
  /** Forgets the key; a key with nothing stored is already removed. */
  remove(key: string): Promise<Result<void>>;
}
