import { describe, expect, it, vi } from 'vitest';
import { keywordOfLink, shortcutLink, SHORTCUTS_STORAGE_KEY, ShortcutStore, SiriShortcutsWeb, watchShortcutLinks } from './web';

const APP = 'https://home.example/quillmere/index.html';

function memoryStorage(initial: Record<string, string> = {}): Storage {
  const entries = new Map(Object.entries(initial));
  return {
    get length() {
      return entries.size;
    },
    clear: () => entries.clear(),
    getItem: (key) => entries.get(key) ?? null,
    key: (i) => [...entries.keys()][i] ?? null,
    removeItem: (key) => void entries.delete(key),
    setItem: (key, value) => void entries.set(key, String(value)),
  };
}

const shortcut = (keyword: string, title = `Send "${keyword}" to My Server`) => ({
  persistentIdentifier: keyword,
  title,
  suggestedInvocationPhrase: 'Lights please',
  userInfo: { username: 'username' },
});

describe('shortcut links', () => {
  it.each([
    ['lights on'],
    [' Home '],
    ['50% & more + "quotes" #1 ?x=y'],
    ['Küche an ✓'],
    [''],
  ])('carry the keyword %j exactly, blanks and signs included', (keyword) => {
    const link = shortcutLink(`${APP}#/voice/0`, keyword);
    expect(link.startsWith(`${APP}#/shortcut?keyword=`)).toBe(true);
    expect(keywordOfLink(link)).toBe(keyword);
    // What a browser makes of the address when it is opened still carries the same keyword.
    expect(keywordOfLink(new URL(link).href)).toBe(keyword);
  });

  it.each([
    [`${APP}`],
    [`${APP}#/voice/2`],
    [`${APP}#/shortcut`],
    [`${APP}#/shortcuts?keyword=x`],
    [`${APP}#/shortcut?other=x`],
    [`${APP}#/shortcut?keyword=%E0%A4%A`],
  ])('%s is no shortcut link', (address) => {
    expect(keywordOfLink(address)).toBeNull();
  });
});

describe('the web registry', () => {
  it('keeps donated shortcuts in storage of its own; a second registration of a keyword replaces the first', async () => {
    const storage = memoryStorage({ 'quillmere.serverName': '"NR"' });
    const registry = new SiriShortcutsWeb(new ShortcutStore(() => storage), () => APP);
    await registry.donate({ ...shortcut('lights on'), isEligibleForSearch: true });
    await registry.donate(shortcut('heat'));
    await registry.donate(shortcut('lights on', 'Send "lights on" to NR'));
    const kept = JSON.parse(storage.getItem(SHORTCUTS_STORAGE_KEY) ?? 'null');
    expect(kept.donated.map((s: { title: string }) => s.title)).toEqual(['Send "heat" to My Server', 'Send "lights on" to NR']);
    expect(storage.getItem('quillmere.serverName')).toBe('"NR"');
  });

  it('answers "present" with the shortcut\'s link and keeps the shortcut', async () => {
    const storage = memoryStorage();
    const registry = new SiriShortcutsWeb(new ShortcutStore(() => storage), () => `${APP}#/voice/0`);
    expect(await registry.present(shortcut('lights on'))).toEqual({ link: `${APP}#/shortcut?keyword=lights%20on` });
    expect(JSON.parse(storage.getItem(SHORTCUTS_STORAGE_KEY) ?? '{}').donated).toHaveLength(1);
  });

  it('reports an activation once when read with clearing, and keeps it when read without', async () => {
    const storage = memoryStorage({ [SHORTCUTS_STORAGE_KEY]: JSON.stringify({ donated: [], activated: { persistentIdentifier: 'heat' } }) });
    const registry = new SiriShortcutsWeb(new ShortcutStore(() => storage), () => APP);
    expect(await registry.getActivatedShortcut({ clear: false })).toEqual({ activated: { persistentIdentifier: 'heat' } });
    expect(await registry.getActivatedShortcut({ clear: true })).toEqual({ activated: { persistentIdentifier: 'heat' } });
    expect(await registry.getActivatedShortcut({ clear: true })).toEqual({ activated: null });
  });

  it.each([['not json'], ['[1,2]'], ['{"donated":"x","activated":{"persistentIdentifier":3}}']])('reads unreadable storage %j as nothing kept', async (text) => {
    const storage = memoryStorage({ [SHORTCUTS_STORAGE_KEY]: text });
    const registry = new SiriShortcutsWeb(new ShortcutStore(() => storage), () => APP);
    expect(await registry.getActivatedShortcut({ clear: true })).toEqual({ activated: null });
    await registry.donate(shortcut('x'));
    expect(JSON.parse(storage.getItem(SHORTCUTS_STORAGE_KEY) ?? '{}').donated).toHaveLength(1);
  });

  it('rejects where the browser blocks storage', async () => {
    const registry = new SiriShortcutsWeb(new ShortcutStore(() => { throw new DOMException('blocked', 'SecurityError'); }), () => APP);
    await expect(registry.getActivatedShortcut({ clear: true })).rejects.toThrow('blocked');
  });
});

/** Just enough of a window: an address, a history that rewrites it, events, storage. */
function fakeWindow(href: string) {
  const target = new EventTarget();
  const location = { href };
  const replaced: string[] = [];
  const win = Object.assign(target, {
    location,
    localStorage: memoryStorage(),
    history: {
      replaceState: (_state: unknown, _title: string, url: string) => {
        location.href = new URL(url, location.href).href;
        replaced.push(location.href);
      },
    },
  });
  /** The browser follows a link that changes only the fragment: popstate, then hashchange. */
  const openInPage = (to: string) => {
    const oldURL = location.href;
    location.href = to;
    target.dispatchEvent(new Event('popstate'));
    target.dispatchEvent(Object.assign(new Event('hashchange'), { oldURL, newURL: to }));
  };
  return { win: win as unknown as Window, replaced, openInPage, activated: () => JSON.parse(win.localStorage.getItem(SHORTCUTS_STORAGE_KEY) ?? '{}').activated };
}

describe('opening a shortcut link', () => {
  it('at page start records the activation and sets the address to the start path', () => {
    const page = fakeWindow(shortcutLink(APP, 'lights on'));
    watchShortcutLinks(page.win);
    expect(page.activated()).toEqual({ persistentIdentifier: 'lights on' });
    expect(page.replaced).toEqual([`${APP}#/`]);
  });

  it('in a page where the app runs records it, keeps the router from seeing it and restores the address', () => {
    const page = fakeWindow(`${APP}#/voice/2`);
    watchShortcutLinks(page.win);
    // Registered after the watcher, as the router's own listener is.
    const router = vi.fn();
    page.win.addEventListener('popstate', router);
    page.openInPage(shortcutLink(APP, 'heat'));
    expect(page.activated()).toEqual({ persistentIdentifier: 'heat' });
    expect(router).not.toHaveBeenCalled();
    expect(page.replaced).toEqual([`${APP}#/voice/2`]);
    // Ordinary navigation still reaches the router.
    page.openInPage(`${APP}#/mqtt`);
    expect(router).toHaveBeenCalledTimes(1);
  });

  it('leaves every other address alone', () => {
    const page = fakeWindow(`${APP}#/voice/1`);
    watchShortcutLinks(page.win);
    expect(page.replaced).toEqual([]);
    expect(page.activated()).toBeUndefined();
  });
});
