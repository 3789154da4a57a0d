// The Dashboard and Node-RED editor screens against the home server in a box (server/: the real
// Node-RED of `npm start`, with its Dashboard 2.0 and the logins it makes): the starter
// dashboard in the app's frame with the commands as they arrive over HTTP and MQTT, its answer
// button publishing on the answer topic, the world map behind its link, the editor behind its
// own login; and no other site may frame either.
import type { FrameLocator, Page } from '@playwright/test';
import mqtt from 'mqtt';
import { expect, expectAccessible, expectNotice, test, type QuillmereApp } from './support/fixtures';
import { useHomeServer } from './support/homeServer';
import { DASHBOARD_PATH, VOICE_TOPIC } from '../server/homeServer.mjs';

test.describe.configure({ mode: 'serial' });

/** The topic the starter dashboard's answer button publishes on. */
const ANSWER_TOPIC = 'quillmere/answer';

const { nodeRed, editorLogin, foreign } = useHomeServer('the dashboard');

const dashboardUrl = () => `${nodeRed().url}${DASHBOARD_PATH.slice(1)}`;
const brokerUrl = () => `ws://127.0.0.1:${nodeRed().port}/mqtt`;

function frame(page: Page): FrameLocator {
  return page.frameLocator('[data-test="viewer-frame"]');
}

/** The rows of the dashboard's table of the last commands: time, via, command. */
async function commandRows(page: Page): Promise<string[][]> {
  return frame(page)
    .locator('table tbody tr')
    .evaluateAll((rows) => rows.map((row) => Array.from(row.querySelectorAll('td'), (cell) => (cell.textContent ?? '').trim())));
}

async function openFromMenu(app: QuillmereApp, label: string): Promise<void> {
  await app.header().getByRole('button', { name: 'Menu' }).click();
  await app.page.getByRole('link', { name: label, exact: true }).click();
}

test('the Dashboard screen shows the starter dashboard; commands from the voice screen and over MQTT appear on it, and its button answers', async ({ app, page }) => {
  const scriptsAsked: string[] = [];
  page.on('request', (request) => {
    if (/node-red\/(admin|dashboard|editor|editor_intro)\.js/.test(request.url())) scriptsAsked.push(request.url());
  });
  await app.seed({ dashboard_url: dashboardUrl(), admin_url: nodeRed().url.slice(0, -1) });
  await app.open('/');
  await app.configureHttp({ url: `${nodeRed().url}voice_command`, username: nodeRed().logins.broker.username, password: nodeRed().logins.broker.password });
  await app.typeCommand('turn on the kitchen light');
  await app.button('TEST SEND').click();
  await expectNotice(page, { text: `Success: ${nodeRed().url}voice_command; `, colour: 'positive' });

  await openFromMenu(app, 'Dashboard');
  await expect.poll(() => app.routePath()).toBe('/dashboard');
  await expect(page.locator('[data-test="viewer-address"]')).toHaveText(dashboardUrl());
  await expect(frame(page).getByText('As they arrive', { exact: true })).toBeVisible();
  await expect.poll(() => commandRows(page)).toEqual([[expect.stringMatching(/^\d\d:\d\d:\d\d$/), 'HTTP', 'turn on the kitchen light']]);

  // Over MQTT, while the screen shows: the command appears as it arrives.
  const { broker } = nodeRed().logins;
  const client = await mqtt.connectAsync(brokerUrl(), { reconnectPeriod: 0, username: broker.username, password: broker.password });
  try {
    const answers: string[] = [];
    await client.subscribeAsync(ANSWER_TOPIC);
    client.on('message', (topic, payload) => answers.push(`${topic} ${payload.toString()}`));
    await client.publishAsync(VOICE_TOPIC, JSON.stringify(['close the blinds', 'close the blind']));
    await expect.poll(() => commandRows(page)).toEqual([
      [expect.any(String), 'MQTT', 'close the blinds'],
      [expect.any(String), 'HTTP', 'turn on the kitchen light'],
    ]);
    await expect(frame(page).getByText('close the blinds (MQTT,')).toBeVisible();

    await frame(page).getByRole('button', { name: 'Answer the last command' }).click();
    // The voice flow answers the command on the same topic; the button's answer comes beside it.
    await expect.poll(() => answers).toContain(`${ANSWER_TOPIC} Node-RED heard: close the blinds`);
    await expect(frame(page).getByText('Node-RED heard: close the blinds')).toBeVisible();
  } finally {
    await client.endAsync();
  }
  // The starter dashboard counts too, but for one rule: Dashboard 2.0's own navigation drawer
  // keeps each page's name in a hidden ARIA tooltip, which has no name while hidden.
  await expectAccessible(page, 'the Dashboard screen with the starter dashboard', { rules: ['aria-tooltip-name'] });

  // The world map behind its link, in the same frame.
  await frame(page).getByRole('link', { name: 'world map' }).click();
  await expect.poll(() => page.frames().some((f) => f.url().startsWith(`${nodeRed().url}worldmap`))).toBe(true);
  expect(scriptsAsked).toEqual([]);
});

test('the Node-RED editor screen shows the editor behind its own login', async ({ app, page }) => {
  await app.seed({ dashboard_url: dashboardUrl(), admin_url: nodeRed().url.slice(0, -1), admin_user: editorLogin().username, admin_password: editorLogin().password });
  await app.open('/editor');
  // The Admin URL is Node-RED's root, which leads to the editor; its login form is the editor's own.
  const editor = frame(page);
  await editor.locator('#node-dialog-login-username').fill(editorLogin().username);
  await editor.locator('#node-dialog-login-password').fill(editorLogin().password);
  await editor.locator('#node-dialog-login-submit').click();
  // The workspace, with the tab of the starter dashboard's flow.
  await expect(editor.getByRole('link', { name: 'Quillmere: dashboard' })).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-test="viewer-note"]')).toHaveText([
    'If the page stays empty, its server does not let other pages show it: open it in the browser.',
    'The browser asks for the login itself: a web page cannot hand the stored one to a frame of another address.',
  ]);
  // The editor is Node-RED's own page, not the app's: the app's part of the screen counts.
  await expectAccessible(page, 'the Node-RED editor screen', { exclude: ['[data-test="viewer-frame"]'] });
  // The editor's password never stands in the app's page.
  expect(await page.locator('body').innerText()).not.toContain(editorLogin().password);
});

test("no page but Node-RED's own and the app's may frame the dashboard or the editor", async ({ page }) => {
  for (const path of [DASHBOARD_PATH, '/admin/', '/worldmap/']) {
    const response = await fetch(new URL(path, nodeRed().url));
    expect(response.headers.get('content-security-policy'), path).toBe(`frame-ancestors 'self' ${new URL(String(test.info().project.use.baseURL)).origin}`);
  }
  await page.goto(foreign().url);
  await page.evaluate((src) => new Promise<void>((resolve) => {
    const element = document.createElement('iframe');
    element.src = src;
    element.addEventListener('load', () => resolve(), { once: true });
    document.body.append(element);
  }), dashboardUrl());
  const framed = page.frames().find((f) => f !== page.mainFrame());
  // The browser shows its own error page in place of the dashboard.
  expect(await framed?.evaluate(() => document.querySelector('#app') !== null).catch(() => false)).toBe(false);
});

test('a command with markup shows on the dashboard as text, in the table, the last command and the answer', async ({ app, page }) => {
  const command = '<b>bold</b> <form action="https://example.com/"><input type="password" aria-label="your password"></form><img src=x onerror="window.__ran = true"> & more';
  const { broker } = nodeRed().logins;
  await app.seed({ dashboard_url: dashboardUrl(), admin_url: nodeRed().url.slice(0, -1) });
  await app.open('/');
  await app.configureHttp({ url: `${nodeRed().url}voice_command`, username: broker.username, password: broker.password });
  await app.typeCommand(command);
  await app.button('TEST SEND').click();
  await expectNotice(page, { text: `Success: ${nodeRed().url}voice_command; `, colour: 'positive' });

  await openFromMenu(app, 'Dashboard');
  await expect.poll(async () => (await commandRows(page))[0]).toEqual([expect.any(String), 'HTTP', command]);
  await expect(frame(page).getByText(`${command} (HTTP,`)).toBeVisible();
  await frame(page).getByRole('button', { name: 'Answer the last command' }).click();
  await expect(frame(page).getByText(`Node-RED heard: ${command}`, { exact: true })).toBeVisible();
  // None of it became markup of the dashboard's page.
  await expect(frame(page).locator('#app b, #app form, #app input[type="password"], #app img[src="x"]')).toHaveCount(0);
  const dashboard = page.frames().find((f) => f.url().startsWith(dashboardUrl()));
  expect(await dashboard?.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
});
