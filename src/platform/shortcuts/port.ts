import type { Result } from '../result';

export interface Shortcut {
  /** The keyword: identifies the shortcut and is the command sent when it fires. */
  readonly persistentIdentifier: string;
  readonly title: string;
  readonly suggestedInvocationPhrase: string;
  readonly userInfo: Readonly<Record<string, string>>;
  readonly isEligibleForSearch?: boolean;
  readonly isEligibleForPrediction?: boolean;
}

export interface ActivatedShortcut {
  readonly persistentIdentifier: string;
}

/** The phone's voice-assistant shortcut registry. */
export interface ShortcutRegistry {
  donate(shortcut: Shortcut): Promise<Result<void>>;
  present(shortcut: Shortcut): Promise<Result<void>>;
  /** The shortcut that brought the app up, if any; with clear, it is reported once. */
  getActivatedShortcut(clear: boolean): Promise<Result<ActivatedShortcut | null>>;
}

/** What a browser offers the user to keep when a shortcut is presented: its own link. */
export interface ShortcutLinkOffer {
  readonly link: string;
  readonly title: string;
  readonly suggestedInvocationPhrase: string;
}

/** Shows a shortcut's link to the user; given by the app, which owns the screens. */
export type ShowShortcutLink = (offer: ShortcutLinkOffer) => void;
