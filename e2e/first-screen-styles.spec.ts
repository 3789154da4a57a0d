// The voice screen is drawn with the first screen's share of Quasar's stylesheet
// (scripts/firstScreenStyles.mjs); the whole sheet is linked when something else needs it.
// The share holds the rules of the classes in its list: every class the screen carries, in
// each of its states, must be in the list, and the screen must look the same either way.
import type { Page } from '@playwright/test';
import { FIRST_SCREEN_CLASSES } from '../scripts/firstScreenStyles.mjs';
import { expect, expectNotice, test } from './support/fixtures';

/** Every class on the page's elements now, the root and body included. */
async function classesNow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const names = new Set<string>();
    for (const element of document.querySelectorAll('*')) element.classList.forEach((name) => names.add(name));
    return [...names];
  });
}

/** The stylesheets the page links, by file name and in their order. */
async function linkedSheets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) => new URL(link.href).pathname.replace(/.*\//, '').replace(/-[\w-]{8}\.css$/, '.css')),
  );
}

test.describe('the first screen in its share of the styles', () => {
  test('carries only classes the share holds, in every state of the voice screen', async ({ app, page, receiver, speech }) => {
    const seen = new Set<string>();
    const look = async (): Promise<void> => (await classesNow(page)).forEach((name) => seen.add(name));

    // Nothing saved yet, then MQTT with its status chip.
    await app.open('/');
    await look();
    await app.seed({ protocol: 'MQTT', mqtt_url: '127.0.0.1', mqtt_port: 1, mqtt_topic: 'quillmere/voice' });
    await app.open('/');
    await expect(page.locator('[data-test="mqtt-status"]')).toBeVisible();
    await look();

    // HTTP: the text area focused and filled, TEST SEND pressed with its ripple, a command
    // with its answer, its notice and the log, one that waits (the spinner), and the
    // listening dialog.
    await app.configureHttp({ url: receiver.url('/answer/text') });
    await app.open('/voice/0');
    await app.output().focus();
    await app.typeCommand('lights on');
    await look();
    const send = app.button('TEST SEND');
    const box = await send.boundingBox();
    if (box === null) throw new Error('TEST SEND is not drawn');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await look();
    await page.mouse.up();
    await look();
    await expect(app.answer()).toBeVisible();
    await expectNotice(page, { text: /^Success: /, colour: 'positive' });
    await expect(app.logEntries().first()).toBeVisible();
    await look();
    await app.configureHttp({ url: receiver.url('/hang') });
    await page.reload();
    await app.typeCommand('wait for it');
    await send.click();
    await expect(app.sending()).toBeVisible();
    await look();
    await page.reload();
    await speech.script({ start: { answer: 'nothing' } });
    await app.microphone().click();
    await expect(app.listening()).toBeVisible();
    await look();

    expect([...seen].filter((name) => !FIRST_SCREEN_CLASSES.has(name)).sort()).toEqual([]);
    // The whole sheet was never needed.
    expect(await linkedSheets(page)).toEqual(['first-screen.css', 'index.css']);
  });

  test('looks the same as in the whole stylesheet, which comes before the app\'s own styles once needed', async ({ app, page }) => {
    await app.open('/');
    await expect(app.microphone()).toBeVisible();
    const inShare = await page.screenshot();
    // Another screen is drawn in the whole sheet: it links it. Back on the voice screen, it is drawn afresh.
    await app.open('/config');
    await expect(page.getByRole('heading', { name: 'App Setting (saved on Phone)' })).toBeVisible();
    await page.goBack();
    await expect(app.microphone()).toBeVisible();
    // The screens' own styles follow.
    expect((await linkedSheets(page)).slice(0, 3)).toEqual(['first-screen.css', 'quasar.css', 'index.css']);
    expect(await page.screenshot()).toEqual(inShare);
  });
});
