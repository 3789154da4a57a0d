import type { Result } from '../result';

/** The push-messaging token provider. */
export interface PushTokens {
  requestPermission(): Promise<Result<boolean>>;
  /** The device token that a server uses to reach this app on this phone. */
  getToken(): Promise<Result<string>>;
  /** iOS: the APNs token, empty when there is none. */
  getApnsToken(): Promise<Result<string>>;
}
