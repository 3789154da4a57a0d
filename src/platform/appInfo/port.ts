import type { Result } from '../result';

export type PlatformName = 'android' | 'ios';

export interface AppInfo {
  /**
   * Whether the app's own pages come from a web server (in a browser), so that its HTTP
   * client and browser windows can reach them too; in the phone apps they come from inside
   * the installed app, where only the app's own web view sees them.
   */
  readonly pagesOnNetwork: boolean;
  /** The installed app's version number. */
  version(): Promise<Result<string>>;
  /** Runs the reaction each time the app returns to the foreground. */
  onResume(reaction: () => void): void;
}
