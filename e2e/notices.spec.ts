// Where notices stand: above the bottom bar of a screen that has one, at the bottom edge of
// one that has none, and never over a button of the header or of the bar, which stay
// usable while a notice shows: from the frame it appears in to the one it has gone in.
import type { Page } from '@playwright/test';
import { expect, expectNotice, settle, test, type NoticeColour, type QuillmereApp } from './support/fixtures';

interface Box {
  readonly name: string;
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/** The shown notices, and every control of the header and the bottom bar, as boxes in the viewport. */
async function layout(page: Page): Promise<{ notices: Box[]; controls: Box[]; footerTop: number | null; viewport: number }> {
  await settle(page);
  return page.evaluate(() => {
    const box = (e: Element, name: string) => {
      const r = e.getBoundingClientRect();
      return { name, top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    };
    const notices = [...document.querySelectorAll('.q-notification')].map((n) => box(n, n.textContent?.trim() ?? ''));
    const controls = [...document.querySelectorAll('header button, header a, footer button, footer a')]
      .filter((e) => e.getClientRects().length > 0)
      .map((e) => box(e, e.getAttribute('aria-label') ?? e.textContent?.trim() ?? ''));
    const footer = document.querySelector('footer');
    return { notices, controls, footerTop: footer ? footer.getBoundingClientRect().top : null, viewport: window.innerHeight };
  });
}

const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The notice with this text shows, inside the window and clear of every header and bar control. */
async function expectClearOfControls(page: Page, text: string, colour: NoticeColour): Promise<Box> {
  await expectNotice(page, { text, colour });
  const { notices, controls, footerTop, viewport } = await layout(page);
  const notice = notices.find((n) => n.name === text);
  expect(notice, `notice "${text}"`).toBeDefined();
  const shown = notice as Box;
  expect(controls.length, 'the header has its controls').toBeGreaterThan(0);
  expect(controls.filter((c) => overlap(c, shown)).map((c) => c.name), `controls under "${text}"`).toEqual([]);
  expect(shown.bottom).toBeLessThanOrEqual(footerTop ?? viewport);
  return shown;
}

async function footerButton(app: QuillmereApp, name: string) {
  return app.page.locator('footer').getByRole('button', { name, exact: true });
}

/**
 * From the frame the next notice appears in until every notice has gone, what a tap at the
 * centre of each of the bar's buttons `names` lands on, frame by frame: their entrance and
 * leaving included. Arm before the tap that brings them; `tapsDuringNotice` reads the outcome.
 */
async function watchTapsDuringNotice(page: Page, names: readonly string[]): Promise<void> {
  await page.evaluate((names) => {
    const targets = names.map((name) => {
      const button = [...document.querySelectorAll('footer button')].find((b) => b.textContent?.trim().toLowerCase() === name.toLowerCase());
      if (!button) throw new Error(`no bar button ${name}`);
      const r = button.getBoundingClientRect();
      return { name, button, x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    const watch = { frames: 0, caught: [] as string[], gone: false };
    (window as unknown as { __tapsDuringNotice: typeof watch }).__tapsDuringNotice = watch;
    const frame = () => {
      watch.frames += 1;
      for (const { name, button, x, y } of targets) {
        const hit = document.elementFromPoint(x, y);
        if (hit && button.contains(hit)) continue;
        watch.caught.push(`frame ${watch.frames}, ${name}: ${hit?.closest('.q-notification') ? 'the notice' : (hit?.outerHTML.slice(0, 80) ?? 'nothing')}`);
      }
      if (document.querySelector('.q-notification')) requestAnimationFrame(frame);
      else watch.gone = true;
    };
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.q-notification')) return;
      observer.disconnect();
      requestAnimationFrame(frame);
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, names);
}

/** Waits until the watched notices have gone; the frames in which a tap would have missed its button. */
async function tapsDuringNotice(page: Page): Promise<{ frames: number; caught: string[] }> {
  const read = () => page.evaluate(() => (window as unknown as { __tapsDuringNotice: { frames: number; caught: string[]; gone: boolean } }).__tapsDuringNotice);
  // A notice shows for five seconds, then takes a moment to leave.
  await expect.poll(async () => (await read()).gone, { timeout: 15_000 }).toBe(true);
  const { frames, caught } = await read();
  return { frames, caught };
}

test.describe('a notice on a screen with a bottom bar stands above the bar', () => {
  test('the app settings: the orange notice leaves BACK and SAVE free, and BACK works while it shows', async ({ app, page }) => {
    await app.open('/config');
    await (await footerButton(app, 'Save')).click();
    const notice = await expectClearOfControls(page, 'Please input all required field!', 'warning');
    const footerTop = (await layout(page)).footerTop ?? 0;
    // Right above the bar, where the eye is after a tap on it.
    expect(footerTop - notice.bottom).toBeLessThan(40);
    // Playwright's click refuses a button that something else would catch the tap of.
    await (await footerButton(app, 'Back')).click({ timeout: 2000 });
    await expect.poll(() => app.routePath()).toBe('/voice/0');
  });

  test('the location settings: the green notice after Save leaves BACK and SAVE free', async ({ app, page }) => {
    await app.open('/location');
    await (await footerButton(app, 'Save')).click();
    await expectClearOfControls(page, 'Save successful! You need to restart service to apply new setting!', 'positive');
    // A second Save is a tap on a free button; its notice joins the first as a count.
    await (await footerButton(app, 'Save')).click({ timeout: 2000 });
    await expect(page.locator('.q-notification.bg-positive .q-notification__badge')).toHaveText('2');
  });

  test('the location test: the notice leaves SEND LOCATION free', async ({ app, page }) => {
    await app.open('/location');
    await app.openTab('Test');
    await (await footerButton(app, 'Send Location')).click();
    await expectClearOfControls(page, 'Save Location setting before using this feature', 'warning');
    await (await footerButton(app, 'Send Location')).click({ timeout: 2000 });
  });
});

test.describe('a tap on the bar lands on its button in every frame a notice shows, its entrance and leaving included', () => {
  for (const { screen, path } of [
    { screen: 'the app settings', path: '/config' },
    { screen: 'the location settings', path: '/location' },
  ]) {
    test(`${screen}: BACK and SAVE while Save's notice comes and goes`, async ({ app, page }) => {
      await app.open(path);
      await expect(await footerButton(app, 'Back')).toBeVisible();
      await watchTapsDuringNotice(page, ['Back', 'Save']);
      await (await footerButton(app, 'Save')).click();
      // One notice or more (the location Save can say why no position would be posted, too).
      await expect(page.locator('.q-notification').first()).toBeVisible();
      const taps = await tapsDuringNotice(page);
      expect(taps.frames, 'frames watched').toBeGreaterThan(1);
      expect(taps.caught, 'taps that would have missed their button').toEqual([]);
    });
  }
});

test('a notice on a screen without a bar stands at the bottom edge, clear of the header; it follows the bar away', async ({ app, page }) => {
  await app.open('/config');
  await (await footerButton(app, 'Save')).click();
  await expectNotice(page, { text: 'Please input all required field!', colour: 'warning' });
  await app.open('/voice/0');
  await app.typeCommand('lights on');
  await app.button('TEST SEND').click();
  const notice = await expectClearOfControls(page, 'Please setup your server in setting to send data', 'negative');
  const { viewport } = await layout(page);
  expect(viewport - notice.bottom).toBeLessThan(40);
  await app.button('TEST SEND').click({ timeout: 2000 });
});
