import type { Result } from '../result';

/** The three ways help pages open in the in-app browser. */
export type BrowserPreset = 1 | 2 | 3;

export interface InAppBrowser {
  /** Opens a window over the app; returns at once and does not follow the window. */
  open(url: string, preset: BrowserPreset): Promise<Result<void>>;
}
