// A typed command, from a real tap on TEST SEND to its arrival at the server, against a
// bare fetch of the same request sent by a real tap on a plain button in the same page.
// Both sides are timed from the release's own timestamp in the page to the receiver's
// stamp, on one clock (clock.mjs), so no round trip to the browser sits inside either.
import { seedSettings } from '../e2e/support/settings.mjs';
import { Receiver } from '../e2e/support/receiver.mjs';
import { serve } from '../scripts/serve.mjs';
import { PRECISE_TIMERS, PageClock, latencyMs } from './clock.mjs';
import { addPlainButton, afterFrames, noteTaps, tap, target } from './pointer.mjs';
import { ratioOf, summary } from './stats.mjs';

export const COMMAND = 'turn on the kitchen light';
// What the app must send for a typed command with no custom body: compact JSON, textData a string.
const EXPECTED_BODY = Buffer.from(JSON.stringify({ textData: COMMAND }), 'utf8');
const TEST_SEND = target('button', 'TEST SEND');
const BARE_ID = 'bench-bare-send';
const MICROPHONE = 'button[aria-label="Start listening"]';

export function checkArrival(request, side) {
  if (request.method !== 'POST' || request.path !== '/ok') {
    throw new Error(`${side}: expected POST /ok, the receiver got ${request.method} ${request.path}`);
  }
  if (!request.body.equals(EXPECTED_BODY)) {
    throw new Error(
      `${side}: the body differs from the bare fetch's.\n  expected ${JSON.stringify(EXPECTED_BODY.toString('utf8'))}\n  received ${JSON.stringify(request.text)}`,
    );
  }
}

// The same request must reach the server from both sides, or the comparison is unfair.
function checkSameHeaders(app, bare) {
  const names = new Set([...Object.keys(app.headers), ...Object.keys(bare.headers)]);
  const differences = [...names].filter((name) => app.headers[name] !== bare.headers[name]);
  if (differences.length > 0) {
    const lines = differences.map((name) => `  ${name}: app ${JSON.stringify(app.headers[name])}, bare ${JSON.stringify(bare.headers[name])}`);
    throw new Error(`The app's request headers differ from the bare fetch's:\n${lines.join('\n')}`);
  }
}

/** The voice screen with a saved HTTP server and COMMAND typed in. */
export async function openVoiceScreen({ context, siteUrl, receiver }) {
  const page = await context.newPage();
  await seedSettings(page, { protocol: 'HTTP POST', voice_url: receiver.url('/ok') });
  await page.goto(`${siteUrl}#/voice/0`);
  await page.getByRole('button', { name: 'TEST SEND' }).waitFor({ state: 'visible' });
  await page.getByLabel('Possible output (5)').fill(COMMAND);
  await noteTaps(page);
  return page;
}

/** Runs in the page: resolves once the screen is idle again (the microphone is back), a frame later. */
export function idleVoiceScreen(page) {
  return page.evaluate(
    (selector) =>
      new Promise((resolve) => {
        const look = () => (document.querySelector(selector) ? requestAnimationFrame(() => setTimeout(resolve, 0)) : requestAnimationFrame(look));
        look();
      }),
    MICROPHONE,
  );
}

/** One tap on TEST SEND: { ms from release to arrival, the request, what the page noted }. */
export async function tapTestSend(page, receiver, clock) {
  const noted = await tap(page, TEST_SEND);
  const request = await receiver.nextRequest();
  checkArrival(request, 'app');
  return { ms: latencyMs(clock, noted.up, request.receivedAt), request, noted };
}

/**
 * Runs the benchmark in a fresh context of `browser` (`contextOptions`: the phone) against
 * the built app in `distDir`. Every command adds five entries to the voice screen's log,
 * whose cost voiceLog.mjs measures on its own: here the screen is opened afresh every
 * `roundsPerPage` rounds (after `warmUps` rounds each time), so that the log stays short.
 * Resolves with both sides' latencies in ms and their ratio.
 */
export async function benchHttpCommand({ browser, contextOptions, distDir, rounds = 200, roundsPerPage = 20, warmUps = 3 }) {
  // One preflight per run, so that neither side pays for more.
  const receiver = new Receiver({ preflightMaxAge: 600 });
  await receiver.start();
  // Cross-origin isolated, for the page's finer timers (clock.mjs).
  const site = await serve({ root: distDir, port: 0, headers: PRECISE_TIMERS });
  const context = await browser.newContext(contextOptions);
  let page;
  let clock;
  try {
    async function openPage() {
      await clock?.close();
      await page?.close();
      page = await openVoiceScreen({ context, siteUrl: `http://127.0.0.1:${site.address().port}/`, receiver });
      // The bare side: a plain button that sends the same request with fetch.
      await addPlainButton(page, BARE_ID, 'BARE SEND');
      await page.evaluate(
        ({ target, body }) => {
          window.__benchPlainClick = () => {
            // Read to the end like the app does, so that the connection is free for the next round.
            window.__benchBare = fetch(target, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })
              .then((response) => response.text().then(() => (response.ok ? 'ok' : `status ${response.status}`)))
              .catch((error) => String(error));
          };
        },
        { target: receiver.url('/ok'), body: EXPECTED_BODY.toString('utf8') },
      );
      clock = await PageClock.open(page);
    }

    async function appRound() {
      const sent = await tapTestSend(page, receiver, clock);
      // The next round starts from an idle screen, as a user's next command would.
      await idleVoiceScreen(page);
      return sent;
    }

    async function bareRound() {
      const noted = await tap(page, target(`#${BARE_ID}`));
      const request = await receiver.nextRequest();
      checkArrival(request, 'bare fetch');
      const outcome = await page.evaluate(() => window.__benchBare);
      if (outcome !== 'ok') throw new Error(`The bare fetch failed: ${outcome}`);
      await afterFrames(page, 1);
      return { ms: latencyMs(clock, noted.up, request.receivedAt), request };
    }

    const app = [];
    const bare = [];
    let clockErrorMs = 0;
    let preflights = 0;
    for (let done = 0; done < rounds; ) {
      await openPage();
      for (let i = 0; i < warmUps; i += 1) {
        const appSent = await appRound();
        const bareSent = await bareRound();
        if (done === 0 && i === 0) checkSameHeaders(appSent.request, bareSent.request);
      }
      const before = receiver.preflights.length;
      for (let i = 0; i < roundsPerPage && done < rounds; i += 1, done += 1) {
        app.push((await appRound()).ms);
        bare.push((await bareRound()).ms);
      }
      preflights += receiver.preflights.length - before;
      await clock.check();
      clockErrorMs = Math.max(clockErrorMs, clock.errorMs);
    }
    if (receiver.unclaimed > 0) throw new Error(`${receiver.unclaimed} POSTs reached the receiver that no round sent`);
    return {
      rounds,
      roundsPerPage,
      warmUps,
      app: summary(app),
      bare: summary(bare),
      ...ratioOf(app, bare),
      clockErrorMs,
      preflightsDuringRounds: preflights,
    };
  } finally {
    await clock?.close();
    await context.close();
    site.close();
    site.closeAllConnections();
    await receiver.stop();
  }
}
