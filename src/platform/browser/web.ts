// Help pages open in a new browser tab; noopener keeps that page away from this one.
import { errorText, failure, ok, type Result } from '../result';
import type { AppPageOffer, BrowserPreset, InAppBrowser } from './port';

export class WebInAppBrowser implements InAppBrowser {
  async open(url: string, _preset: BrowserPreset): Promise<Result<AppPageOffer | null>> {
    try {
      // With noopener the browser hands back no window, so a blocked pop-up cannot be told apart here.
      window.open(url, '_blank', 'noopener');
      return ok(null);
    } catch (e) {
      return failure('invalid', `The page could not be opened: ${errorText(e)}`);
    }
  }
}
