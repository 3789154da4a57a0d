// The installed app's version, its resume event and the links that open it, from the phone.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { attempt, type Result } from '../result';
import type { AppInfo, PlatformName } from './port';

/** Whether this page is a reload of the app's page (its restart, or the system's), not its first load. */
function reloadedPage(): boolean {
  const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  return entry?.type === 'reload';
}

export class NativeAppInfo implements AppInfo {
  readonly pagesOnNetwork = false;
  /** What the phone says started the app, asked once per page. */
  private launch: Promise<string | undefined> | undefined;

  constructor(private readonly pageReloaded: () => boolean = reloadedPage) {}

  version(): Promise<Result<string>> {
    return attempt(async () => (await App.getInfo()).version, 'app-info', "The app's version could not be read");
  }

  onResume(reaction: () => void): void {
    App.addListener('resume', reaction).catch(() => {
      // Without the listener there are no resume reactions; nothing else depends on it.
    });
  }

  /**
   * The phone keeps answering the link that started the app (iOS the last link opened) for
   * as long as the app runs: a reloaded page, which shows where the app was, ignores it.
   */
  async launchLink(): Promise<string | undefined> {
    return this.pageReloaded() ? undefined : this.launchUrl();
  }

  private launchUrl(): Promise<string | undefined> {
    this.launch ??= App.getLaunchUrl().then(
      (launch) => launch?.url || undefined,
      // Without an answer the app starts at its start screen, as when no link started it.
      () => undefined,
    );
    return this.launch;
  }

  /**
   * Capacitor keeps the link that started the app as an opened link of its own until the
   * page listens (Android always hands it over so; iOS as the system does), so the first link
   * reported may be that one again, already shown. Any later launch comes from the launcher,
   * the assistant or another app, which the app is left for first: Android pauses an activity
   * before it hands it a new link, and iOS sends the app to the background. So only a first
   * report before the app was ever paused can repeat the launch; waiting for the repeat
   * instead would drop the next launch of the same link on a phone that never repeats it.
   */
  onLinkOpened(reaction: (link: string) => void): void {
    let mayRepeatLaunch = !this.pageReloaded();
    App.addListener('pause', () => {
      mayRepeatLaunch = false;
    }).catch(() => {
      // Without it, the launch link is taken as repeated only while it is the first report.
    });
    App.addListener('appUrlOpen', ({ url }) => {
      const mayRepeat = mayRepeatLaunch;
      mayRepeatLaunch = false;
      // Every link waits for the same answer, so that links are followed in the order opened.
      void this.launchUrl().then((launched) => {
        if (!(mayRepeat && url === launched)) reaction(url);
      });
    }).catch(() => {
      // Without the listener links only start the app; the screen shown stays as it is.
    });
  }
}

export function nativePlatformName(): PlatformName {
  return Capacitor.getPlatform() === 'android' ? 'android' : 'ios';
}
