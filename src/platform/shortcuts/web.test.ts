/*
 * Exercises the browser's form of shortcuts from end to end: building and reading links,
 * registering through SiriShortcutsWeb, and recording an activation when watchShortcutLinks sees a
 * link opened. The two halves meet only in the storage entry, where a registration holds the token
 * that a link must present before it counts. Storage, window and, where a test needs it, the token
 * source are fakes passed in, so each test starts from a state it spells out. What was written is
 * checked in the raw entry, and what was refused in the diagnostic lines.
 */
import { describe, expect, it, vi } from 'vitest';
import { CollectingDiagnostics } from '@/test/memoryPlatform';
import type { ShortcutOptions } from './definitions';
import { shortcutLink, shortcutOfLink, SHORTCUTS_STORAGE_KEY, ShortcutStore, watchShortcutLinks } from './web';
import { SiriShortcutsWeb } from './webPlugin';

const APP = 'https://home.example/quillmere/index.html';
/**
 * Stored tokens must be exactly 32 lowercase hex digits, or reading drops the registration that
 * holds them. Other tokens in these tests, such as "f" repeated 32 times, keep to that form so
 * that they fail for being wrong and not for being malformed.
 */
const TOKEN = '0123456789abcdef0123456789abcdef';

function memoryStorage(initial: Record<string, string> = {}): Storage {
  const entries = new Map(Object.entries(initial));
  return {
    get length() {
      return entries.size;
    },
    clear: () => entries.clear(),
    // A missing key must give null, as in a real Storage: the store takes null to mean that
    // nothing was kept yet.
    getItem: (key) => entries.get(key) ?? null,
    key: (i) => [...entries.keys()][i] ?? null,
    removeItem: (key) => void entries.delete(key),
    setItem: (key, value) => void entries.set(key, String(value)),
  };
}

const shortcut = (keyword: string, title = `Send "${keyword}" to My Server`): ShortcutOptions => ({
  persistentIdentifier: keyword,
  title,
  suggestedInvocationPhrase: 'Lights please',
  userInfo: { username: 'username' },
});

/**
 * Parses the raw entry instead of going through ShortcutStore, whose reading filters out invalid
 * registrations and activations and would hide what was really written.
 */
const kept = (storage: Storage) => JSON.parse(storage.getItem(SHORTCUTS_STORAGE_KEY) ?? '{}');

describe('shortcut links', () => {
  // The third keyword holds "&token=0" itself. Encoding turns its "&" into %26, so it cannot end
  // the keyword early or pass for the link's token. The empty keyword is valid too, because only
  // an absent one makes an address no shortcut link.
  it.each([
    ['lights on'],
    [' Home '],
    ['50% & more + "quotes" #1 ?x=y&token=0'],
    ['Küche an ✓'],
    [''],
  ])('carry the keyword %j exactly, blanks and signs included, and the token', (keyword) => {
    // The address passed in already has a fragment, which must be cut off before the link's own is
    // added.
    const link = shortcutLink(`${APP}#/voice/0`, keyword, TOKEN);
    expect(link.startsWith(`${APP}#/shortcut?keyword=`)).toBe(true);
    expect(shortcutOfLink(link)).toEqual({ keyword, token: TOKEN });
    // What a browser makes of the address when it is opened still carries the same keyword.
    expect(shortcutOfLink(new URL(link).href)).toEqual({ keyword, token: TOKEN });
  });

  it('without a token is read as one that carries none', () => {
    expect(shortcutOfLink(`${APP}#/shortcut?keyword=lights%20on`)).toEqual({ keyword: 'lights on', token: null });
  });

  // "#/shortcuts" starts with the link path but goes on with "s" instead of "?", so it is refused.
  // The last address ends in a broken percent sequence: URLSearchParams alone would decode it
  // leniently to some other keyword, so the strict decodeURIComponent check has to reject it
  // first.
  it.each([
    [`${APP}`],
    [`${APP}#/voice/2`],
    [`${APP}#/shortcut`],
    [`${APP}#/shortcuts?keyword=x`],
    [`${APP}#/shortcut?other=x`],
    [`${APP}#/shortcut?token=${TOKEN}`],
    [`${APP}#/shortcut?keyword=%E0%A4%A`],
  ])('%s is no shortcut link', (address) => {
    expect(shortcutOfLink(address)).toBeNull();
  });
});

describe('the web registry', () => {
  it('keeps donated shortcuts in storage of its own; a second registration of a keyword replaces the first', async () => {
    // The unrelated settings entry is there to show that registering leaves other keys untouched.
    const storage = memoryStorage({ 'quillmere.serverName': '"NR"' });
    const registry = new SiriShortcutsWeb(new ShortcutStore(() => storage), () => APP);
    await registry.donate({ ...shortcut('lights on'), isEligibleForSearch: true });
    await registry.donate(shortcut('heat'));
    await registry.donate(shortcut('lights on', 'Send "lights on" to NR'));
    // "heat" comes first although it was donated second: registering "lights on" anew removes the
    // old entry and adds the new one at the end.
    expect(kept(storage).donated.map((s: { title: string }) => s.title)).toEqual(['Send "heat" to My Server', 'Send "lights on" to NR']);
    expect(storage.getItem('quillmere.serverName')).toBe('"NR"');
  });

  it('answers "present" with a link that carries a new random token of 128 bits each time', async () => {
    const storage = memoryStorage();
    const registry = new SiriShortcutsWeb(new ShortcutStore(() => storage), () => `${APP}#/voice/0`);
    const links = [await registry.present(shortcut('lights on')), await registry.present(shortcut('lights on'))].map((answer) => answer.link ?? '');
    const tokens = links.map((link) => shortcutOfLink(link)?.token);
    // The blank must appear as %20, not as a plus sign. The token's 32 hex digits carry 4 bits
    // each, which makes the 128 bits.
    expect(links[0]).toMatch(/^https:\/\/home\.example\/quillmere\/index\.html#\/shortcut\?keyword=lights%20on&token=[0-9a-f]{32}$/);
    expect(tokens[0]).not.toBe(tokens[1]);
    // The registration keeps the token of the link shown last.
    expect(kept(storage).donated).toEqual([{ ...shortcut('lights on'), token: tokens[1] }]);
  });

  // The app may donate and present the same shortcut in either order. The registration must end up
  // with the token of the link the user was shown, or that link would be refused when opened.
  it.each([
    ['donated, then presented', ['donate', 'present']],
    ['presented, then donated', ['present', 'donate']],
  ] as const)('keeps the token of the link it showed, whichever answers first: %s', async (_case, order) => {
    const storage = memoryStorage();
    let count = 0;
    // Tokens are numbered by repeated digits, so the first one made is 32 times "1". That form is
    // valid only while the count has a single digit; a tenth token would be 64 characters long.
    const registry = new SiriShortcutsWeb(new ShortcutStore(() => storage), () => APP, () => String(++count).repeat(32));
    // An earlier registration of the keyword, whose link stops working.
    await registry.present(shortcut('lights on', 'old title'));
    let link: string | undefined;
    for (const step of order) {
      if (step === 'donate') await registry.donate({ ...shortcut('lights on'), isEligibleForSearch: true });
      else link = (await registry.present(shortcut('lights on'))).link;
    }
    // The entry must merge both calls: the search flag comes from donate alone and the token from
    // the link of present, while the old title is gone.
    expect(kept(storage).donated).toEqual([{ ...shortcut('lights on'), isEligibleForSearch: true, token: shortcutOfLink(link ?? '')?.token }]);
    // The "1" token belongs to the earlier registration, so finding it here would mean that the
    // old link still works.
    expect(shortcutOfLink(link ?? '')?.token).not.toBe('1'.repeat(32));
  });

  it('reports an activation once when read with clearing, and keeps it when read without', async () => {
    // The activation is reported only because its keyword and token match the registration stored
    // beside it. It holds no title itself; the one expected below comes from that registration.
    const storage = memoryStorage({
      [SHORTCUTS_STORAGE_KEY]: JSON.stringify({ donated: [{ ...shortcut('heat'), token: TOKEN }], activated: { persistentIdentifier: 'heat', token: TOKEN } }),
    });
    const registry = new SiriShortcutsWeb(new ShortcutStore(() => storage), () => APP);
    const heat = { persistentIdentifier: 'heat', title: 'Send "heat" to My Server' };
    expect(await registry.getActivatedShortcut({ clear: false })).toEqual({ activated: heat });
    expect(await registry.getActivatedShortcut({ clear: true })).toEqual({ activated: heat });
    expect(await registry.getActivatedShortcut({ clear: true })).toEqual({ activated: null });
  });

  // Each case breaks the match between activation and registration in another way: the activation
  // has no token, neither side has one, the tokens differ, or there is no registration at all.
  it.each([
    ['an activation from before tokens', { donated: [{ ...shortcut('heat'), token: TOKEN }], activated: { persistentIdentifier: 'heat' } }],
    ['an activation of a registration made before tokens', { donated: [shortcut('heat')], activated: { persistentIdentifier: 'heat' } }],
    ['an activation whose registration was made anew', { donated: [{ ...shortcut('heat'), token: TOKEN }], activated: { persistentIdentifier: 'heat', token: 'f'.repeat(32) } }],
    ['an activation of a keyword never registered', { donated: [], activated: { persistentIdentifier: 'unlock the front door', token: TOKEN } }],
  ])('reports no activation for %s', async (_case, stored) => {
    const storage = memoryStorage({ [SHORTCUTS_STORAGE_KEY]: JSON.stringify(stored) });
    const registry = new SiriShortcutsWeb(new ShortcutStore(() => storage), () => APP);
    expect(await registry.getActivatedShortcut({ clear: true })).toEqual({ activated: null });
  });

  // "heat" has no token and "fan" has one of the wrong form, so both are filtered out on reading.
  // The next write stores the filtered list, which removes them for good.
  it('drops registrations made before links carried a token: they are registered again', async () => {
    const storage = memoryStorage({ [SHORTCUTS_STORAGE_KEY]: JSON.stringify({ donated: [shortcut('heat'), { ...shortcut('fan'), token: 'short' }], activated: null }) });
    const registry = new SiriShortcutsWeb(new ShortcutStore(() => storage), () => APP, () => TOKEN);
    await registry.present(shortcut('lights on'));
    expect(kept(storage).donated).toEqual([{ ...shortcut('lights on'), token: TOKEN }]);
  });

  // The texts fail at successive steps: the first does not parse, the second is an array and not
  // an object, and the third has members of the wrong types. Donating afterwards must still work
  // and replace the broken entry.
  it.each([['not json'], ['[1,2]'], ['{"donated":"x","activated":{"persistentIdentifier":3}}']])('reads unreadable storage %j as nothing kept', async (text) => {
    const storage = memoryStorage({ [SHORTCUTS_STORAGE_KEY]: text });
    const registry = new SiriShortcutsWeb(new ShortcutStore(() => storage), () => APP);
    expect(await registry.getActivatedShortcut({ clear: true })).toEqual({ activated: null });
    await registry.donate(shortcut('x'));
    expect(kept(storage).donated).toHaveLength(1);
  });

  it('rejects where the browser blocks storage', async () => {
    // The error is thrown when the storage is fetched, not when the store is built, so it surfaces
    // as a rejection of the call. PluginShortcutRegistry turns such a rejection into a failure.
    const registry = new SiriShortcutsWeb(new ShortcutStore(() => { throw new DOMException('blocked', 'SecurityError'); }), () => APP);
    await expect(registry.getActivatedShortcut({ clear: true })).rejects.toThrow('blocked');
  });
});

/** Just enough of a window: an address, a history that rewrites it, events, storage. */
function fakeWindow(href: string, stored?: object) {
  const target = new EventTarget();
  const location = { href };
  const replaced: string[] = [];
  const win = Object.assign(target, {
    location,
    localStorage: memoryStorage(stored ? { [SHORTCUTS_STORAGE_KEY]: JSON.stringify(stored) } : {}),
    history: {
      // Like a real history, this resolves the address against the current one and fires no event,
      // so restoring an address does not set off the listeners again.
      replaceState: (_state: unknown, _title: string, url: string) => {
        location.href = new URL(url, location.href).href;
        replaced.push(location.href);
      },
    },
  });
  /** The browser follows a link that changes only the fragment: popstate, then hashchange. */
  const openInPage = (to: string) => {
    const oldURL = location.href;
    // The address must change before the events go out, because the popstate listener reads it
    // from the window, while the hashchange listener takes both addresses from the event.
    location.href = to;
    target.dispatchEvent(new Event('popstate'));
    target.dispatchEvent(Object.assign(new Event('hashchange'), { oldURL, newURL: to }));
  };
  return { win: win as unknown as Window, replaced, openInPage, activated: () => kept(win.localStorage).activated ?? null };
}

/** Registrations as this browser made them: each keyword with its token. */
const REGISTERED = { donated: [{ ...shortcut('lights on'), token: TOKEN }, { ...shortcut('heat'), token: 'c'.repeat(32) }], activated: null };

/**
 * Any platform name but "android" lets links fire, so "ios" stands for the ordinary case. The
 * diagnostics are returned because a refused link shows itself only there.
 */
function watch(page: ReturnType<typeof fakeWindow>, platformName: 'ios' | 'android' = 'ios') {
  const diagnostics = new CollectingDiagnostics();
  watchShortcutLinks(page.win, { platformName, diagnostics });
  return diagnostics;
}

describe('opening a shortcut link', () => {
  it('at page start records the activation of its registration and sets the address to the start path', () => {
    const page = fakeWindow(shortcutLink(APP, 'lights on', TOKEN), REGISTERED);
    expect(watch(page).lines).toEqual([]);
    expect(page.activated()).toEqual({ persistentIdentifier: 'lights on', token: TOKEN });
    expect(page.replaced).toEqual([`${APP}#/`]);
  });

  it('in a page where the app runs records it, keeps the router from seeing it and restores the address', () => {
    const page = fakeWindow(`${APP}#/voice/2`, REGISTERED);
    watch(page);
    // Registered after the watcher, as the router's own listener is.
    const router = vi.fn();
    page.win.addEventListener('popstate', router);
    page.openInPage(shortcutLink(APP, 'heat', 'c'.repeat(32)));
    expect(page.activated()).toEqual({ persistentIdentifier: 'heat', token: 'c'.repeat(32) });
    // The watcher stops the popstate event at its own listener, which works only because that one
    // was added first; added later, it would run after the router had already seen the link.
    expect(router).not.toHaveBeenCalled();
    expect(page.replaced).toEqual([`${APP}#/voice/2`]);
    // Ordinary navigation still reaches the router.
    page.openInPage(`${APP}#/mqtt`);
    expect(router).toHaveBeenCalledTimes(1);
  });

  // The empty token gets the same line as a wrong one: the link does have a token parameter, so it
  // reads as an empty string and not as null. The third case pairs a valid token with the wrong
  // keyword, which shows that both must belong to one registration.
  const ignored = [
    ['no token', `${APP}#/shortcut?keyword=lights%20on`, 'Shortcut link for "lights on" ignored: it carries no token (a link from before tokens: register the shortcut again)'],
    ['a wrong token', shortcutLink(APP, 'lights on', 'f'.repeat(32)), 'Shortcut link for "lights on" ignored: its token is not that of a shortcut registered in this browser'],
    ["another keyword's token", shortcutLink(APP, 'heat', TOKEN), 'Shortcut link for "heat" ignored: its token is not that of a shortcut registered in this browser'],
    ['a keyword never registered', shortcutLink(APP, 'unlock the front door', TOKEN), 'Shortcut link for "unlock the front door" ignored: its token is not that of a shortcut registered in this browser'],
    ['an empty token', `${APP}#/shortcut?keyword=heat&token=`, 'Shortcut link for "heat" ignored: its token is not that of a shortcut registered in this browser'],
  ] as const;

  it.each(ignored)('with %s, at page start, records nothing and says so in one diagnostic line', (_case, link, line) => {
    const page = fakeWindow(link, REGISTERED);
    expect(watch(page).lines).toEqual([line]);
    expect(page.activated()).toBeNull();
    // The link is taken out of the address even when it is refused, so a reload does not try it
    // again.
    expect(page.replaced).toEqual([`${APP}#/`]);
  });

  it.each(ignored)('with %s, in a running page, records nothing and says so in one diagnostic line', (_case, link, line) => {
    const page = fakeWindow(`${APP}#/voice/0`, REGISTERED);
    const diagnostics = watch(page);
    page.openInPage(link);
    expect(diagnostics.lines).toEqual([line]);
    expect(page.activated()).toBeNull();
    // In a running page the address returns to the screen that was showing, not to the start path.
    expect(page.replaced).toEqual([`${APP}#/voice/0`]);
  });

  it('made by an earlier registration of the keyword, records nothing', async () => {
    const storage = memoryStorage();
    const registry = new SiriShortcutsWeb(new ShortcutStore(() => storage), () => APP);
    const earlier = (await registry.present(shortcut('lights on'))).link ?? '';
    const later = (await registry.present(shortcut('lights on'))).link ?? '';
    // The page gets the storage as it stood after both registrations, where only the later token
    // is left. The earlier link therefore fails at page start, and the later one succeeds in the
    // running page.
    const page = fakeWindow(earlier, kept(storage));
    watch(page);
    expect(page.activated()).toBeNull();
    page.openInPage(later);
    expect(page.activated()).toEqual({ persistentIdentifier: 'lights on', token: shortcutOfLink(later)?.token });
  });

  it('under Android records nothing, and drops an activation kept from before', () => {
    // Both links and the kept activation carry matching tokens and would count under another
    // platform name, so the platform alone is what stops them here.
    const page = fakeWindow(shortcutLink(APP, 'lights on', TOKEN), { ...REGISTERED, activated: { persistentIdentifier: 'heat', token: 'c'.repeat(32) } });
    const diagnostics = watch(page, 'android');
    expect(page.activated()).toBeNull();
    expect(page.replaced).toEqual([`${APP}#/`]);
    page.openInPage(shortcutLink(APP, 'heat', 'c'.repeat(32)));
    expect(page.activated()).toBeNull();
    expect(diagnostics.lines).toEqual([
      'Shortcut link for "lights on" ignored: this browser counts as Android, where shortcut links fire nothing',
      'Shortcut link for "heat" ignored: this browser counts as Android, where shortcut links fire nothing',
    ]);
  });

  // In quotes the keyword takes 221 characters, its line break written as a backslash and an "n".
  // Being over 80, it is cut to 77 and closed with three dots and a quote, 81 in all.
  it('quotes a long or many-lined keyword on one short line', () => {
    const page = fakeWindow(`${APP}#/shortcut?keyword=${encodeURIComponent('line one\nline two ' + 'x'.repeat(200))}`, REGISTERED);
    const [line] = watch(page).lines;
    expect(line).not.toContain('\n');
    expect(line?.length).toBeLessThan(200);
  });

  it('leaves every other address alone', () => {
    const page = fakeWindow(`${APP}#/voice/1`, REGISTERED);
    expect(watch(page).lines).toEqual([]);
    expect(page.replaced).toEqual([]);
    expect(page.activated()).toBeNull();
  });
});
