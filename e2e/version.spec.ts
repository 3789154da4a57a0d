// The version check at start, against answers the test gives to the app's real HTTP client
// (page.route stands where the help site's version file would be). The service worker is
// kept out so that every request reaches the route.
import { readFileSync } from 'node:fs';
import type { Page, Route } from '@playwright/test';
import { expect, expectNotice, readNotices, test } from './support/fixtures';

test.use({ serviceWorkers: 'block' });

const version = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;
const VERSION_FILE = /\/help\/voice-app\/version_(android|ios)\.js\?callback=jsonp_callback$/;

declare global {
  interface Window {
    __versionScriptRan?: boolean;
  }
}

/** The platform's version file, as the project's platform name chooses it. */
function expectedFile(): string {
  return test.info().project.name === 'android' ? 'version_android.js' : 'version_ios.js';
}

/** Answers the version request with this body; `asked` resolves with the address the app asked for. */
async function answerWith(page: Page, body: string, status = 200): Promise<{ asked: Promise<string> }> {
  let asked: (url: string) => void = () => undefined;
  const url = new Promise<string>((resolve) => (asked = resolve));
  await page.route(VERSION_FILE, async (route: Route) => {
    asked(route.request().url());
    await route.fulfill({ status, contentType: 'text/javascript', body });
  });
  return { asked: url };
}

/**
 * Resolves once the version request is over, answered or failed; call it before the app
 * opens. A failed one counts too: the app lets go of the body of an error answer.
 */
function versionRequestOver(page: Page): Promise<unknown> {
  const matches = (r: { url(): string }) => VERSION_FILE.test(r.url());
  return Promise.race([
    page.waitForEvent('requestfinished', { predicate: matches }),
    page.waitForEvent('requestfailed', { predicate: matches }),
  ]);
}

/** Two frames: a notice the answer caused would be drawn by then. */
async function twoFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

async function expectNoNotice(page: Page): Promise<void> {
  expect(await readNotices(page)).toEqual([]);
}

test.describe('a fresh build', () => {
  test('names its own version in its version file, so no notice is shown', async ({ app, page }) => {
    const finished = page.waitForEvent('requestfinished', { predicate: (r) => VERSION_FILE.test(r.url()) });
    await app.open('/');
    const request = await finished;
    expect(new URL(request.url()).pathname).toMatch(new RegExp(`/help/voice-app/${expectedFile()}$`));
    const text = await (await request.response())?.text();
    expect(text).toBe(`jsonp_callback(${JSON.stringify({ newest_version: version, newest_info: `Quillmere ${version} is out.` })});\n`);
    await twoFrames(page);
    await expectNoNotice(page);
  });
});

test.describe('the notice', () => {
  test('a different version: the orange notice with the info, multi-line, with the avatar', async ({ app, page }) => {
    const { asked } = await answerWith(page, 'jsonp_callback({"newest_version":"99.0.0","newest_info":"Maps and Siri.\\nUpdate now."});');
    await app.open('/');
    expect(await asked).toMatch(new RegExp(`/help/voice-app/${expectedFile()}\\?callback=jsonp_callback$`));
    await expectNotice(page, { text: 'New version found! Maps and Siri.\nUpdate now.', colour: 'warning', multiLine: true });
    await expect(page.locator('.q-notification .q-notification__avatar img, .q-notification img.q-notification__avatar')).toHaveCount(1);
    // Over whatever screen shows: the voice screen started normally beneath it.
    await expect.poll(() => app.routePath()).toBe('/voice/0');
  });

  test('an older version counts as different too', async ({ app, page }) => {
    await answerWith(page, 'jsonp_callback({"newest_version":"0.0.1","newest_info":"Old"})');
    await app.open('/');
    await expectNotice(page, { text: 'New version found! Old', colour: 'warning' });
  });

  test('a number is never the installed version text', async ({ app, page }) => {
    const [major, minor] = version.split('.');
    await answerWith(page, `jsonp_callback({"newest_version":${major}.${minor},"newest_info":"Numeric"})`);
    await app.open('/');
    await expectNotice(page, { text: 'New version found! Numeric', colour: 'warning' });
  });

  test('program text around the call is not run; only the object between the parentheses is read', async ({ app, page }) => {
    await answerWith(page, 'window.__versionScriptRan = true; jsonp_callback({"newest_version":"99.0.0","newest_info":"Wrapped"}); window.__versionScriptRan = true;');
    await app.open('/');
    await expectNotice(page, { text: 'New version found! Wrapped', colour: 'warning' });
    expect(await page.evaluate(() => window.__versionScriptRan)).toBeUndefined();
  });
});

test.describe('no notice', () => {
  const cases = [
    { name: 'the same version', body: () => `jsonp_callback({"newest_version":"${version}","newest_info":"Same"});` },
    { name: 'names without quotes (not strict JSON)', body: () => 'jsonp_callback({newest_version:"99.0.0",newest_info:"x"})' },
    { name: 'no object at all', body: () => '<html><body>Not found</body></html>' },
    { name: 'an object without newest_version', body: () => 'jsonp_callback({"newest_info":"x"})' },
    { name: 'a call whose argument is program text', body: () => 'jsonp_callback((function(){ window.__versionScriptRan = true; return {"newest_version":"99"}; })())' },
  ];
  for (const c of cases) {
    test(`for ${c.name}`, async ({ app, page }) => {
      await answerWith(page, c.body());
      const over = versionRequestOver(page);
      await app.open('/');
      await over;
      await twoFrames(page);
      await expectNoNotice(page);
      expect(await page.evaluate(() => window.__versionScriptRan)).toBeUndefined();
    });
  }

  test('for an error status', async ({ app, page }) => {
    await answerWith(page, 'jsonp_callback({"newest_version":"99.0.0"})', 500);
    const over = versionRequestOver(page);
    await app.open('/');
    await over;
    await twoFrames(page);
    await expectNoNotice(page);
  });

  test('offline: the app starts normally and says nothing', async ({ app, page }) => {
    let aborted: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (aborted = resolve));
    await page.route(VERSION_FILE, async (route) => {
      await route.abort('internetdisconnected');
      aborted();
    });
    await app.open('/');
    await done;
    await expect(app.microphone()).toBeVisible();
    await twoFrames(page);
    await expectNoNotice(page);
  });
});

/** Stops the page's clock, a second on from now: from then on only runFor moves the page's time. */
async function pauseClock(page: Page): Promise<void> {
  // On a busy machine more than the second may pass between reading the time and pausing.
  for (let attempt = 0; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 1_000);
      return;
    } catch (error) {
      if (attempt >= 4 || !String(error).includes('past')) throw error;
    }
  }
}

test.describe('the time limit', () => {
  // The page's clock is driven by the test: the request is held while the page's time moves
  // on (a second from pausing, then the rest), then answered with a different version.
  for (const { waitedMs, shown } of [
    { waitedMs: 5_000, shown: true },
    { waitedMs: 10_000, shown: false },
  ]) {
    test(`an answer after ${waitedMs / 1000} s is ${shown ? 'still read' : 'too late'}`, async ({ app, page }) => {
      await page.clock.install();
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      let requested: () => void = () => undefined;
      const asked = new Promise<void>((resolve) => (requested = resolve));
      await page.route(VERSION_FILE, async (route) => {
        requested();
        await held;
        await route.fulfill({ contentType: 'text/javascript', body: 'jsonp_callback({"newest_version":"99.0.0","newest_info":"Late"})' }).catch(() => undefined);
      });
      const over = versionRequestOver(page);
      await app.open('/');
      await asked;
      await pauseClock(page);
      await page.clock.runFor(waitedMs - 1_000);
      release();
      await over;
      await page.clock.resume();
      if (shown) {
        await expectNotice(page, { text: 'New version found! Late', colour: 'warning' });
      } else {
        await twoFrames(page);
        await expectNoNotice(page);
      }
    });
  }
});
