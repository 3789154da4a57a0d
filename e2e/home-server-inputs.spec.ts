// The home server in a box (server/: the real Node-RED of `npm start`) against what anyone on
// the machine, or any web page, can send it: a broker login without a password and topics of
// too many levels (Node-RED answers on), a world map socket loaded by a page of another site
// (it hears nothing), a location named with markup (the map runs no script), posts without the
// phone's login (refused), wrong editor logins (the owner still gets in), and a node that
// throws where nothing catches it (the terminal says so, and Node-RED is started again).
import mqtt from 'mqtt';
import { expect, test } from './support/fixtures';
import { useHomeServer } from './support/homeServer';
import { VOICE_TOPIC, type Login } from '../server/homeServer.mjs';

test.describe.configure({ mode: 'serial' });

const { nodeRed, editorLogin, foreign, arrived, phoneAuthorization } = useHomeServer('the home server against its inputs');

const brokerUrl = () => `ws://127.0.0.1:${nodeRed().port}/mqtt`;
/** A topic of this many levels: l0/l1/… */
const levels = (count: number) => Array.from({ length: count }, (_, i) => `l${i}`).join('/');

let answeredBefore = 0;
/**
 * Node-RED answers: its world map page over HTTP, and its broker lets the phone's user in and
 * hands a command to the flows, which print it.
 */
async function expectAnswering(): Promise<void> {
  expect((await fetch(`${nodeRed().url}worldmap/`)).status).toBe(200);
  const command = `still answering ${(answeredBefore += 1)}`;
  const { broker } = nodeRed().logins;
  const client = await mqtt.connectAsync(brokerUrl(), { reconnectPeriod: 0, username: broker.username, password: broker.password });
  try {
    // Sent again until it shows: after a new start the flows subscribe a moment after the broker is up.
    await expect
      .poll(async () => {
        await client.publishAsync(VOICE_TOPIC, JSON.stringify(command));
        return nodeRed().output.join('').includes(command);
      }, { timeout: 20_000 })
      .toBe(true);
  } finally {
    await client.endAsync();
  }
}

/** Node-RED is the one started first: it has not stopped and been started again. */
function expectNotRestarted(pid: number | undefined): void {
  expect(nodeRed().child.pid).toBe(pid);
  expect(nodeRed().output.join('')).not.toContain('[home server] Node-RED stopped');
}

/** The QoS the broker granted for a filter, 128 for a refusal. */
async function granted(client: mqtt.MqttClient, filter: string): Promise<number[]> {
  try {
    return (await client.subscribeAsync(filter)).map((grant) => grant.qos);
  } catch (error) {
    const refused = (error as { packet?: { granted?: number[] } }).packet?.granted;
    if (!refused) throw error;
    return refused;
  }
}

async function editorToken(login: Login): Promise<Response> {
  return fetch(`${nodeRed().editorUrl}auth/token`, {
    method: 'POST',
    body: new URLSearchParams({ client_id: 'node-red-editor', grant_type: 'password', scope: '*', username: login.username, password: login.password }),
  });
}

test.describe('the broker inside Node-RED', () => {
  test("refuses its user without a password, as the app sends it with an empty password field, and Node-RED answers on", async () => {
    const pid = nodeRed().child.pid;
    const { broker } = nodeRed().logins;
    for (let attempt = 0; attempt < 3; attempt += 1) {
      await expect(mqtt.connectAsync(brokerUrl(), { reconnectPeriod: 0, connectTimeout: 5_000, username: broker.username })).rejects.toThrow(/Bad username or password/);
    }
    await expectAnswering();
    expectNotRestarted(pid);
  });

  test('refuses a subscribe and a publish on a topic of 101 levels, and Node-RED answers on', async () => {
    const pid = nodeRed().child.pid;
    const { broker } = nodeRed().logins;
    const client = await mqtt.connectAsync(brokerUrl(), { reconnectPeriod: 0, username: broker.username, password: broker.password });
    try {
      expect(await granted(client, levels(101))).toEqual([128]);
      expect(await granted(client, levels(100))).toEqual([0]);
      // A publish has no refusal of its own in MQTT 3.1.1: the broker closes the connection.
      const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
      client.publish(levels(101), 'too deep');
      await closed;
    } finally {
      await client.endAsync(true);
    }
    await expectAnswering();
    expectNotRestarted(pid);
  });
});

test.describe("the phone's posts", () => {
  test("/voice_command and /location ask for the phone's login, the broker's user and password", async () => {
    const { broker } = nodeRed().logins;
    const post = (path: string, body: unknown, authorization?: string) =>
      fetch(`${nodeRed().url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) }, body: JSON.stringify(body) });
    const wrong = `Basic ${Buffer.from(`${broker.username}:guessed`).toString('base64')}`;
    for (const [path, body] of [['voice_command', { textData: 'unlock the door' }], ['location', [{ lat: 1, lon: 2, name: 'Mallory' }]]] as const) {
      for (const authorization of [undefined, wrong]) {
        const refused = await post(path, body, authorization);
        expect(refused.status, `${path} with ${authorization ?? 'no login'}`).toBe(401);
        expect(refused.headers.get('www-authenticate')).toBe('Basic realm="Quillmere", charset="UTF-8"');
      }
    }
    expect((await post('voice_command', { textData: 'with the login' }, phoneAuthorization())).status).toBe(200);
    await arrived('voice command', "textData: 'with the login'");
    const output = nodeRed().output.join('');
    expect(output).not.toContain('unlock the door');
    expect(output).not.toContain('Mallory');
  });
});

test.describe('the world map', () => {
  interface StrangerWindow {
    heard: string[];
    attempts: string[];
    stop: boolean;
    cb: (data: unknown) => void;
    ___eio: Array<(data: unknown) => void>;
  }

  test("a page of another origin that loads its socket's JSONP addresses gets nothing while positions are posted", async ({ page, context }) => {
    const { url } = nodeRed();
    // The owner's map, open in another tab.
    const map = await context.newPage();
    await map.goto(`${url}worldmap/`);

    // The stranger's page loads the script transports of the world map's socket (SockJS) and of
    // the dashboard's (Engine.IO), again and again, as a page of any site can.
    await page.goto(foreign().url);
    await page.evaluate((nodeRedUrl) => {
      const w = window as unknown as StrangerWindow;
      w.heard = [];
      w.attempts = [];
      w.stop = false;
      w.cb = (data) => w.heard.push(`sockjs ${JSON.stringify(data)}`);
      w.___eio = [(data) => w.heard.push(`engine.io ${JSON.stringify(data)}`)];
      const session = Math.random().toString(36).slice(2, 10);
      const load = (src: string, name: string) =>
        new Promise<string>((resolve) => {
          const script = document.createElement('script');
          script.src = src;
          script.onload = () => resolve('loaded');
          script.onerror = () => resolve('refused');
          document.head.append(script);
        }).then((outcome) => w.attempts.push(`${name} ${outcome}`));
      void (async () => {
        while (!w.stop) {
          await load(`${nodeRedUrl}worldmap/socket/000/${session}/jsonp?c=cb`, 'jsonp');
          await load(`${nodeRedUrl}dashboard/socket.io/?EIO=4&transport=polling&j=0`, 'engine.io jsonp');
          // The next round once this page has drawn a frame: the stranger tries again and again,
          // at its page's own pace, until the test has what it waits for.
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
      })();
    }, url);
    const stranger = () => page.evaluate(() => {
      const w = window as unknown as StrangerWindow;
      return { heard: [...w.heard], attempts: [...w.attempts] };
    });
    await expect.poll(async () => (await stranger()).attempts.length).toBeGreaterThanOrEqual(2);

    const record = { lat: 48.8566, lon: 2.3522, time: '2025-01-04 21:30:00', timeStamp: Date.now(), name: 'Where Alice Is', icon: 'fa-user-circle', iconColor: 'red', lineColor: 'red' };
    const posted = await fetch(`${url}location`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: phoneAuthorization() }, body: JSON.stringify([record]) });
    expect(posted.status).toBe(200);
    // The owner's map shows it: its own socket works.
    await map.waitForFunction((name) => (window as unknown as { markers?: Record<string, unknown> }).markers?.[name] !== undefined, record.name);
    const shownAt = (await stranger()).attempts.length;
    // Two more rounds of the stranger after the position reached the map, or something heard.
    await expect.poll(async () => {
      const now = await stranger();
      return now.heard.length > 0 || now.attempts.length >= shownAt + 4;
    }, { timeout: 20_000 }).toBe(true);
    await page.evaluate(() => ((window as unknown as StrangerWindow).stop = true));
    const { heard, attempts } = await stranger();
    expect(heard).toEqual([]);
    expect(new Set(attempts)).toEqual(new Set(['jsonp refused', 'engine.io jsonp refused']));
    await map.close();
  });

  test('a socket request without an Origin is refused when the browser says another site sent it', async () => {
    const info = (site?: string) => fetch(`${nodeRed().url}worldmap/socket/info`, { headers: site ? { 'Sec-Fetch-Site': site } : {} });
    expect((await info('cross-site')).status).toBe(403);
    expect(await (await info('same-site')).text()).toBe('Socket not offered to another page: Sec-Fetch-Site same-site\n');
    // Node-RED's own page, and programs that are no browser.
    expect((await info('same-origin')).status).toBe(200);
    expect((await info()).status).toBe(200);
  });

  test('a location named with markup, then the map opened in the browser where the editor is logged in, runs no script', async ({ app, context, alerts }) => {
    const { url } = nodeRed();
    // The owner is logged in to the editor in this browser: a script on Node-RED's origin would have its token.
    const editor = await context.newPage();
    await editor.goto(nodeRed().editorUrl);
    await editor.locator('#node-dialog-login-username').fill(editorLogin().username);
    await editor.locator('#node-dialog-login-password').fill(editorLogin().password);
    await editor.locator('#node-dialog-login-submit').click();
    await expect(editor.getByRole('link', { name: 'Quillmere: location on the world map' })).toBeVisible({ timeout: 15_000 });

    // The phone's Device Alias Name holds markup; the test screen posts it with the phone's login.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 51.0543, longitude: 3.7174 });
    const { broker } = nodeRed().logins;
    await app.seed({
      tracking_status: true,
      location_url: `${url}location`,
      location_security: 'BasicAuth',
      dashboard_user: broker.username,
      dashboard_password: broker.password,
      deviceName: 'carol<img src=x onerror="window.__ran = true">',
      locationIcon: 'fa-user-circle',
      locationIconColor: 'red',
    });
    await app.open('/location');
    await app.openTab('Test');
    await expect(app.page.getByLabel('Latitude', { exact: true })).toHaveValue('51.0543');
    await app.button('Send Location').click();
    await expect.poll(() => alerts).toEqual([`Success: ${url}location; lat=51.0543;lon=3.7174`]);

    const map = await context.newPage();
    await map.goto(`${url}worldmap/`);
    type MapWindow = { markers?: Record<string, { openPopup(): void }>; __ran?: boolean };
    const carol = () => Object.keys((window as unknown as MapWindow).markers ?? {}).filter((name) => name.startsWith('carol'));
    await map.waitForFunction(() => Object.keys((window as unknown as MapWindow).markers ?? {}).some((name) => name.startsWith('carol')));
    // Its popup, which shows the record's fields, as a click on the marker opens it.
    await map.evaluate((names) => names.forEach((name) => (window as unknown as MapWindow).markers?.[name]?.openPopup()), await map.evaluate(carol));
    await expect(map.locator('.leaflet-popup-content')).toContainText('carol');
    await expect(map.locator('img[src="x"]')).toHaveCount(0);
    expect(await map.evaluate(() => (window as unknown as MapWindow).__ran)).toBeUndefined();
    expect(await map.evaluate(carol)).toEqual(['carol']);
    await Promise.all([map.close(), editor.close()]);
  });
});

test.describe("the editor's login", () => {
  test("wrong logins of another program leave the owner's right one working", async ({ page }) => {
    for (let attempt = 1; attempt <= 8; attempt += 1) {
      expect((await editorToken({ username: editorLogin().username, password: `guessed ${attempt}` })).status, `try ${attempt}`).toBe(403);
    }
    await page.goto(nodeRed().editorUrl);
    await page.locator('#node-dialog-login-username').fill(editorLogin().username);
    await page.locator('#node-dialog-login-password').fill(editorLogin().password);
    await page.locator('#node-dialog-login-submit').click();
    await expect(page.getByRole('link', { name: 'Quillmere: dashboard' })).toBeVisible({ timeout: 15_000 });
  });
});

// Last: Node-RED is started again here.
test.describe('a node that throws where nothing catches it', () => {
  test('the terminal says so, Node-RED is started again, and it answers', async () => {
    test.setTimeout(90_000);
    const { url } = nodeRed();
    const pid = nodeRed().child.pid;
    const { access_token: token } = (await (await editorToken(editorLogin())).json()) as { access_token: string };
    const flow = {
      label: 'a node that throws',
      nodes: [
        { id: 'e2ec0ffee0000001', type: 'http in', name: 'GET /throws', url: '/throws', method: 'get', upload: false, swaggerDoc: '', x: 120, y: 60, wires: [['e2ec0ffee0000002']] },
        { id: 'e2ec0ffee0000002', type: 'function', name: 'rejects where nobody awaits', func: "Promise.reject(new Error('thrown where nothing catches it'));\nreturn msg;", outputs: 1, x: 320, y: 60, wires: [['e2ec0ffee0000003']] },
        { id: 'e2ec0ffee0000003', type: 'http response', name: '', statusCode: '200', headers: {}, x: 520, y: 60, wires: [] },
      ],
    };
    const added = await fetch(`${nodeRed().editorUrl}flow`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(flow) });
    expect(added.status).toBe(200);
    // Asked until the new flow's address answers at all; its first call ends Node-RED.
    await expect.poll(async () => (await fetch(`${url}throws`).catch(() => undefined))?.status ?? 'no answer').not.toBe(404);

    await nodeRed().waitForOutput(/\[home server\] Uncaught exception in Node-RED, which stops now: Error: thrown where nothing catches it/);
    await nodeRed().waitForOutput(/\[home server\] Node-RED stopped \(exit code 1\); starting it again\./);
    await nodeRed().waitForOutput(/\[home server\] Node-RED is running again\./, 40_000);
    expect(nodeRed().child.pid).not.toBe(pid);
    await expectAnswering();
  });
});
