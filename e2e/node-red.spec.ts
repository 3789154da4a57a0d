// The home server in a box (server/: the real Node-RED of `npm start`, on a free loopback port,
// with a login file of its own). The app's own use: a command over HTTP and over MQTT with the
// logins `npm start` prints, each seen arriving in Node-RED's debug output and answered by the
// starter flows, the answer shown and spoken; and a location from the location test screen,
// which then shows on the world map. And what a
// web page elsewhere tries against it: reading and deploying flows, posting commands, a name
// of its own for 127.0.0.1 (DNS rebinding), and the broker without a login. Each of those fails.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import mqtt from 'mqtt';
import { expect, expectNotice, test, type QuillmereApp } from './support/fixtures';
import { useHomeServer } from './support/homeServer';
import { tryMqtt } from './support/pageMqtt';
import { ANSWER_TOPIC, VOICE_TOPIC, type Login } from '../server/homeServer.mjs';

test.describe.configure({ mode: 'serial' });

const { nodeRed, userDir, editorLogin, foreign, arrived, phoneAuthorization } = useHomeServer('the home server');

/** A token of the admin API, as the editor gets one for its login. */
async function editorToken(login: Login): Promise<Response> {
  return fetch(`${nodeRed().editorUrl}auth/token`, {
    method: 'POST',
    body: new URLSearchParams({ client_id: 'node-red-admin', grant_type: 'password', scope: '*', username: login.username, password: login.password }),
  });
}

/** The deployed flows' revision, read through the admin API with the editor's login. */
async function flowsRevision(): Promise<string> {
  const { access_token: token } = (await (await editorToken(editorLogin())).json()) as { access_token: string };
  const response = await fetch(`${nodeRed().editorUrl}flows`, { headers: { Authorization: `Bearer ${token}`, 'Node-RED-API-Version': 'v2' } });
  expect(response.status).toBe(200);
  return ((await response.json()) as { rev: string }).rev;
}

/** Sets the broker of the box in the MQTT form of the voice screen's Setting tab, as the user does from what `npm start` printed. */
async function enterBroker(app: QuillmereApp, login: Login): Promise<void> {
  await app.open('/');
  await app.openTab('Setting');
  await app.choose('Server Protocol', 'MQTT');
  const fields: Array<[string, string]> = [
    ['Server location', '127.0.0.1'],
    ['Port', String(nodeRed().port)],
    ['Username', login.username],
    ['Password', login.password],
    ['MQTT Topic', VOICE_TOPIC],
    ['MQTT Answer Topic', ANSWER_TOPIC],
  ];
  for (const [label, value] of fields) await app.page.getByLabel(label, { exact: true }).fill(value);
  await app.button('SAVE SETTING').click();
  await expectNotice(app.page, { text: 'Save successful!', colour: 'positive' });
}

test.describe("the app's own use, with the logins npm start prints", () => {
  test('a command over HTTP reaches POST /voice_command and is answered, on screen and by voice', async ({ app, page, speech }) => {
    const url = `${nodeRed().url}voice_command`;
    const { broker } = nodeRed().logins;
    await app.open('/');
    await app.configureHttp({ url, username: broker.username, password: broker.password });
    await app.typeCommand('turn on the kitchen light');
    await app.button('TEST SEND').click();
    await expectNotice(page, { text: `Success: ${url}; `, colour: 'positive' });
    await arrived('voice command', "textData: 'turn on the kitchen light'");
    await expect(app.answer()).toHaveText('You said: turn on the kitchen light');
    await expect.poll(async () => (await app.logTexts())[0]).toBe('Answer: You said: turn on the kitchen light');
    await expect.poll(async () => (await speech.spoken()).map(({ text, lang }) => ({ text, lang }))).toEqual([{ text: 'You said: turn on the kitchen light', lang: 'en-US' }]);
  });

  test('a spoken command over HTTP is answered with its best alternative', async ({ app, speech }) => {
    await speech.script({ start: { answer: 'result', alternatives: ['lights off', 'light soff'], afterMs: 50 } });
    const { broker } = nodeRed().logins;
    await app.open('/');
    await app.configureHttp({ url: `${nodeRed().url}voice_command`, username: broker.username, password: broker.password });
    await app.microphone().click();
    await expect(app.answer()).toHaveText('You said: lights off');
    await expect.poll(async () => (await speech.spoken()).map((s) => s.text)).toEqual(['You said: lights off']);
  });

  test('a command over MQTT reaches the mqtt in node through the broker inside Node-RED, and its answer comes back on the answer topic', async ({ app, speech }) => {
    await enterBroker(app, nodeRed().logins.broker);
    // The voice screen connects when it is created: a new start of the app with the saved settings.
    await app.page.goto('about:blank');
    await app.open('/voice/0');
    await expect(app.page.locator('[data-test="mqtt-status"]')).toHaveText('MQTT Connected');
    await app.typeCommand('close the blinds');
    await app.button('TEST SEND').click();
    // A typed command is published as a JSON string; the mqtt in node hands on the text.
    await arrived('voice command (MQTT)', 'close the blinds');
    await expect(app.answer()).toHaveText('You said: close the blinds');
    await expect.poll(async () => (await app.logTexts()).slice(0, 2)).toEqual(['Answer: You said: close the blinds', `topic: ${VOICE_TOPIC}\nmessage: close the blinds`]);
    await expect.poll(async () => (await speech.spoken()).map((s) => s.text)).toEqual(['You said: close the blinds']);

    // Spoken: the alternatives go as one JSON array, and the flow answers the best one.
    await speech.script({ start: { answer: 'result', alternatives: ['dim the hall light', 'dim the whole light'], afterMs: 50 } });
    await app.microphone().click();
    await expect(app.answer()).toHaveText('You said: dim the hall light');
    await expect.poll(async () => (await speech.spoken()).map((s) => s.text)).toEqual(['You said: close the blinds', 'You said: dim the hall light']);
  });

  test('a location from the test screen reaches POST /location and shows on the world map', async ({ app, page, context, alerts }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 51.0543, longitude: 3.7174 });
    const url = `${nodeRed().url}location`;
    const { broker } = nodeRed().logins;
    await app.seed({
      tracking_status: true,
      location_url: url,
      location_security: 'BasicAuth',
      dashboard_user: broker.username,
      dashboard_password: broker.password,
      deviceName: 'Test Phone',
      locationIcon: 'fa-user-circle',
      locationIconColor: 'red',
    });
    await app.open('/location');
    await app.openTab('Test');
    await expect(page.getByLabel('Latitude', { exact: true })).toHaveValue('51.0543');
    await app.button('Send Location').click();
    await expect.poll(() => alerts).toEqual([`Success: ${url}; lat=51.0543;lon=3.7174`]);
    await arrived('location', "name: 'Test Phone'");

    const map = await context.newPage();
    await map.goto(`${nodeRed().url}worldmap/`);
    // The map's own page keeps its markers by name.
    await map.waitForFunction((name) => {
      const markers = (window as unknown as { markers?: Record<string, { getLatLng(): { lat: number; lng: number } }> }).markers;
      return markers?.[name] !== undefined;
    }, 'Test Phone');
    const at = await map.evaluate(() => {
      const marker = (window as unknown as { markers: Record<string, { getLatLng(): { lat: number; lng: number } }> }).markers['Test Phone'];
      return marker?.getLatLng();
    });
    expect(at).toEqual({ lat: 51.0543, lng: 3.7174 });
    await map.close();
  });

  test('the editor is at /admin/ and asks for its login; the flows on disk hold no password', async () => {
    const { url, editorUrl, logins } = nodeRed();
    expect(editorUrl).toBe(`${url}admin/`);
    expect((await fetch(`${url}flows`)).status).toBe(404);
    expect((await fetch(`${editorUrl}flows`)).status).toBe(401);
    expect((await editorToken({ username: editorLogin().username, password: 'guessed' })).status).toBe(403);
    expect(await flowsRevision()).toMatch(/^[0-9a-f]+$/);
    const onDisk = readFileSync(join(userDir(), 'flows.json'), 'utf8') + readFileSync(join(userDir(), 'flows_cred.json'), 'utf8');
    expect(onDisk).not.toContain(logins.broker.password);
    expect(onDisk).not.toContain(editorLogin().password);
  });

  test('every port Node-RED opened is on 127.0.0.1', async () => {
    // Its editor, http in nodes, world map and broker all share one listener.
    const { execFileSync } = await import('node:child_process');
    const pid = nodeRed().child.pid;
    const listening = execFileSync('ss', ['-ltnpH'], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes(`pid=${pid},`));
    expect(listening.length).toBeGreaterThan(0);
    for (const line of listening) expect(line).toContain(`127.0.0.1:${nodeRed().port}`);
  });
});

test.describe('a web page of another origin', () => {
  interface StrangerRequest {
    readonly method?: string;
    readonly mode?: RequestMode;
    readonly headers?: Record<string, string>;
    readonly body?: string;
    /** Sent as a form (application/x-www-form-urlencoded), which needs no CORS. */
    readonly form?: Record<string, string>;
  }

  /** What a fetch of the stranger's page ends in: the status, "opaque" for a no-cors answer, or the name of the error. */
  async function strangerFetch(page: Page, url: string, request: StrangerRequest): Promise<string> {
    return page.evaluate(async ({ url, request: { form, ...init } }) => {
      try {
        const response = await fetch(url, { ...init, ...(form ? { body: new URLSearchParams(form) } : {}) });
        return response.type === 'opaque' ? 'opaque' : `status ${response.status}`;
      } catch (error) {
        return error instanceof Error ? error.name : 'error';
      }
    }, { url, request });
  }

  test('can neither read nor deploy flows, nor listen to the editor', async ({ page }) => {
    const before = await flowsRevision();
    const flows = `${nodeRed().editorUrl}flows`;
    const deploy = JSON.stringify([{ id: 'a0', type: 'tab', label: 'stranger' }, { id: 'a1', type: 'exec', z: 'a0', command: 'touch /tmp/pwned', wires: [] }]);
    await page.goto(foreign().url);
    expect(await strangerFetch(page, flows, {})).toBe('TypeError');
    expect(await strangerFetch(page, flows, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Node-RED-Deployment-Type': 'full' }, body: deploy })).toBe('TypeError');
    // A form post needs no CORS: the browser sends it and shows the page nothing of the answer.
    expect(await strangerFetch(page, flows, { method: 'POST', mode: 'no-cors', form: { 'flows[0][id]': 'a0', 'flows[0][type]': 'tab' } })).toBe('opaque');
    // The editor's old place, from before it had a root of its own.
    expect(await strangerFetch(page, `${nodeRed().url}flows`, {})).toBe('TypeError');
    const comms = await page.evaluate((url) => new Promise<string>((resolve) => {
      const socket = new WebSocket(url);
      socket.onopen = () => resolve('open');
      socket.onclose = () => resolve('closed');
    }), `${nodeRed().editorUrl.replace(/^http/, 'ws')}comms`);
    expect(comms).toBe('closed');
    expect(await flowsRevision()).toBe(before);
  });

  test('cannot post a command: no CORS for it, and its form posts are refused', async ({ page }) => {
    const url = `${nodeRed().url}voice_command`;
    const appOrigin = new URL(String(test.info().project.use.baseURL)).origin;
    const preflight = (origin: string) =>
      fetch(url, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' } });
    // Only the app's own origin is allowed, and by name: no "*".
    const own = await preflight(appOrigin);
    expect(own.status).toBe(204);
    expect(own.headers.get('access-control-allow-origin')).toBe(appOrigin);
    const other = await preflight(foreign().origin);
    expect(other.status).toBe(403);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();

    await page.goto(foreign().url);
    expect(await strangerFetch(page, url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ textData: ['unlock the front door'] }) })).toBe('TypeError');
    expect(await strangerFetch(page, url, { method: 'POST', mode: 'no-cors', form: { textData: 'open the garage' } })).toBe('opaque');
    // A command sent after the attempts arrives; the attempts before it did not.
    const marker = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: phoneAuthorization() }, body: JSON.stringify({ textData: 'after the stranger' }) });
    expect(marker.status).toBe(200);
    await arrived('voice command', "textData: 'after the stranger'");
    const output = nodeRed().output.join('');
    expect(output).not.toContain('unlock the front door');
    expect(output).not.toContain('open the garage');
  });

  test('reaches nothing under a name of its own for 127.0.0.1 (DNS rebinding)', async () => {
    // A browser in which rebound.test now stands for 127.0.0.1, as after a rebinding. Chromium's
    // own check of pages that reach into the local network is off, as in browsers without it.
    const launch = test.info().project.use.launchOptions ?? {};
    const args = (launch.args ?? []).filter((arg) => !arg.startsWith('--host-resolver-rules'));
    const browser = await chromium.launch({
      ...launch,
      args: [
        ...args,
        '--host-resolver-rules=MAP rebound.test 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
        '--disable-features=LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests,PrivateNetworkAccessSendPreflights',
      ],
    });
    try {
      const page = await browser.newPage();
      const rebound = `http://rebound.test:${nodeRed().port}`;
      // Node-RED itself answers under that name, but only to say no.
      const map = await page.goto(`${rebound}/worldmap/`);
      expect(map?.status()).toBe(403);
      expect(await map?.text()).toBe('Host not allowed: rebound.test:' + nodeRed().port + '\n');
      // The stranger's page, from the stranger's server before the rebinding: its own origin is
      // now Node-RED's port, so its requests there are same-origin and could read every answer.
      await page.route(`${rebound}/stranger`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>stranger</title>' }));
      await page.goto(`${rebound}/stranger`);
      expect(await strangerFetch(page, '/admin/flows', {})).toBe('status 403');
      expect(await strangerFetch(page, '/voice_command', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"textData":"unlock"}' })).toBe('status 403');
      // Even with the right login the broker is out of reach under that name.
      expect(await tryMqtt(page, { url: `ws://rebound.test:${nodeRed().port}/mqtt`, login: nodeRed().logins.broker })).toEqual(['error', 'closed']);
    } finally {
      await browser.close();
    }
  });

  test('cannot reach the broker; the broker lets in only its user, and nobody without a login', async ({ page, app }) => {
    const ws = `ws://127.0.0.1:${nodeRed().port}/mqtt`;
    const { broker } = nodeRed().logins;
    await page.goto(foreign().url);
    expect(await tryMqtt(page, { url: ws })).toEqual(['error', 'closed']);
    expect(await tryMqtt(page, { url: ws, login: broker })).toEqual(['error', 'closed']);

    // From the app's own origin, and from a program that is no browser: a login or nothing. The
    // broker says "not authorized" (connack 5), or closes first on the SUBSCRIBE right behind it.
    await app.open('/');
    const refused = (events: string[]) => events.filter((event) => event !== 'open' && event !== 'connack 5');
    expect(refused(await tryMqtt(page, { url: ws }))).toEqual(['closed']);
    expect(refused(await tryMqtt(page, { url: ws, login: { username: broker.username, password: 'guessed' } }))).toEqual(['closed']);
    await expect(mqtt.connectAsync(ws, { reconnectPeriod: 0, connectTimeout: 5_000 })).rejects.toThrow(/Not authorized/);

    // The broker's own user subscribes to everything and hears a command: the login is the only difference.
    const publisher = await mqtt.connectAsync(ws, { reconnectPeriod: 0, username: broker.username, password: broker.password });
    let done = false;
    const subscribed = tryMqtt(page, { url: ws, login: broker, untilMessageOn: VOICE_TOPIC }).finally(() => (done = true));
    try {
      // Published until the page has heard one, so that some land after its subscribe; each
      // waits for the broker's acknowledgement before the next goes.
      while (!done) await publisher.publishAsync(VOICE_TOPIC, '"for the user"', { qos: 1 });
    } finally {
      await publisher.endAsync();
    }
    const events = await subscribed;
    expect(events.slice(0, 3)).toEqual(['open', 'connack 0', 'suback 0']);
    expect(events).toContain(`message ${VOICE_TOPIC} "for the user"`);
    expect(events.at(-1)).toBe('listened');
  });
});
