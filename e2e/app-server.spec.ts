// What the app's own server (scripts/serve.mjs, which `npm start` runs) and the page's policy
// allow: no other site may frame the app, the app frames web pages (its help pages, the user's
// Node-RED) and nothing else, its own use breaks no rule of the policy, and every answer carries the headers a meta tag
// cannot send.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { ForeignSite } from './support/foreignSite';

let stranger: ForeignSite | undefined;
test.beforeAll(async () => {
  stranger = await ForeignSite.start();
});
test.afterAll(async () => {
  await stranger?.close();
});

function foreign(): ForeignSite {
  if (!stranger) throw new Error('the foreign site did not start');
  return stranger;
}

/** Records what the page's policy refuses, from before the app loads. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
}

/** Adds a frame of this address to the page and waits until it has loaded whatever it got. */
async function addFrame(page: Page, src: string): Promise<void> {
  await page.evaluate((address) => new Promise<void>((resolve) => {
    const frame = document.createElement('iframe');
    frame.src = address;
    frame.addEventListener('load', () => resolve(), { once: true });
    // A refused frame may never fire "load"; the policy's report comes first then.
    document.addEventListener('securitypolicyviolation', () => resolve(), { once: true });
    document.body.append(frame);
  }), src);
}

test.describe('the app server', () => {
  test.beforeEach(() => {
    test.skip(test.info().project.name !== 'android', 'the server answers the same for both projects');
  });

  const answers = [
    ['the app', './', "frame-ancestors 'none'"],
    ['a script of the app', './registerSW.js', "frame-ancestors 'none'"],
    ['an address that is not there', './nothing-here', "frame-ancestors 'none'"],
    ['a help page', './help/node-red/index.htm', "default-src 'self'; script-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'"],
  ] as const;
  for (const [what, path, policy] of answers) {
    test(`sends its policy, no referrer and no sniffing for ${what}`, async ({ request }) => {
      const response = await request.get(path);
      expect(response.headers()).toMatchObject({ 'content-security-policy': policy, 'referrer-policy': 'no-referrer', 'x-content-type-options': 'nosniff' });
    });
  }

  test('lets no page of another origin frame the app', async ({ page }) => {
    await page.goto(foreign().url);
    await addFrame(page, String(test.info().project.use.baseURL));
    const framed = page.frames().find((frame) => frame !== page.mainFrame());
    if (!framed) throw new Error('no frame in the page');
    // The browser shows its own error page in place of the app.
    expect(await framed.evaluate(() => document.querySelector('#q-app') === null)).toBe(true);
  });
});

test.describe("the page's policy", () => {
  test.beforeEach(() => {
    test.skip(test.info().project.name !== 'android', 'the policy is the same for both projects');
  });

  test('frames the help pages and web pages of other origins, but no data: or blob: page; reaches servers, but no data: or blob: address', async ({ app, page }) => {
    const violations = await recordViolations(page);
    await app.open('/help/node-red');
    await expect(page.frameLocator('[data-test="help-frame"]').getByRole('heading', { level: 1 })).toBeVisible();
    expect(await violations()).toEqual([]);

    // The Dashboard and Node-RED editor screens frame the user's own server, wherever it is.
    await addFrame(page, foreign().url);
    expect(await violations()).toEqual([]);
    await addFrame(page, 'data:text/html,<h1>hello</h1>');
    await addFrame(page, await page.evaluate(() => URL.createObjectURL(new Blob(['<h1>hello</h1>'], { type: 'text/html' }))));
    const connects = await page.evaluate(async () => {
      const outcomes: string[] = [];
      for (const address of ['data:text/plain,hello', URL.createObjectURL(new Blob(['hello']))]) {
        try {
          await fetch(address);
          outcomes.push('fetched');
        } catch {
          outcomes.push('refused');
        }
      }
      return outcomes;
    });
    expect(connects).toEqual(['refused', 'refused']);
    // Chromium names no address for the data: frame it refused.
    expect(await violations()).toEqual(['frame-src ', 'frame-src blob', 'connect-src data', 'connect-src blob']);
  });

  test("the app's own use breaks none of its rules: the voice screen with a broker to connect to, the console, the help tab", async ({ app, page }) => {
    const violations = await recordViolations(page);
    // A broker address that answers nothing: the MQTT client starts, with its timers in a worker.
    await app.seed({ protocol: 'MQTT', mqtt_url: '127.0.0.1', mqtt_port: 9, mqtt_topic: 'quillmere/voice', mqqt_ssl: false });
    await app.open('/voice/0');
    await expect(app.page.locator('[data-test="mqtt-status"]')).toBeVisible();
    await app.open('/mqtt');
    await app.openTab('Help');
    await expect(page.frameLocator('iframe').getByRole('heading', { level: 1 })).toBeVisible();
    expect(await violations()).toEqual([]);
  });
});
