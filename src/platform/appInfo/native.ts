// The installed app's version and resume event, from the phone.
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
}

export function nativePlatformName(): PlatformName {
  return Capacitor.getPlatform() === 'android' ? 'android' : 'ios';
}
