// The web half of the SiriShortcuts plugin. A browser has no Siri, so a shortcut becomes
// a link: the app's address with the keyword in its fragment ("#/shortcut?keyword=...").
// Opening that link (from a bookmark, a home-screen icon, or an assistant that opens
// addresses) records the shortcut as activated, and the app's regular check acts on it.
// Shortcuts are kept in storage of their own, apart from the app's settings.
import { WebPlugin } from '@capacitor/core';
import type {
  ActivatedShortcutRecord,
  GetActivatedShortcutResult,
  PresentResult,
  ShortcutOptions,
  SiriShortcutsPlugin,
} from './definitions';

export const SHORTCUTS_STORAGE_KEY = 'quillmere-shortcuts';

const LINK_PATH = '/shortcut';

interface KeptShortcuts {
  readonly donated: readonly ShortcutOptions[];
  readonly activated: ActivatedShortcutRecord | null;
}

const NOTHING_KEPT: KeptShortcuts = { donated: [], activated: null };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasKeyword(value: unknown): value is { persistentIdentifier: string } {
  return isRecord(value) && typeof value.persistentIdentifier === 'string';
}

/** What earlier runs kept; anything unreadable counts as nothing kept. */
function parseKept(text: string | null): KeptShortcuts {
  if (text === null) return NOTHING_KEPT;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return NOTHING_KEPT;
  }
  if (!isRecord(parsed)) return NOTHING_KEPT;
  const donated = Array.isArray(parsed.donated) ? (parsed.donated.filter(hasKeyword) as ShortcutOptions[]) : [];
  const activated = hasKeyword(parsed.activated) ? (parsed.activated as ActivatedShortcutRecord) : null;
  return { donated, activated };
}

/** The registry's own storage entry. Reads and writes throw where the browser blocks storage. */
export class ShortcutStore {
  /** Taken on each use: merely touching window.localStorage throws where storage is blocked. */
  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  read(): KeptShortcuts {
    return parseKept(this.storage().getItem(SHORTCUTS_STORAGE_KEY));
  }

  /**
   * Reads and writes within one task, so two readers never both see one activation. A
   * change that hands back what it was given writes nothing: the check runs every second.
   */
  update(change: (kept: KeptShortcuts) => KeptShortcuts): KeptShortcuts {
    const before = this.read();
    const after = change(before);
    if (after !== before) this.storage().setItem(SHORTCUTS_STORAGE_KEY, JSON.stringify(after));
    return before;
  }
}

/** The page's address without its fragment: what a shortcut link is built on. */
function addressWithoutFragment(href: string): string {
  const at = href.indexOf('#');
  return at < 0 ? href : href.slice(0, at);
}

export function shortcutLink(appAddress: string, keyword: string): string {
  return `${addressWithoutFragment(appAddress)}#${LINK_PATH}?keyword=${encodeURIComponent(keyword)}`;
}

/** The keyword a shortcut link carries, or null when the address is not a shortcut link. */
export function keywordOfLink(address: string): string | null {
  const at = address.indexOf('#');
  if (at < 0) return null;
  const fragment = address.slice(at + 1);
  if (!fragment.startsWith(LINK_PATH)) return null;
  const rest = fragment.slice(LINK_PATH.length);
  if (!rest.startsWith('?')) return null;
  // A keyword that is not valid percent-encoding cannot be one this app wrote.
  try {
    decodeURIComponent(rest);
  } catch {
    return null;
  }
  return new URLSearchParams(rest.slice(1)).get('keyword');
}

function withShortcut(list: readonly ShortcutOptions[], shortcut: ShortcutOptions): ShortcutOptions[] {
  // A second registration of a keyword replaces the first: the keyword identifies it.
  return [...list.filter((kept) => kept.persistentIdentifier !== shortcut.persistentIdentifier), { ...shortcut, userInfo: { ...shortcut.userInfo } }];
}

function activation(kept: KeptShortcuts, keyword: string): ActivatedShortcutRecord {
  const known = kept.donated.find((shortcut) => shortcut.persistentIdentifier === keyword);
  return known ? { persistentIdentifier: keyword, title: known.title } : { persistentIdentifier: keyword };
}

export class SiriShortcutsWeb extends WebPlugin implements SiriShortcutsPlugin {
  constructor(
    private readonly store: ShortcutStore = new ShortcutStore(),
    private readonly pageAddress: () => string = () => window.location.href,
  ) {
    super();
  }

  async donate(options: ShortcutOptions): Promise<void> {
    this.store.update((kept) => ({ ...kept, donated: withShortcut(kept.donated, options) }));
  }

  /** Keeps the shortcut unless it was donated already, and answers its link. */
  async present(options: ShortcutOptions): Promise<PresentResult> {
    this.store.update((kept) =>
      kept.donated.some((shortcut) => shortcut.persistentIdentifier === options.persistentIdentifier)
        ? kept
        : { ...kept, donated: withShortcut(kept.donated, options) },
    );
    return { link: shortcutLink(this.pageAddress(), options.persistentIdentifier) };
  }

  async getActivatedShortcut(options: { readonly clear: boolean }): Promise<GetActivatedShortcutResult> {
    if (!options.clear) return { activated: this.store.read().activated };
    const before = this.store.update((kept) => (kept.activated === null ? kept : { ...kept, activated: null }));
    return { activated: before.activated };
  }
}

/**
 * Records a shortcut link as activated when the page is opened through one, and when one
 * is opened in a tab where the app already runs (the browser then changes only the
 * fragment). Must run before the router is created: its listeners then come first, and
 * the router never sees a shortcut link as a screen of its own.
 */
export function watchShortcutLinks(win: Window, store: ShortcutStore = new ShortcutStore(() => win.localStorage)): void {
  const record = (keyword: string): void => {
    try {
      store.update((kept) => ({ ...kept, activated: activation(kept, keyword) }));
    } catch {
      // Storage is blocked: the activation cannot be kept, and the link opens the app only.
    }
  };

  const opened = keywordOfLink(win.location.href);
  if (opened !== null) {
    record(opened);
    // The app starts at its start path, as the phone app does when a shortcut brings it up;
    // a reload of the page later is a restart, not a second activation.
    win.history.replaceState(null, '', `${addressWithoutFragment(win.location.href)}#/`);
  }

  win.addEventListener('popstate', (event) => {
    if (keywordOfLink(win.location.href) !== null) event.stopImmediatePropagation();
  });
  win.addEventListener('hashchange', (event) => {
    const keyword = keywordOfLink(event.newURL);
    if (keyword === null) return;
    record(keyword);
    // The address returns to the screen that is showing; the activation check goes on from there.
    win.history.replaceState(null, '', event.oldURL);
  });
}
