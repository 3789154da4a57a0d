// The web app's version (fixed when the bundle was built), its return to the
// foreground, and which phone family's wording it uses.
import { ok, type Result } from '../result';
import type { AppInfo, PlatformName } from './port';

export class WebAppInfo implements AppInfo {
  readonly pagesOnNetwork = true;

  constructor(private readonly appVersion: string) {}

  async version(): Promise<Result<string>> {
    return ok(this.appVersion);
  }

  onResume(reaction: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') reaction();
    });
  }

  // In a browser a link into the app is its address, which the router follows itself.
  async launchLink(): Promise<string | undefined> {
    return undefined;
  }

  onLinkOpened(): void {}
}

/** An Android browser gets the Android wording; every other browser the iOS one. */
export function webPlatformName(userAgent: string): PlatformName {
  return /android/i.test(userAgent) ? 'android' : 'ios';
}
