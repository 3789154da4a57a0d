// A Save is all or nothing, with the browser's storage really full: localStorage is filled
// to the last character, so that a value that grows is refused while one of the same length
// still fits (and the password goes to IndexedDB, which has room). The Save that the device
// refuses halfway leaves nothing of itself behind, says so in one red notice, and never
// "Save successful!".
import type { Page } from '@playwright/test';
import { expect, expectNotice, httpLabels, readNotices, test, type QuillmereApp } from './support/fixtures';

/** Fills localStorage until not one more character fits. */
async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    let n = 0;
    for (let size = 1 << 20; size >= 16; size >>= 1) {
      const chunk = 'x'.repeat(size);
      for (;;) {
        try {
          localStorage.setItem(`filler-${n}`, chunk);
          n += 1;
        } catch {
          break;
        }
      }
    }
    // The last few characters: grow one filler until it cannot grow by one more.
    for (let size = 1 << 10; size >= 1; size >>= 1) {
      for (;;) {
        try {
          localStorage.setItem('filler-0', (localStorage.getItem('filler-0') ?? '') + 'x'.repeat(size));
        } catch {
          break;
        }
      }
    }
  });
}

async function emptyStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('filler-')) localStorage.removeItem(key);
  });
}

/** One red notice says what was refused, and no other notice shows, now or a moment later. */
async function expectOneRefusal(page: Page, refusedKey: string): Promise<void> {
  await expectNotice(page, { text: new RegExp(`^Nothing was saved: The setting "${refusedKey}" could not be stored: .*quota`, 'i'), colour: 'negative' });
  // The Save has ended with its notice; once the notices have finished their entrance, any
  // second one the same Save set off would stand beside it.
  await page.waitForFunction(() => document.querySelector('.q-notifications [class*="-enter-active"], .q-notifications [class*="-move"]') === null);
  expect((await readNotices(page)).map((n) => n.colour)).toEqual(['negative']);
}

const field = (app: QuillmereApp, label: string) => app.page.getByLabel(label, { exact: true });

test('the HTTP settings: refused after the password was sealed, the old user, URL, body and password stand after a reload', async ({ app, page }) => {
  await app.seed({
    protocol: 'HTTP POST', serverName: 'Home', voice_url: 'http://old.local/voice', username: 'old-user', password: 'old-pw',
    customHeader: '', customBody: '{"room":"hall"}', voice_time_out: 4, voice_language: 'en-US',
  });
  await app.open('/voice/0');
  await app.openTab('Setting');
  await expect(field(app, httpLabels.password)).toHaveValue('old-pw');
  await fillStorage(page);
  // Same lengths, so these fit; the server's name grows and comes after the password.
  await field(app, httpLabels.url).fill('http://new.local/voice');
  await field(app, httpLabels.username).fill('new-user');
  await field(app, httpLabels.password).fill('new-pw');
  await field(app, httpLabels.customBody).fill('{"room":"deck"}');
  await field(app, httpLabels.serverName).fill('Home server in the cellar');
  await app.button('SAVE SETTING').click();
  await expectOneRefusal(page, 'serverName');

  await emptyStorage(page);
  await page.reload();
  await app.openTab('Setting');
  await expect(field(app, httpLabels.url)).toHaveValue('http://old.local/voice');
  await expect(field(app, httpLabels.username)).toHaveValue('old-user');
  await expect(field(app, httpLabels.password)).toHaveValue('old-pw');
  await expect(field(app, httpLabels.customBody)).toHaveValue('{"room":"hall"}');
  await expect(field(app, httpLabels.serverName)).toHaveValue('Home');

  // With room again, the same Save goes through whole.
  await field(app, httpLabels.password).fill('new-pw');
  await field(app, httpLabels.serverName).fill('Home server in the cellar');
  await app.button('SAVE SETTING').click();
  await expectNotice(page, { text: 'Save successful! ', colour: 'positive' });
  await page.reload();
  await app.openTab('Setting');
  await expect(field(app, httpLabels.password)).toHaveValue('new-pw');
  await expect(field(app, httpLabels.serverName)).toHaveValue('Home server in the cellar');
});

test('the app settings: refused at the admin address, the new dashboard password does not stay', async ({ app, page }) => {
  await app.seed({ deviceName: 'Pixel', dashboard_url: 'http://dash.local', dashboard_user: 'ada', dashboard_password: 'dash-old', admin_url: 'http://admin.local' });
  await app.open('/config');
  await expect(field(app, 'Dashboard password')).toHaveValue('dash-old');
  await fillStorage(page);
  await field(app, 'Dashboard Username').fill('bob');
  await field(app, 'Dashboard password').fill('dash-new');
  await field(app, 'Admin URL').fill('http://admin.local:1880/admin');
  await page.locator('footer').getByRole('button', { name: 'Save', exact: true }).click();
  await expectOneRefusal(page, 'admin_url');

  await emptyStorage(page);
  await page.reload();
  await expect(field(app, 'Dashboard Username')).toHaveValue('ada');
  await expect(field(app, 'Dashboard password')).toHaveValue('dash-old');
  await expect(field(app, 'Admin URL')).toHaveValue('http://admin.local');
});

test('the location settings: a refused Save stays on the screen and stores none of its keys', async ({ app, page }) => {
  await app.open('/location');
  await fillStorage(page);
  await page.locator('footer').getByRole('button', { name: 'Save', exact: true }).click();
  await expectOneRefusal(page, 'tracking_status');
  await emptyStorage(page);
  expect(Object.keys(await app.localStorageEntries()).filter((key) => key.startsWith('quillmere.'))).toEqual([]);
});
