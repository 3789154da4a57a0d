// The app frame as a user meets it: the start path, the header, the 404 screen, and the
// tabs and buttons that differ between the Android and the other platform name.
import type { Page } from '@playwright/test';
import { expect, expectAccessible, expectNotice, test } from './support/fixtures';

test.describe('start and header', () => {
  test('"/" lands on the voice screen with the logo and "Quillmere" in the header', async ({ app, page }) => {
    await app.open('/');
    // Polled because the page's own script makes the move from "/" to "/voice/0", so a single read
    // could come too early.
    await expect.poll(() => app.routePath()).toBe('/voice/0');
    await expect(page).toHaveTitle('Quillmere');
    const header = app.header();
    await expect(header.getByRole('img', { name: 'Quillmere logo' })).toBeVisible();
    await expect(header.getByRole('button', { name: 'Quillmere', exact: true })).toBeVisible();
    await expect(header.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expect(app.tab('Voice')).toHaveAttribute('aria-selected', 'true');
  });

  test('stepping back from "/voice/0" returns to "/", which goes on to "/voice/0" again', async ({ app, page }) => {
    await app.open('/');
    await expect.poll(() => app.routePath()).toBe('/voice/0');
    // The history must still hold "/" for this step to stay inside the app. The start path then
    // sends the user on once more, so the route ends where it began.
    await page.goBack();
    await expect.poll(() => app.routePath()).toBe('/voice/0');
    await expect(app.tab('Voice')).toBeVisible();
  });

  test('an address changed while the first screen still loads is followed, not overwritten', async ({ app, page }) => {
    // Hold the voice screen's code back, so that the address changes before the first screen is shown.
    let release = (): void => undefined;
    // The promise runs its function at once, so release is the real resolver as soon as this line
    // is done. The empty function above only gives the variable a value until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route has to stand before the app opens, since the code is asked for while the first
    // screen loads. The part of the name after the dash may be anything but a slash.
    await page.route(/\/assets\/VoicePage-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // This call has to return while the voice screen is still undrawn: release() comes two steps
    // later, so waiting here for the screen would never end.
    await app.open('/voice/0');
    // Only the hash changes, so the same document stays and its held request is still pending when
    // the new route is asked for.
    await page.goto('./#/location');
    release();
    await expect(page.getByText('Save setting to Start Tracking', { exact: true })).toBeVisible();
    // Read after the location screen is drawn and the held code let go, so a voice screen that
    // arrived late and took the address back would show here.
    expect(await app.routePath()).toBe('/location');
  });

  test('TEST SEND looks pressed from the press until the release, keeps the focus without showing it, and its click sends', async ({ app, page }) => {
    await app.open('/voice/0');
    const send = page.getByRole('button', { name: 'TEST SEND' });
    const box = await send.boundingBox();
    if (!box) throw new Error('TEST SEND is not drawn');
    // The press and the release are made by hand because click() does both in one step and leaves
    // no moment to look between them. The pointer goes to the middle: a box at x 20 that is 100
    // wide gives 70.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(send).toHaveClass(/q-btn--active/);
    await page.mouse.up();
    await expect(send).not.toHaveClass(/q-btn--active/);
    // The focus sits on a helper element directly inside the button, not on the button. The
    // comparison runs in the page, where both sides are the same DOM node; a node cannot be
    // returned to the test as itself.
    expect(await send.evaluate((button) => button.querySelector(':scope > .q-focus-helper') === document.activeElement)).toBe(true);
    // No server is saved: the click is what says so.
    await expectNotice(page, { text: 'Please setup your server in setting to send data', colour: 'negative' });
  });

  test('the voice screen passes axe', async ({ app }) => {
    await app.open('/');
    // Waiting for the microphone button makes axe judge the drawn screen and not one that is still
    // loading.
    await expect(app.microphone()).toBeVisible();
    await expectAccessible(app.page, 'the Voice tab');
  });
});

test.describe('a path that matches no route', () => {
  test('shows the 404 screen over the whole window, and "Go Home" goes to the voice screen', async ({ app, page }) => {
    await app.open('/no/such/screen');
    await expect(page.getByText('404', { exact: true })).toBeVisible();
    await expect(page.getByText('Oops. Nothing here...', { exact: true })).toBeVisible();
    // Checked after the 404 texts are visible, because a count of 0 would also pass on a page that
    // has drawn nothing yet.
    await expect(app.header()).toHaveCount(0);
    // The label is read with innerText, which gives the text as rendered, with any CSS capitals
    // applied. Reading textContent would give the letters of the markup and pass whatever the
    // style did.
    const goHome = app.button('Go Home');
    // Shown exactly as written, not in the capitals of the other buttons.
    expect(await goHome.evaluate((el) => (el as HTMLElement).innerText.trim())).toBe('Go Home');
    await goHome.click();
    await expect.poll(() => app.routePath()).toBe('/voice/0');
    await expect(app.header().getByRole('img', { name: 'Quillmere logo' })).toBeVisible();
  });

  test('the 404 screen passes axe', async ({ app, page }) => {
    await app.open('/nothing-here');
    await expect(page.getByText('Oops. Nothing here...', { exact: true })).toBeVisible();
    await expectAccessible(page, 'the 404 screen');
  });
});

test.describe('platform name', () => {
  test('android: Voice and Setting tabs only, and an "Assistant" button', async ({ app }) => {
    // The two tests of this group skip on opposite conditions, so each project runs exactly one of
    // them.
    test.skip(test.info().project.name !== 'android', 'android user agent only');
    await app.open('/');
    await expect(app.tab('Voice')).toBeVisible();
    await expect(app.tab('Setting')).toBeVisible();
    await expect(app.tab('Siri')).toHaveCount(0);
    await expect(app.tab('Phone Button')).toHaveCount(0);
    await expect(app.button('Assistant')).toBeVisible();
    await expect(app.button('TEST SEND')).toBeVisible();
  });

  test('other browsers: "Siri" and "Phone Button" tabs, no "Assistant" button', async ({ app }) => {
    test.skip(test.info().project.name === 'android', 'non-android user agent only');
    await app.open('/');
    for (const name of ['Voice', 'Setting', 'Siri', 'Phone Button']) await expect(app.tab(name)).toBeVisible();
    await expect(app.button('TEST SEND')).toBeVisible();
    // The absent button comes last: the visible tabs and TEST SEND have already shown that the
    // screen is drawn.
    await expect(app.button('Assistant')).toHaveCount(0);
  });
});

test.describe('a screen whose code cannot be fetched', () => {
  // The service worker would answer the code's requests before page.route could refuse them.
  test.use({ serviceWorkers: 'block' });

  /** Refuses the requests for the code the pattern names, as a network that is down would, until let through. */
  async function cutOff(page: Page, code: RegExp): Promise<{ asked: () => number; letThrough: () => void }> {
    // Both variables are shared by the route handler and the two functions returned, so a change
    // made through letThrough applies to the next request without a new route.
    let refused = true;
    let asked = 0;
    await page.route(code, async (route) => {
      asked += 1;
      if (refused) await route.abort('internetdisconnected');
      else await route.continue();
    });
    // asked is a function and not a number, so that expect.poll can read the current count again
    // and again. It counts let-through requests as well as refused ones.
    return { asked: () => asked, letThrough: () => (refused = false) };
  }

  test('the address stays with the screen shown, and asking again, by address or from the menu, fetches again', async ({ app, page }) => {
    const code = await cutOff(page, /\/assets\/DeviceTokenPage-[^/]*\.js$/);
    await app.open('/config');
    const config = page.getByRole('heading', { name: 'App Setting (saved on Phone)' });
    const token = page.getByRole('heading', { name: 'Device Token' });
    await expect(config).toBeVisible();
    // Setting the hash to the value it already has does nothing. Asking a second time works only
    // because the address has gone back to /config, which each round below waits for.
    const askByAddress = () => page.evaluate(() => (location.hash = '#/token'));
    const askFromMenu = async () => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.locator('.q-menu').getByText('Device token', { exact: true }).click();
    };
    // The menu stands between two tries by address, so each way of asking is also tried after the
    // other has failed. The index starts at 0, hence n + 1 in the message.
    for (const [n, ask] of [askByAddress, askFromMenu, askByAddress].entries()) {
      // Taken before asking, and compared with "greater than": from 2 the count may go to 3 or to
      // 4, depending on whether a preload asks too.
      const before = code.asked();
      await ask();
      // (A fetch may ask twice: the code's module and a preload of it.)
      await expect.poll(code.asked, `fetch ${n + 1}`).toBeGreaterThan(before);
      await expectNotice(page, { text: /^This part of the app could not be loaded: .*DeviceTokenPage/, colour: 'negative' });
      await expect.poll(() => app.routePath()).toBe('/config');
      await expect(config).toBeVisible();
      await expect(token).toHaveCount(0);
    }

    code.letThrough();
    // The page has not been reloaded since the refusals, so this passes only if the failed load
    // was not remembered.
    await askByAddress();
    await expect(token).toBeVisible();
    expect(await app.routePath()).toBe('/token');
    // The refused tries left nothing behind in the history.
    await page.goBack();
    await expect(config).toBeVisible();
    await expect.poll(() => app.routePath()).toBe('/config');
  });

  test('a tab of the voice screen gives way to the one it was chosen from, and choosing it again fetches again', async ({ app, page }) => {
    const code = await cutOff(page, /\/assets\/VoiceSetting-[^/]*\.js$/);
    await app.open('/voice/0');
    await expect(app.microphone()).toBeVisible();
    // The second round shows that a failed choice leaves the tab able to be chosen, and its code
    // able to be fetched, once more.
    for (const n of [1, 2]) {
      const before = code.asked();
      await app.tab('Setting').click();
      await expect.poll(code.asked, `fetch ${n}`).toBeGreaterThan(before);
      await expectNotice(page, { text: /^This part of the app could not be loaded: .*VoiceSetting/, colour: 'negative' });
      await expect(app.tab('Voice')).toHaveAttribute('aria-selected', 'true');
      await expect(app.microphone()).toBeVisible();
    }
    code.letThrough();
    await app.openTab('Setting');
    await expect(app.select('Server Protocol')).toBeVisible();
  });
});
