// The starter flows in a real Node-RED (the home server in a box of server/, on a free
// loopback port): a spoken command over HTTP and over MQTT, and a location from the location
// test screen, each sent by the app and seen arriving in Node-RED's debug output; the
// location then shows on the world map.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, expectNotice, test } from './support/fixtures';
import { homeServerInstalled, startHomeServer, VOICE_TOPIC, type HomeServer } from '../server/homeServer.mjs';

test.describe.configure({ mode: 'serial' });

let server: HomeServer | undefined;
let userDir: string | undefined;

test.beforeAll(async () => {
  test.skip(!homeServerInstalled(), 'Node-RED is not installed: run "npm ci --prefix server" (.ci/run does) to test the starter flows');
  test.skip(test.info().project.name !== 'android', 'the starter flows are checked in the android project');
  userDir = mkdtempSync(join(tmpdir(), 'quillmere-node-red-'));
  const appOrigin = new URL(String(test.info().project.use.baseURL)).origin;
  server = await startHomeServer({ port: 0, userDir, appOrigins: [appOrigin], fresh: true, readyTimeoutMs: 25_000 });
  // The flows' own MQTT client has found the broker inside Node-RED.
  await server.waitForOutput(/\[mqtt-broker:Broker inside Node-RED\] Connected to broker/, 10_000);
});

test.afterAll(async () => {
  await server?.stop();
  if (userDir) rmSync(userDir, { recursive: true, force: true });
});

function nodeRed(): HomeServer {
  if (!server) throw new Error('Node-RED did not start');
  return server;
}

/**
 * Waits until Node-RED's debug node of this name has printed a message holding `text`: on the
 * line of its name or on the lines of the object it printed, before the next log line.
 */
async function arrived(node: string, text: string): Promise<void> {
  const literal = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const sameEntry = String.raw`(?:(?!\n\d{1,2} \w{3} \d\d:\d\d:\d\d - \[)[\s\S])*?`;
  await nodeRed().waitForOutput(new RegExp(`\\[debug:${literal(node)}\\]${sameEntry}${literal(text)}`), 10_000);
}

test('a command over HTTP reaches POST /voice_command and is answered 200', async ({ app, page }) => {
  const url = `${nodeRed().url}voice_command`;
  await app.open('/');
  await app.configureHttp({ url });
  await app.typeCommand('turn on the kitchen light');
  await app.button('TEST SEND').click();
  await expectNotice(page, { text: `Success: ${url}; `, colour: 'positive' });
  await arrived('voice command', "textData: 'turn on the kitchen light'");
});

test('a command over MQTT reaches the mqtt in node through the broker inside Node-RED', async ({ app }) => {
  await app.seed({ protocol: 'MQTT', mqtt_url: '127.0.0.1', mqtt_port: nodeRed().port, mqtt_topic: VOICE_TOPIC, mqqt_ssl: false });
  await app.open('/voice/0');
  await expect(app.page.locator('[data-test="mqtt-status"]')).toHaveText('MQTT Connected');
  await app.typeCommand('close the blinds');
  await app.button('TEST SEND').click();
  // A typed command is published as a JSON string; the mqtt in node hands on the text.
  await arrived('voice command (MQTT)', 'close the blinds');
});

test('a location from the test screen reaches POST /location and shows on the world map', async ({ app, page, context, alerts }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 51.0543, longitude: 3.7174 });
  const url = `${nodeRed().url}location`;
  await app.seed({
    tracking_status: true,
    location_url: url,
    location_security: 'None',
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
