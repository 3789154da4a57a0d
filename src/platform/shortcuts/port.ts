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
  /**
   * Offers the shortcut for adding to the assistant. A phone shows its own screen for it
   * and answers null; a browser has none and answers the shortcut's own link instead, for
   * the app to offer the user to keep.
   */
  present(shortcut: Shortcut): Promise<Result<string | null>>;
  /** The shortcut that brought the app up, if any; with clear, it is reported once. */
  getActivatedShortcut(clear: boolean): Promise<Result<ActivatedShortcut | null>>;
}
