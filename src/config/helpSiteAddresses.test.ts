// The help site addresses as the app settings and the version check use them, on each kind of page.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mustContainHttp } from '@/ui/formRules';

/** The module as a build with (or without) a help site address of its own has it. */
async function helpSite(pageAddress: string, helpBase?: string) {
  // An own property on `document` hides the inherited `baseURI`; it has to be configurable, or the
  // clean-up after each test could not delete it.
  Object.defineProperty(document, 'baseURI', { configurable: true, get: () => pageAddress });
  vi.stubEnv('VITE_HELP_BASE', helpBase ?? '');
  // The module reads VITE_HELP_BASE once, while it is being evaluated. The variable is therefore
  // stubbed first and the module cache emptied, or the import would return the module with an
  // earlier test's address.
  vi.resetModules();
  return import('@/help/helpSite');
}

afterEach(() => {
  // With the own property gone, the inherited `baseURI` shows through again.
  delete (document as { baseURI?: string }).baseURI;
  vi.unstubAllEnvs();
});

const PAGES = {
  web: 'https://home.example/quillmere/index.html',
  ios: 'capacitor://localhost/',
  android: 'https://localhost/',
  file: 'file:///home/ada/quillmere/dist/index.html',
};

describe('without a help site address in the build', () => {
  it.each([
    ['web', 'https://home.example/quillmere/help/node-red/admin.js'],
    ['android', 'https://localhost/help/node-red/admin.js'],
    ['ios', 'https://localhost/help/node-red/admin.js'],
    ['file', 'https://localhost/help/node-red/admin.js'],
  ] as const)('on a %s page the script addresses default to one that passes their own rule: %s', async (page, expected) => {
    const site = await helpSite(PAGES[page]);
    expect(site.scriptAddress('node-red/admin.js')).toBe(expected);
    expect(mustContainHttp(site.scriptAddress('node-red/admin.js'))).toBe(true);
  });

  it('the help pages are the ones shipped beside the app', async () => {
    // Unlike the script addresses, a help page keeps the page's own scheme.
    expect((await helpSite(PAGES.ios)).helpAddress('voice-app/voice-siri.htm')).toBe('capacitor://localhost/help/voice-app/voice-siri.htm');
  });

  it.each([
    [true, 'https://home.example/quillmere/help/'],
    [false, null],
  ])('the version check asks the shipped copy only where a web server serves the pages (%s)', async (onNetwork, expected) => {
    expect((await helpSite(PAGES.web)).versionSiteBase(onNetwork)).toBe(expected);
  });
});

describe('with a help site address in the build', () => {
  it.each([['https://help.example/quillmere'], ['https://help.example/quillmere/']])('%s serves the pages, the version file and the script addresses on every phone', async (base) => {
    for (const page of [PAGES.ios, PAGES.android, PAGES.web]) {
      // Both spellings of the base must give the same addresses, so the slash is added only where
      // it is lacking.
      const site = await helpSite(page, base);
      expect(site.helpAddress('voice-app/voice-http.htm')).toBe('https://help.example/quillmere/voice-app/voice-http.htm');
      expect(site.scriptAddress('node-red/editor.js')).toBe('https://help.example/quillmere/node-red/editor.js');
      // A configured base is returned before the argument is looked at, hence the same answer for
      // false and true.
      expect(site.versionSiteBase(false)).toBe('https://help.example/quillmere/');
      expect(site.versionSiteBase(true)).toBe('https://help.example/quillmere/');
    }
  });
});
