import type { Result } from '../result';

/** The three ways help pages open in the in-app browser. */
export type BrowserPreset = 1 | 2 | 3;

export interface InAppBrowser {
  /**
   * Opens a window over the app; returns at once and does not follow the window. A page of
   * the app's own, which the phone's in-app browser cannot load, is answered as an offer
   * for the app to show itself (null: the browser has it).
   */
  open(url: string, preset: BrowserPreset): Promise<Result<AppPageOffer | null>>;
}

/** A page of the app's own, which the phone's in-app browser cannot load: the app shows it. */
export interface AppPageOffer {
  readonly url: string;
  /** The caption of the button that closes the window, as the preset gives it. */
  readonly closeCaption: string;
}
