// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { HELP_SCREENS, helpMargin, helpPaths, helpPreset } from './helpPages';

/**
 * Resolved from this test's own location, so the working directory of the test run does not
 * matter.
 */
const site = fileURLToPath(new URL('../../public/help/', import.meta.url));

describe('the help table', () => {
  it.each([
    ['node-red/index.htm', 50],
    ['node-red/device.htm', 200],
    ['node-red/editor-intro.htm', 200],
    ['node-red/home-screen-button.htm', 50],
    ['node-red/middleware.htm', 20],
    ['voice-app/phone-screen-button.htm', 50],
    ['node-red/mqtt-help.htm', 200],
    ['node-red/location-help.htm', 200],
  ] as const)('%s is embedded with a margin of %i px', (path, margin) => {
    expect(helpMargin(path)).toBe(margin);
  });

  it.each([
    ['node-red/location-help.htm', 3],
    ['voice-app/voice-http.htm', 1],
    ['voice-app/voice-mqtt.htm', 1],
    ['voice-app/voice-siri.htm', 2],
    ['node-red/push.htm', 2],
  ] as const)('%s opens in the browser with preset %i', (path, preset) => {
    // node-red/location-help.htm stands in the table twice, embedded with margin 200 and in the
    // browser with preset 3; each lookup matches on how the page is shown as well as on its path.
    expect(helpPreset(path)).toBe(preset);
  });

  it('gives the five help screens of their own distinct routes under /help/', () => {
    const routes = HELP_SCREENS.map((screen) => screen.route);
    expect(routes).toHaveLength(5);
    // A route used twice would shrink the set below five.
    expect(new Set(routes).size).toBe(5);
    for (const route of routes) expect(route).toMatch(/^\/help\/[a-z-]+$/);
  });

  it('refuses to size a page that is only opened in the browser', () => {
    // The table has only a browser entry for this page, so the margin lookup finds nothing and
    // throws instead of making up a size.
    expect(() => helpMargin('node-red/push.htm')).toThrow(/not shown embedded/);
  });
});

// The shipped help site: one page per path of the table, fit for a sandboxed frame.
describe.each(helpPaths())('the help page %s', (path) => {
  const file = join(site, path);

  it('exists, with a title, a language and the shared style sheet', () => {
    expect(existsSync(file)).toBe(true);
    const html = readFileSync(file, 'utf8');
    expect(html).toMatch(/<html lang="en">/);
    expect(html).toMatch(/<title>[^<]+<\/title>/);
    expect(html).toMatch(/<meta name="viewport"/);
    const sheet = /<link rel="stylesheet" href="([^"]+)">/.exec(html)?.[1];
    // The style sheet's address is taken relative to the page's own folder. A page without the
    // link leaves `sheet` undefined, which fails here too.
    expect(sheet && existsSync(normalize(join(dirname(file), sheet)))).toBe(true);
  });

  it('runs no script of its own and handles no events inline', () => {
    const html = readFileSync(file, 'utf8');
    expect(html).not.toMatch(/<script/i);
    expect(html).not.toMatch(/\son[a-z]+\s*=/i);
    expect(html).not.toMatch(/javascript:/i);
  });

  it('links only to help pages that exist, or to other sites in a new tab', () => {
    const html = readFileSync(file, 'utf8');
    // The pattern wants `href` as the first attribute; `rest` is whatever follows it in the tag,
    // so `target` and `rel` must come after `href`, in that order.
    for (const [, href, rest] of html.matchAll(/<a href="([^"]+)"([^>]*)>/g)) {
      if (/^https?:/.test(href ?? '')) expect(rest).toMatch(/target="_blank" rel="noopener noreferrer"/);
      else expect(existsSync(normalize(join(dirname(file), href ?? ''))), `${path} links to ${href}`).toBe(true);
    }
  });
});
