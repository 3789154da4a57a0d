// A spoken command, from the recognizer's result to its arrival at a subscriber,
// against a bare mqtt.js publish of the same payload from the same page over a WebSocket
// connection of its own to the same broker. Both sides start with one page.evaluate
// from Node, so both pay the same round trip to the browser; what is left is the app's own cost.
import { serve } from '../scripts/serve.mjs';
import { markSteps, scriptRecognizer, seedSettings } from './appPage.mjs';
import { startBroker } from './broker.mjs';
import { startProfile } from './profile.mjs';
import { median, ms, quantile } from './stats.mjs';

const TOPIC = 'home/voice';
// Three alternatives as the recognizer ranks them; one with a character outside ASCII,
// which the payload must carry as itself.
export const ALTERNATIVES = ['turn on the kitchen light', 'turn on the kitchen lights', 'turn on the Küche light'];
// What the app must publish for them: one compact JSON array of the texts.
const EXPECTED_PAYLOAD = Buffer.from(JSON.stringify(ALTERNATIVES), 'utf8');

/** Arrivals on the voice topic at a Node subscriber over TCP, stamped on arrival. */
async function startSubscriber(broker) {
  const client = await broker.client();
  const arrived = [];
  const waiters = [];
  client.on('message', (topic, payload) => {
    const arrival = { at: process.hrtime.bigint(), topic, payload };
    const waiter = waiters.shift();
    if (waiter) waiter(arrival);
    else arrived.push(arrival);
  });
  await client.subscribeAsync(TOPIC, { qos: 0 });
  return {
    nextArrival(timeoutMs = 10_000) {
      const ready = arrived.shift();
      if (ready) return Promise.resolve(ready);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(done), 1);
          reject(new Error(`No message reached the subscriber on ${TOPIC} within ${timeoutMs} ms`));
        }, timeoutMs);
        const done = (arrival) => {
          clearTimeout(timer);
          resolve(arrival);
        };
        waiters.push(done);
      });
    },
    get unclaimed() {
      return arrived.length;
    },
  };
}

function checkArrival(arrival, side) {
  if (arrival.topic !== TOPIC) throw new Error(`${side}: expected a message on ${TOPIC}, the subscriber got one on ${arrival.topic}`);
  if (!arrival.payload.equals(EXPECTED_PAYLOAD)) {
    throw new Error(
      `${side}: the payload differs from the bare publish's.\n  expected ${JSON.stringify(EXPECTED_PAYLOAD.toString('utf8'))}\n  received ${JSON.stringify(arrival.payload.toString('utf8'))}`,
    );
  }
}

/** Milliseconds from the first step named `from` to the first `to` after it, in one round's steps. */
function between(steps, from, to) {
  const start = steps.find((s) => s.step === from);
  const end = start && steps.find((s) => s.step === to && s.at >= start.at);
  return end ? end.at - start.at : Number.NaN;
}

/**
 * Runs the benchmark in a fresh context of `browser` against the built app in `distDir`,
 * with a broker of its own (files under `workDir`). Resolves with the per-round latencies
 * (milliseconds) of both sides and their medians. When the ratio is above `goal` it goes on
 * to find out where the app's time goes: a few more rounds that note each step on the
 * page's clock, under a CPU profile written to `profileFile`.
 */
export async function benchMqttCommand({ browser, distDir, mqttBrowserBuild, workDir, profileFile, goal, rounds = 200, warmUps = 5, diagnosisRounds = 10 }) {
  const broker = await startBroker({ dir: workDir });
  const site = await serve({ root: distDir, port: 0 });
  // The page's policy allows no script but its own; the bare side needs mqtt.js's browser build.
  const context = await browser.newContext({ bypassCSP: true });
  try {
    const subscriber = await startSubscriber(broker);
    const page = await context.newPage();
    await seedSettings(page, {
      protocol: 'MQTT',
      mqtt_url: broker.host,
      mqtt_port: broker.wsPort,
      mqtt_topic: TOPIC,
      mqqt_ssl: false,
    });
    await scriptRecognizer(page, ALTERNATIVES);
    await page.goto(`http://127.0.0.1:${site.address().port}/#/voice/0`);
    // The voice screen connects at its start when the protocol is MQTT.
    await page.getByText('MQTT Connected', { exact: true }).waitFor({ state: 'visible' });

    await page.addScriptTag({ path: mqttBrowserBuild });
    const bareConnected = await page.evaluate(
      (url) =>
        new Promise((resolve) => {
          // The options the app's own client uses: same keep-alive, no queue, no reconnect.
          const client = window.mqtt.connect(url, { keepalive: 60, connectTimeout: 30_000, reconnectPeriod: 0, queueQoSZero: false });
          window.__benchBare = client;
          client.once('connect', () => resolve('ok'));
          client.once('error', (error) => resolve(String(error)));
        }),
      broker.wsUrl,
    );
    if (bareConnected !== 'ok') throw new Error(`The bare mqtt.js client did not connect to ${broker.wsUrl}: ${bareConnected}`);

    async function appRound() {
      // The tap and the Listening dialog are not timed: a person speaks while it shows.
      await page.evaluate(
        () =>
          new Promise((resolve, reject) => {
            window.__benchSteps?.splice(0, Infinity, { step: 'tap', at: performance.now() });
            const button = document.querySelector('button[aria-label="Start listening"]');
            if (!button) return reject(new Error('No "Start listening" button on the page'));
            button.click();
            // Listening, and the dialog's opening transition over, as it is long before anyone has finished a sentence.
            const settled = () => document.getAnimations().every((animation) => animation.playState !== 'running');
            const ready = () => (window.__benchSpeak && settled() ? requestAnimationFrame(() => resolve()) : setTimeout(ready, 5));
            ready();
          }),
      );
      const t0 = process.hrtime.bigint();
      await page.evaluate(() => window.__benchSpeak());
      const arrival = await subscriber.nextArrival();
      checkArrival(arrival, 'app');
      // The next round starts from an idle screen, as a user's next command would: once the
      // Listening dialog has faded out and left the page (Quasar's 300 ms, which is most of
      // this benchmark's running time). Watched from inside the page, so that no polling
      // from outside competes with the app for its main thread.
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            const open = () => document.querySelector('[role="dialog"][aria-label="Listening"]') !== null;
            if (!open()) return resolve();
            // Quasar draws a dialog in a node of its own directly under the body.
            const watcher = new MutationObserver(() => {
              if (open()) return;
              watcher.disconnect();
              resolve();
            });
            watcher.observe(document.body, { childList: true });
          }),
      );
      return arrival.at - t0;
    }

    async function bareRound() {
      const t0 = process.hrtime.bigint();
      await page.evaluate(
        ({ topic, payload }) => {
          window.__benchSteps?.splice(0, Infinity, { step: 'publish', at: performance.now() });
          window.__benchBare.publish(topic, payload, { qos: 0, retain: false });
        },
        { topic: TOPIC, payload: EXPECTED_PAYLOAD.toString('utf8') },
      );
      const arrival = await subscriber.nextArrival();
      checkArrival(arrival, 'bare publish');
      return arrival.at - t0;
    }

    for (let i = 0; i < warmUps; i += 1) {
      await appRound();
      await bareRound();
    }
    const app = [];
    const bare = [];
    for (let i = 0; i < rounds; i += 1) {
      app.push(ms(await appRound()));
      bare.push(ms(await bareRound()));
    }
    if (subscriber.unclaimed > 0) throw new Error(`${subscriber.unclaimed} messages reached the subscriber that no round sent`);

    const appMedian = median(app);
    const bareMedian = median(bare);
    const ratio = appMedian / bareMedian;

    let diagnosis;
    if (ratio > goal) {
      await markSteps(page);
      const profile = await startProfile(context, page);
      const steps = { app: [], bare: [] };
      const readSteps = () => page.evaluate(() => window.__benchSteps.slice());
      for (let i = 0; i < diagnosisRounds; i += 1) {
        await appRound();
        steps.app.push(await readSteps());
        await bareRound();
        steps.bare.push(await readSteps());
      }
      await profile.stop(profileFile);
      const medianOf = (side, from, to) => median(steps[side].map((round) => between(round, from, to)));
      diagnosis = {
        rounds: diagnosisRounds,
        profileFile,
        // The app: tap, the recognizer started, its result handed over, the frame sent.
        tapToListen: medianOf('app', 'tap', 'listen'),
        listenToResult: medianOf('app', 'listen', 'result'),
        resultToSend: medianOf('app', 'result', 'send'),
        tapToSend: medianOf('app', 'tap', 'send'),
        // The bare client: its publish call to its frame sent.
        barePublishToSend: medianOf('bare', 'publish', 'send'),
      };
    }
    await page.evaluate(() => window.__benchBare.endAsync());

    return {
      rounds,
      warmUps,
      topic: TOPIC,
      payload: EXPECTED_PAYLOAD.toString('utf8'),
      app: { median: appMedian, p90: quantile(app, 0.9), samples: app },
      bare: { median: bareMedian, p90: quantile(bare, 0.9), samples: bare },
      ratio,
      ...(diagnosis ? { diagnosis } : {}),
    };
  } finally {
    await context.close();
    site.close();
    site.closeAllConnections();
    await broker.stop();
  }
}
