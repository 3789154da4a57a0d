// A typed command from TEST SEND to its arrival at the server, against a bare fetch of the
// same body from the same page. Both sides start with one page.evaluate from Node, so both
// pay the same round trip to the browser; what is left is the app's own cost.
import { serve } from '../scripts/serve.mjs';
import { startReceiver } from './receiver.mjs';
import { median, ms, quantile } from './stats.mjs';

export const COMMAND = 'turn on the kitchen light';
// What the app must send for a typed command with no custom body: compact JSON, textData a string.
const EXPECTED_BODY = Buffer.from(JSON.stringify({ textData: COMMAND }), 'utf8');
const BUSY_TEXT = 'Sending to Server....';

function checkArrival(arrival, side) {
  if (arrival.method !== 'POST' || arrival.path !== '/voice_command') {
    throw new Error(`${side}: expected POST /voice_command, the receiver got ${arrival.method} ${arrival.path}`);
  }
  if (!arrival.body.equals(EXPECTED_BODY)) {
    throw new Error(
      `${side}: the body differs from the bare fetch's.\n  expected ${JSON.stringify(EXPECTED_BODY.toString('utf8'))}\n  received ${JSON.stringify(arrival.body.toString('utf8'))}`,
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

/**
 * Runs the benchmark in a fresh context of `browser` against the built app in `distDir`.
 * Resolves with the per-round latencies (nanoseconds) of both sides and their medians.
 */
export async function benchHttpCommand({ browser, distDir, rounds = 200, warmUps = 5 }) {
  const receiver = await startReceiver();
  const site = await serve({ root: distDir, port: 0 });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const url = receiver.url('/voice_command');
    await page.addInitScript((voiceUrl) => {
      localStorage.setItem('quillmere.protocol', JSON.stringify('HTTP POST'));
      localStorage.setItem('quillmere.voice_url', JSON.stringify(voiceUrl));
    }, url);
    await page.goto(`http://127.0.0.1:${site.address().port}/#/voice/0`);
    await page.getByRole('button', { name: 'TEST SEND' }).waitFor({ state: 'visible' });
    await page.getByLabel('Possible output (5)').fill(COMMAND);
    const busy = page.getByText(BUSY_TEXT, { exact: true });

    async function appRound() {
      const t0 = process.hrtime.bigint();
      await page.evaluate(() => {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'TEST SEND');
        if (!button) throw new Error('No TEST SEND button on the page');
        button.click();
      });
      const arrival = await receiver.nextArrival();
      checkArrival(arrival, 'app');
      // The next round starts from an idle screen, as a user's next command would.
      await busy.waitFor({ state: 'hidden' });
      return { arrival, latency: arrival.at - t0 };
    }

    async function bareRound() {
      const t0 = process.hrtime.bigint();
      await page.evaluate(
        ({ target, body }) => {
          // Read to the end like the app does, so that the connection is free for the next round.
          window.__benchBare = fetch(target, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })
            .then((response) => response.text().then(() => (response.ok ? 'ok' : `status ${response.status}`)))
            .catch((error) => String(error));
        },
        { target: url, body: EXPECTED_BODY.toString('utf8') },
      );
      const arrival = await receiver.nextArrival();
      checkArrival(arrival, 'bare fetch');
      const outcome = await page.evaluate(() => window.__benchBare);
      if (outcome !== 'ok') throw new Error(`The bare fetch failed: ${outcome}`);
      return { arrival, latency: arrival.at - t0 };
    }

    for (let i = 0; i < warmUps; i += 1) {
      const app = await appRound();
      const bare = await bareRound();
      if (i === 0) checkSameHeaders(app.arrival, bare.arrival);
    }
    const preflightsBefore = receiver.preflights;

    const app = [];
    const bare = [];
    for (let i = 0; i < rounds; i += 1) {
      app.push(ms((await appRound()).latency));
      bare.push(ms((await bareRound()).latency));
    }
    if (receiver.unclaimed > 0) throw new Error(`${receiver.unclaimed} POSTs reached the receiver that no round sent`);

    const appMedian = median(app);
    const bareMedian = median(bare);
    return {
      rounds,
      warmUps,
      app: { median: appMedian, p90: quantile(app, 0.9), samples: app },
      bare: { median: bareMedian, p90: quantile(bare, 0.9), samples: bare },
      ratio: appMedian / bareMedian,
      preflightsDuringRounds: receiver.preflights - preflightsBefore,
    };
  } finally {
    await context.close();
    site.close();
    site.closeAllConnections();
    await receiver.stop();
  }
}
