import type { Result } from '../result';

/** The three ways help pages open in the in-app browser. */
export type BrowserPreset = 1 | 2 | 3;

export interface InAppBrowser {
  /** Opens a window over the app; returns at once and does not follow the window. */
  open(url: string, preset: BrowserPreset): Promise<Result<void>>;
}

/** A page of the app's own, which the phone's in-app browser cannot load: the app shows it. */
export interface AppPageOffer {
  readonly url: string;
  /** The caption of the button that closes the window, as the preset gives it. */
  readonly closeCaption: string;
}

/** Shows a page of the app's own over the current screen; given by the app, which owns the screens. */
export type ShowAppPage = (page: AppPageOffer) => void;
