// A spoken command, from the recognizer's result to its arrival at a subscriber, against
// a bare mqtt.js publish of the same payload from the same page over a WebSocket
// connection of its own to the same broker. The microphone is tapped for real (pointer.mjs)
// and the Listening dialog opens as it does for a user, untimed: a person speaks while it
// shows. Both sides are timed from their moment in the page (the result event handed to the
// app's listeners, the bare publish called) to the subscriber's stamp, on one clock (clock.mjs).
// Then a typed command: a real tap on TEST SEND against a real tap on a plain button that
// publishes with the bare client, each from the release's own timestamp.
import { Mosquitto } from '../e2e/support/mosquitto.mjs';
import { seedSettings } from '../e2e/support/settings.mjs';
import { ScriptedSpeech } from '../e2e/support/speech.mjs';
import { serve } from '../scripts/serve.mjs';
import { markSteps } from './appPage.mjs';
import { PRECISE_TIMERS, PageClock, latencyMs } from './clock.mjs';
import { addPlainButton, afterFrames, noteTaps, tap, target } from './pointer.mjs';
import { startProfile } from './profile.mjs';
import { median, ratioOf, summary } from './stats.mjs';

const TOPIC = 'home/voice';
// Three alternatives as the recognizer ranks them; one with a character outside ASCII,
// which the payload must carry as itself.
export const ALTERNATIVES = ['turn on the kitchen light', 'turn on the kitchen lights', 'turn on the Küche light'];
// What the app must publish for them: one compact JSON array of the texts.
const EXPECTED_PAYLOAD = Buffer.from(JSON.stringify(ALTERNATIVES), 'utf8');
const MICROPHONE = target('button[aria-label="Start listening"]');
const TYPED = 'turn off the hall light';
// A typed command goes out as one JSON string.
const TYPED_PAYLOAD = Buffer.from(JSON.stringify(TYPED), 'utf8');
const TEST_SEND = target('button', 'TEST SEND');
const BARE_ID = 'bench-bare-publish';

function checkArrival(message, side, expected = EXPECTED_PAYLOAD) {
  if (message.topic !== TOPIC) throw new Error(`${side}: expected a message on ${TOPIC}, the subscriber got one on ${message.topic}`);
  if (!message.bytes.equals(expected)) {
    throw new Error(
      `${side}: the payload differs from the bare publish's.\n  expected ${JSON.stringify(expected.toString('utf8'))}\n  received ${JSON.stringify(message.payload)}`,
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
 * Runs the benchmark in a fresh context of `browser` (`contextOptions`: the phone) against
 * the built app in `distDir`, with a broker of its own. Resolves with both sides'
 * latencies in ms and their ratio, and under `typed` the same for the typed command. When the ratio is above `goal` it goes on to find out
 * where the app's time goes: a few more rounds that note each step on the page's clock,
 * under a CPU profile written to `profileFile`. Whatever the ratio, `inPage` holds the same
 * step times from rounds without a profiler.
 */
export async function benchMqttCommand({ browser, contextOptions, distDir, mqttBrowserBuild, profileFile, goal, rounds = 200, typedRounds = 300, warmUps = 5, diagnosisRounds = 10, inPageRounds = 40 }) {
  const broker = await Mosquitto.start();
  // Cross-origin isolated, for the page's finer timers (clock.mjs).
  const site = await serve({ root: distDir, port: 0, headers: PRECISE_TIMERS });
  // The page's policy allows no script but its own; the bare side needs mqtt.js's browser build.
  const context = await browser.newContext({ ...contextOptions, bypassCSP: true });
  let clock;
  try {
    const subscriber = await broker.subscriber(TOPIC);
    const page = await context.newPage();
    await seedSettings(page, { protocol: 'MQTT', mqtt_url: broker.host, mqtt_port: broker.wsPort, mqtt_topic: TOPIC, mqqt_ssl: false });
    // Every start listens until the round hands over the result.
    await new ScriptedSpeech(page).install();
    await page.goto(`http://127.0.0.1:${site.address().port}/#/voice/0`);
    // The voice screen connects at its start when the protocol is MQTT.
    await page.getByText('MQTT Connected', { exact: true }).waitFor({ state: 'visible' });
    await noteTaps(page);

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
    clock = await PageClock.open(page);

    async function appRound() {
      await tap(page, MICROPHONE);
      // Listening, and the dialog's opening transition over, as it is long before anyone has finished a sentence.
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            const settled = () => document.getAnimations().every((animation) => animation.playState !== 'running');
            const ready = () => (window.__scriptedSpeech.listening() && settled() ? requestAnimationFrame(() => setTimeout(resolve, 0)) : setTimeout(ready, 5));
            ready();
          }),
      );
      // Timed from the moment the result event is handed to the app, as a tap is from its
      // event's own timestamp: what the scripted recognizer does to make its events (a
      // phone's recognizer does that work, not the app) stays outside.
      const spokenAt = await page.evaluate((alternatives) => {
        window.__benchSteps?.splice(0, Infinity);
        if (!window.__scriptedSpeech.deliver({ answer: 'result', alternatives })) throw new Error('The recognizer is not listening');
        const at = window.__scriptedSpeech.resultHandedOverAt();
        window.__benchSteps?.unshift({ step: 'result', at });
        return at;
      }, ALTERNATIVES);
      const message = await subscriber.next();
      checkArrival(message, 'app');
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
      return latencyMs(clock, spokenAt, message.receivedAt);
    }

    async function bareRound() {
      const publishedAt = await page.evaluate(
        ({ topic, payload }) => {
          const at = performance.now();
          window.__benchSteps?.splice(0, Infinity, { step: 'publish', at });
          window.__benchBare.publish(topic, payload, { qos: 0, retain: false });
          return at;
        },
        { topic: TOPIC, payload: EXPECTED_PAYLOAD.toString('utf8') },
      );
      const message = await subscriber.next();
      checkArrival(message, 'bare publish');
      return latencyMs(clock, publishedAt, message.receivedAt);
    }

    for (let i = 0; i < warmUps; i += 1) {
      await appRound();
      await bareRound();
    }
    const app = [];
    const bare = [];
    for (let i = 0; i < rounds; i += 1) {
      app.push(await appRound());
      bare.push(await bareRound());
    }
    await clock.check();
    if (subscriber.unclaimed > 0) throw new Error(`${subscriber.unclaimed} messages reached the subscriber that no round sent`);
    const result = { rounds, warmUps, topic: TOPIC, payload: EXPECTED_PAYLOAD.toString('utf8'), app: summary(app), bare: summary(bare), ...ratioOf(app, bare), clockErrorMs: clock.errorMs };

    // The typed command. The screen follows a publish a couple of frames later: the next
    // round waits for that, as a user's next tap would come much later still.
    await page.getByLabel('Possible output (5)').fill(TYPED);
    await addPlainButton(page, BARE_ID, 'BARE PUBLISH');
    await page.evaluate(
      ({ topic, payload }) => {
        window.__benchPlainClick = () => window.__benchBare.publish(topic, payload, { qos: 0, retain: false });
      },
      { topic: TOPIC, payload: TYPED_PAYLOAD.toString('utf8') },
    );
    async function typedRound(where, side) {
      const noted = await tap(page, where);
      const message = await subscriber.next();
      checkArrival(message, side, TYPED_PAYLOAD);
      await afterFrames(page, 4);
      return latencyMs(clock, noted.up, message.receivedAt);
    }
    const typed = { app: [], bare: [] };
    for (let i = 0; i < warmUps + typedRounds; i += 1) {
      const appMs = await typedRound(TEST_SEND, 'typed app');
      const bareMs = await typedRound(target(`#${BARE_ID}`), 'typed bare publish');
      if (i < warmUps) continue;
      typed.app.push(appMs);
      typed.bare.push(bareMs);
    }
    await clock.check();
    result.typed = { rounds: typedRounds, payload: TYPED_PAYLOAD.toString('utf8'), app: summary(typed.app), bare: summary(typed.bare), ...ratioOf(typed.app, typed.bare), clockErrorMs: clock.errorMs };
    await page.evaluate((id) => document.getElementById(id).remove(), BARE_ID);

    // After the measured rounds: each step noted on the page's clock, every frame sent among them.
    await markSteps(page);
    const readSteps = () => page.evaluate(() => window.__benchSteps.slice());
    async function stepRounds(count) {
      const steps = { app: [], bare: [] };
      for (let i = 0; i < count; i += 1) {
        await appRound();
        steps.app.push(await readSteps());
        await bareRound();
        steps.bare.push(await readSteps());
      }
      // The app: its result handed over to the frame sent; the bare client: its publish call to its frame sent.
      const medianOf = (side, from, to) => median(steps[side].map((round) => between(round, from, to)));
      return { rounds: count, resultToSend: medianOf('app', 'result', 'send'), barePublishToSend: medianOf('bare', 'publish', 'send') };
    }
    // Whatever the ratio, without a profiler, which would weigh on so short a path.
    result.inPage = await stepRounds(inPageRounds);
    if (result.ratio > goal) {
      const profile = await startProfile(context, page);
      const steps = await stepRounds(diagnosisRounds);
      await profile.stop(profileFile);
      result.diagnosis = { ...steps, profileFile };
    }
    await page.evaluate(() => window.__benchBare.endAsync());
    return result;
  } finally {
    await clock?.close();
    await context.close();
    site.close();
    site.closeAllConnections();
    await broker.close();
  }
}
