// The phone's in-app browser is not wired up yet; it says so instead of opening nothing.
import { unavailable, type Result } from '../result';
import type { BrowserPreset, InAppBrowser } from './port';

export class NativeInAppBrowser implements InAppBrowser {
  async open(_url: string, _preset: BrowserPreset): Promise<Result<void>> {
    return unavailable('The in-app browser');
  }
}
