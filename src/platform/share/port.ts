import type { Result } from '../result';

/** The system share sheet. */
export interface Share {
  share(message: string): Promise<Result<void>>;
}
