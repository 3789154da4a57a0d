import type { Result } from '../result';

export type PlatformName = 'android' | 'ios';

export interface AppInfo {
  /** The installed app's version number. */
  version(): Promise<Result<string>>;
  /** Runs the reaction each time the app returns to the foreground. */
  onResume(reaction: () => void): void;
  /** The link into the app that started it (a phone's launcher shortcut, assistant or link), if one did. */
  launchLink(): Promise<string | undefined>;
  /**
   * Runs the reaction for each link into the app opened while it runs. The link that started
   * the app may be reported here once as well.
   */
  onLinkOpened(reaction: (link: string) => void): void;
}
