// Help pages open in a new browser tab; noopener keeps that page away from this one.
import { attempt, type Result } from '../result';
import type { AppPageOffer, BrowserPreset, InAppBrowser } from './port';

export class WebInAppBrowser implements InAppBrowser {
  open(url: string, _preset: BrowserPreset): Promise<Result<AppPageOffer | null>> {
    return attempt(
      () => {
        // With noopener the browser hands back no window, so a blocked pop-up cannot be told apart here.
        window.open(url, '_blank', 'noopener');
        return null;
      },
      'invalid',
      'The page could not be opened',
    );
  }
}
