import type { Result } from '../result';

export type PlatformName = 'android' | 'ios';

export interface AppInfo {
  /** The installed app's version number. */
  version(): Promise<Result<string>>;
  /** Runs the reaction each time the app returns to the foreground. */
  onResume(reaction: () => void): void;
}
