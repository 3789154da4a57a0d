import type { Result } from '../result';

/** A call into the app's own native code: one service, one action, one argument list. */
export interface NativeBridge {
  call(service: string, action: string, args: readonly unknown[]): Promise<Result<unknown>>;
}
