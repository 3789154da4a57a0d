// The installed app's version, its resume event and the links that open it, from the phone.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { errorText, failure, ok, type Result } from '../result';
import type { AppInfo, PlatformName } from './port';

export class NativeAppInfo implements AppInfo {
  readonly pagesOnNetwork = false;

  async version(): Promise<Result<string>> {
    try {
      const info = await App.getInfo();
      return ok(info.version);
    } catch (e) {
      return failure('app-info', `The app's version could not be read: ${errorText(e)}`);
    }
  }

  onResume(reaction: () => void): void {
    App.addListener('resume', reaction).catch(() => {
      // Without the listener there are no resume reactions; nothing else depends on it.
    });
  }

  async launchLink(): Promise<string | undefined> {
    try {
      const launch = await App.getLaunchUrl();
      return launch?.url || undefined;
    } catch {
      // Without an answer the app starts at its start screen, as when no link started it.
      return undefined;
    }
  }

  onLinkOpened(reaction: (link: string) => void): void {
    App.addListener('appUrlOpen', ({ url }) => reaction(url)).catch(() => {
      // Without the listener links only start the app; the screen shown stays as it is.
    });
  }
}

export function nativePlatformName(): PlatformName {
  return Capacitor.getPlatform() === 'android' ? 'android' : 'ios';
}
