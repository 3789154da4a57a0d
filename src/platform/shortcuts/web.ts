// The browser's shortcut links, watched from the start (the plugin's web half is
// webPlugin.ts, fetched when first used). A browser has no Siri, so a shortcut becomes
// a link: the app's address with the keyword and the registration's token in its fragment
// ("#/shortcut?keyword=...&token=..."). Opening that link (from a bookmark, a home-screen
// icon, or an assistant that opens addresses) records the shortcut as activated, and the
// app's regular check acts on it. Any web page can send the browser to such an address, so
// only a link that carries the random token of a registration made in this browser fires;
// every other one is dropped with a diagnostic line. Shortcuts are kept in storage of their
// own, apart from the app's settings.
import type { PlatformName } from '../appInfo/port';
import type { Diagnostics } from '../diagnostics/port';
import type { ShortcutOptions } from './definitions';

export const SHORTCUTS_STORAGE_KEY = 'quillmere-shortcuts';

const LINK_PATH = '/shortcut';

/** A registration: the shortcut, and the token its link carries. */
export interface KeptShortcut extends ShortcutOptions {
  readonly token: string;
}

/** An activation, with the token of the link that made it. */
interface KeptActivation {
  readonly persistentIdentifier: string;
  readonly token: string;
}

export interface KeptShortcuts {
  readonly donated: readonly KeptShortcut[];
  readonly activated: KeptActivation | null;
}

const NOTHING_KEPT: KeptShortcuts = { donated: [], activated: null };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const TOKEN = /^[0-9a-f]{32}$/;

function hasKeywordAndToken(value: unknown): value is { persistentIdentifier: string; token: string } {
  return isRecord(value) && typeof value.persistentIdentifier === 'string' && typeof value.token === 'string' && TOKEN.test(value.token);
}

/** The registration a link with this keyword and token belongs to, if any. */
export function registrationOf(donated: readonly KeptShortcut[], keyword: string, token: string | null): KeptShortcut | undefined {
  if (token === null) return undefined;
  return donated.find((shortcut) => shortcut.persistentIdentifier === keyword && shortcut.token === token);
}

/**
 * What earlier runs kept; anything unreadable counts as nothing kept. Registrations made
 * before links carried a token are dropped: no link can fire them, so the user registers
 * the shortcut again and gets a link that can. An activation counts only while its
 * registration stands (one stored by an older version, or before the keyword was
 * registered anew, is dropped).
 */
function parseKept(text: string | null): KeptShortcuts {
  if (text === null) return NOTHING_KEPT;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return NOTHING_KEPT;
  }
  if (!isRecord(parsed)) return NOTHING_KEPT;
  const donated = Array.isArray(parsed.donated) ? (parsed.donated.filter(hasKeywordAndToken) as KeptShortcut[]) : [];
  const stored = parsed.activated;
  const activated = hasKeywordAndToken(stored) && registrationOf(donated, stored.persistentIdentifier, stored.token) ? { persistentIdentifier: stored.persistentIdentifier, token: stored.token } : null;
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

export function shortcutLink(appAddress: string, keyword: string, token: string): string {
  return `${addressWithoutFragment(appAddress)}#${LINK_PATH}?keyword=${encodeURIComponent(keyword)}&token=${token}`;
}

/** What a shortcut link carries; a link may come from anywhere, with no token or any. */
interface OpenedLink {
  readonly keyword: string;
  readonly token: string | null;
}

/** The keyword and token a shortcut link carries, or null when the address is not a shortcut link. */
export function shortcutOfLink(address: string): OpenedLink | null {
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
  const query = new URLSearchParams(rest.slice(1));
  const keyword = query.get('keyword');
  return keyword === null ? null : { keyword, token: query.get('token') };
}

/** The keyword as a diagnostic line quotes it: whoever made the link chose it. */
function quoted(keyword: string): string {
  const text = JSON.stringify(keyword);
  return text.length > 80 ? `${text.slice(0, 77)}..."` : text;
}

export interface LinkWatch {
  readonly platformName: PlatformName;
  readonly diagnostics: Diagnostics;
  readonly store?: ShortcutStore;
}

/**
 * Records a shortcut link as activated when the page is opened through one, and when one
 * is opened in a tab where the app already runs (the browser then changes only the
 * fragment). Must run before the router is created: its listeners then come first, and
 * the router never sees a shortcut link as a screen of its own.
 */
export function watchShortcutLinks(win: Window, watch: LinkWatch): void {
  const { platformName, diagnostics } = watch;
  const store = watch.store ?? new ShortcutStore(() => win.localStorage);

  const record = (link: OpenedLink): void => {
    if (platformName === 'android') {
      diagnostics.log(`Shortcut link for ${quoted(link.keyword)} ignored: this browser counts as Android, where shortcut links fire nothing`);
      return;
    }
    try {
      const kept = store.read();
      const shortcut = registrationOf(kept.donated, link.keyword, link.token);
      if (shortcut === undefined) {
        diagnostics.log(
          link.token === null
            ? `Shortcut link for ${quoted(link.keyword)} ignored: it carries no token (a link from before tokens: register the shortcut again)`
            : `Shortcut link for ${quoted(link.keyword)} ignored: its token is not that of a shortcut registered in this browser`,
        );
        return;
      }
      store.update((now) => ({ ...now, activated: { persistentIdentifier: shortcut.persistentIdentifier, token: shortcut.token } }));
    } catch {
      // Storage is blocked: the activation cannot be kept, and the link opens the app only.
      diagnostics.log('Shortcut link not followed: this browser keeps no storage for the app');
    }
  };

  // Under Android shortcuts never fire, so an activation kept from elsewhere must not wait
  // for the next run under another platform name.
  if (platformName === 'android') {
    try {
      store.update((kept) => (kept.activated === null ? kept : { ...kept, activated: null }));
    } catch {
      // Storage is blocked: nothing is kept, so nothing can wait either.
    }
  }

  const opened = shortcutOfLink(win.location.href);
  if (opened !== null) {
    record(opened);
    // The app starts at its start path, as the phone app does when a shortcut brings it up;
    // a reload of the page later is a restart, not a second activation.
    win.history.replaceState(null, '', `${addressWithoutFragment(win.location.href)}#/`);
  }

  win.addEventListener('popstate', (event) => {
    if (shortcutOfLink(win.location.href) !== null) event.stopImmediatePropagation();
  });
  win.addEventListener('hashchange', (event) => {
    const link = shortcutOfLink(event.newURL);
    if (link === null) return;
    record(link);
    // The address returns to the screen that is showing; the activation check goes on from there.
    win.history.replaceState(null, '', event.oldURL);
  });
}
