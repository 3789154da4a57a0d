import type { Result } from '../result';

/**
 * Success carries no value; both adapters report a failed write as a failure Result, not a
 * rejection.
 */
export interface Clipboard {
  copy(text: string): Promise<Result<void>>;
}
