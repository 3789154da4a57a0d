import type { Result } from '../result';

/**
 * The plain persistent key/value storage. Values are already encoded as text
 * by the settings store; this port only keeps them.
 */
export interface KeyValueStorage {
  /** Every stored entry, read once at start so that reads can answer from memory. */
  loadAll(): Promise<Result<Map<string, string>>>;
  write(key: string, value: string): Promise<Result<void>>;
  remove(key: string): Promise<Result<void>>;
}
