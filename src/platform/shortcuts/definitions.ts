// The JavaScript side of the app's own "SiriShortcuts" Capacitor plugin: what its
// Swift half (iOS) and its web half answer. The port adapter in registry.ts turns these
// calls into the ShortcutRegistry port.

/** A shortcut as the plugin takes it; the members of the system's own shortcut object. */
export interface ShortcutOptions {
  readonly persistentIdentifier: string;
  readonly title: string;
  readonly suggestedInvocationPhrase: string;
  readonly userInfo: Readonly<Record<string, string>>;
  readonly isEligibleForSearch?: boolean;
  readonly isEligibleForPrediction?: boolean;
}

export interface PresentResult {
  /**
   * Web only: the shortcut's own address, for the app to offer to the user to keep.
   * The phone shows its own screen for adding the shortcut and answers without it.
   */
  readonly link?: string;
}

export interface ActivatedShortcutRecord {
  readonly persistentIdentifier: string;
  readonly title?: string;
}

export interface GetActivatedShortcutResult {
  /** The shortcut that brought the app up, or null when none did since the last clearing read. */
  readonly activated: ActivatedShortcutRecord | null;
}

export interface SiriShortcutsPlugin {
  donate(options: ShortcutOptions): Promise<void>;
  present(options: ShortcutOptions): Promise<PresentResult>;
  getActivatedShortcut(options: { readonly clear: boolean }): Promise<GetActivatedShortcutResult>;
}
