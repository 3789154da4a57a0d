// Big messages into the open MQTT console: five of 1 MiB on "#", then a short one, against a
// bare mqtt.js subscriber in the same page (its own WebSocket connection). Per round, the
// time from the first message published until the console shows the short one (the bare
// subscriber: receives it), and the longest animation frame meanwhile, which is how long the
// page could not answer a tap. Console and bare rounds take turns. The broker is kept awake
// (e2e/support/brokerAwake.mjs): an idle Mosquitto takes 25 s to hand over a megabyte.
import { randomUUID } from 'node:crypto';
import { keepBrokerAwake } from '../e2e/support/brokerAwake.mjs';
import { Mosquitto } from '../e2e/support/mosquitto.mjs';
import { seedSettings } from '../e2e/support/settings.mjs';
import { serve } from '../scripts/serve.mjs';
import { PageClock } from './clock.mjs';
import { median, ms, ratioOf, summary } from './stats.mjs';

const MiB = 1024 * 1024;
const WORDS = '{"reading": 21.5, "unit": "C", "note": "lorem ipsum"} ';
const SUBSCRIBED = 'Subscribed to: #';

function payload(n) {
  return `message ${n}: ${WORDS.repeat(MiB / WORDS.length + 1)}`.slice(0, MiB);
}

/** Runs in the page: every animation frame from now on, and a promise for the moment `marker` is shown or received. */
function armInPage({ marker, watchLog }) {
  const frames = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => frames.push(entry.duration)));
  observer.observe({ type: 'long-animation-frame' });
  let resolveShown;
  const shown = new Promise((resolve) => (resolveShown = resolve));
  window.__big = { marker, frames, observer, shown, resolveShown };
  if (!watchLog) return;
  const log = document.querySelector('[data-test="console-log"]');
  if (!log) throw new Error('The console shows no log');
  // The short message comes last and stands on top: the first entry's text.
  const watcher = new MutationObserver(() => {
    if (log.querySelector('[data-test="console-entry"]')?.firstElementChild?.textContent !== marker) return;
    watcher.disconnect();
    resolveShown(performance.now());
  });
  watcher.observe(log, { childList: true, subtree: true, characterData: true });
}

/** Runs in the page: the frames seen since armInPage, once the next frame is drawn. */
async function collectInPage() {
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const big = window.__big;
  big.observer.takeRecords().forEach((entry) => big.frames.push(entry.duration));
  big.observer.disconnect();
  delete window.__big;
  return { longestFrame: Math.max(0, ...big.frames), longFrames: big.frames.length };
}

/**
 * `rounds` rounds of `messages` 1 MiB messages and a short one, into the console and into a
 * bare subscriber, alternating, in one page of a fresh context of `browser` on the built app
 * in `distDir`, with a broker of its own.
 */
export async function benchConsoleBigMessages({ browser, contextOptions, distDir, mqttBrowserBuild, messages = 5, rounds = 3 }) {
  const broker = await Mosquitto.start({ unlimitedQueues: true });
  const site = await serve({ root: distDir, port: 0 });
  // The page's policy allows no script but its own; the bare side needs mqtt.js's browser build.
  const context = await browser.newContext({ ...contextOptions, bypassCSP: true });
  const awake = await keepBrokerAwake(broker);
  let clock;
  try {
    const publisher = await broker.client();
    const page = await context.newPage();
    await seedSettings(page, { mqtt_url: broker.host, mqtt_port: broker.wsPort, mqqt_ssl: false });
    await page.goto(`http://127.0.0.1:${site.address().port}/#/mqtt`);
    const connectButton = page.getByRole('button', { name: /^connect$/i });
    const disconnectButton = page.getByRole('button', { name: /^disconnect$/i });
    await connectButton.waitFor({ state: 'visible' });
    await page.addScriptTag({ path: mqttBrowserBuild });
    clock = await PageClock.open(page);
    const bodies = Array.from({ length: messages }, (_, i) => payload(i + 1));

    async function round(watchLog) {
      const marker = `big done ${randomUUID()}`;
      await page.evaluate(armInPage, { marker, watchLog });
      const shown = page.evaluate(() => window.__big.shown);
      const t0 = process.hrtime.bigint();
      for (const body of bodies) void publisher.publishAsync('home/big', body, { qos: 0 });
      await publisher.publishAsync('home/big/end', marker, { qos: 0 });
      const shownAt = clock.toReceiverMs(await shown);
      return { ms: shownAt - ms(t0), ...(await page.evaluate(collectInPage)) };
    }

    async function consoleRound() {
      await connectButton.click();
      // Every connect is followed by the subscription to "#"; the log keeps the entries of the rounds before.
      await page.waitForFunction((subscribed) => document.querySelector('[data-test="console-entry"]')?.firstElementChild?.textContent === subscribed, SUBSCRIBED);
      const result = await round(true);
      await disconnectButton.click();
      await connectButton.waitFor({ state: 'visible' });
      return result;
    }

    async function bareRound() {
      const subscribed = await page.evaluate(
        (url) =>
          new Promise((resolve) => {
            const client = window.mqtt.connect(url, { keepalive: 60, connectTimeout: 30_000, reconnectPeriod: 0, queueQoSZero: false });
            window.__benchBare = client;
            client.on('message', (_topic, body) => {
              const big = window.__big;
              // Read as the app reads a message: decoded to text.
              if (big && new TextDecoder().decode(body) === big.marker) big.resolveShown(performance.now());
            });
            client.once('error', (error) => resolve(String(error)));
            client.once('connect', () => client.subscribe('#', { qos: 0 }, (error) => resolve(error ? String(error) : 'ok')));
          }),
        broker.wsUrl,
      );
      if (subscribed !== 'ok') throw new Error(`The bare mqtt.js subscriber could not subscribe at ${broker.wsUrl}: ${subscribed}`);
      const result = await round(false);
      await page.evaluate(async () => {
        await window.__benchBare.endAsync();
        delete window.__benchBare;
      });
      return result;
    }

    const runs = { console: [], bare: [] };
    for (let i = 0; i < rounds; i += 1) {
      runs.console.push(await consoleRound());
      runs.bare.push(await bareRound());
    }
    await clock.check();
    const side = (name) => ({
      ...summary(runs[name].map((run) => run.ms)),
      longestFrame: median(runs[name].map((run) => run.longestFrame)),
      worstFrame: Math.max(...runs[name].map((run) => run.longestFrame)),
      runs: runs[name],
    });
    return {
      messages,
      rounds,
      console: side('console'),
      bare: side('bare'),
      ...ratioOf(runs.console.map((run) => run.ms), runs.bare.map((run) => run.ms)),
      clockErrorMs: clock.errorMs,
    };
  } finally {
    awake();
    await clock?.close();
    await context.close();
    site.close();
    site.closeAllConnections();
    await broker.close();
  }
}
