// The web half of the SiriShortcuts plugin, fetched when the app first uses it: it keeps
// the registrations that web.ts's links are checked against, and answers activations.
import { WebPlugin } from '@capacitor/core';
import type { ActivatedShortcutRecord, GetActivatedShortcutResult, PresentResult, ShortcutOptions, SiriShortcutsPlugin } from './definitions';
import { registrationOf, shortcutLink, ShortcutStore, type KeptShortcut, type KeptShortcuts } from './web';

/** 128 random bits from the browser's cryptographic generator, as 32 hex digits. */
function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function withShortcut(list: readonly KeptShortcut[], shortcut: ShortcutOptions, token: string): KeptShortcut[] {
  // A second registration of a keyword replaces the first: the keyword identifies it.
  return [...list.filter((kept) => kept.persistentIdentifier !== shortcut.persistentIdentifier), { ...shortcut, userInfo: { ...shortcut.userInfo }, token }];
}

function registered(kept: KeptShortcuts, keyword: string): KeptShortcut | undefined {
  return kept.donated.find((shortcut) => shortcut.persistentIdentifier === keyword);
}

export class SiriShortcutsWeb extends WebPlugin implements SiriShortcutsPlugin {
  constructor(
    private readonly store: ShortcutStore = new ShortcutStore(),
    private readonly pageAddress: () => string = () => window.location.href,
    private readonly newToken: () => string = randomToken,
  ) {
    super();
  }

  /** Keeps the shortcut's members; a keyword registered before keeps its token until it is presented. */
  async donate(options: ShortcutOptions): Promise<void> {
    this.store.update((kept) => ({ ...kept, donated: withShortcut(kept.donated, options, registered(kept, options.persistentIdentifier)?.token ?? this.newToken()) }));
  }

  /**
   * Gives the shortcut a new token and answers the link that carries it: each registration
   * makes a link of its own, and the link of an earlier registration of the keyword stops
   * working. The app donates and presents without waiting for either, so which comes first
   * does not matter: the members are the donation's, the token the presentation's.
   */
  async present(options: ShortcutOptions): Promise<PresentResult> {
    const token = this.newToken();
    this.store.update((kept) => ({ ...kept, donated: withShortcut(kept.donated, registered(kept, options.persistentIdentifier) ?? options, token) }));
    return { link: shortcutLink(this.pageAddress(), options.persistentIdentifier, token) };
  }

  async getActivatedShortcut(options: { readonly clear: boolean }): Promise<GetActivatedShortcutResult> {
    const before = options.clear ? this.store.update((kept) => (kept.activated === null ? kept : { ...kept, activated: null })) : this.store.read();
    return { activated: answered(before) };
  }
}

function answered(kept: KeptShortcuts): ActivatedShortcutRecord | null {
  if (kept.activated === null) return null;
  const shortcut = registrationOf(kept.donated, kept.activated.persistentIdentifier, kept.activated.token);
  return shortcut ? { persistentIdentifier: shortcut.persistentIdentifier, title: shortcut.title } : null;
}
