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
  /**
   * The link into the app that started it (a phone's launcher shortcut, assistant or link), if
   * one did. A page that the app reloaded (its restart) was not started by it.
   */
  launchLink(): Promise<string | undefined>;
  /**
   * Runs the reaction for each link into the app opened while it runs, each time it is
   * opened, the same link again included; not for the link that started the app.
   */
  onLinkOpened(reaction: (link: string) => void): void;
}
