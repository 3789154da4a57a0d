// A flood of messages on "#" into the open MQTT console: the time from the first message
// published until the console shows the last one, against a bare mqtt.js subscriber in
// the same page (its own WebSocket connection, counting messages until the last one
// arrives); the longest main-thread task while each takes the flood; the JS heap before
// and after. Console and bare floods take turns, so that both meet the same machine. The
// moment the last one is shown or received is taken in the page and read on the
// publisher's clock (clock.mjs).
import { randomUUID } from 'node:crypto';
import { Mosquitto } from '../e2e/support/mosquitto.mjs';
import { seedSettings } from '../e2e/support/settings.mjs';
import { serve } from '../scripts/serve.mjs';
import { PageClock } from './clock.mjs';
import { startProfile, summarise } from './profile.mjs';
import { median, ms, ratioOf, summary } from './stats.mjs';

const TOPICS = ['home/kitchen/temperature', 'home/hall/motion', 'home/garden/humidity', 'home/garage/door'];
// Long enough after the last message that the console's gathered write of its log to the
// settings store (a quarter of a second) falls inside the observed span.
const SETTLE_MS = 350;

const SUBSCRIBED = 'Subscribed to: #';

/**
 * Runs in the page: long tasks from now on, the worst long animation frame (it names the
 * scripts that made it long), and a promise for the moment `marker` is shown or received.
 */
function armInPage({ marker, watchLog }) {
  const armedAt = performance.now();
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
  });
  observer.observe({ type: 'longtask' });
  const frames = { worst: null };
  const frameObserver = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.startTime < armedAt || (frames.worst && frames.worst.duration >= entry.duration)) continue;
      frames.worst = {
        duration: entry.duration,
        blockingDuration: entry.blockingDuration,
        renderMs: entry.renderStart > 0 ? entry.startTime + entry.duration - entry.renderStart : 0,
        scripts: [...entry.scripts]
          .sort((a, b) => b.duration - a.duration)
          .slice(0, 3)
          .map((script) => ({
            duration: script.duration,
            invoker: script.invoker,
            source: `${script.sourceFunctionName || '(anonymous)'} ${script.sourceURL.split('/').pop()}:${script.sourceCharPosition}`,
            forcedStyleAndLayout: script.forcedStyleAndLayoutDuration,
          })),
      };
    }
  });
  if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) frameObserver.observe({ type: 'long-animation-frame' });
  let resolveShown;
  const shown = new Promise((resolve) => (resolveShown = resolve));
  window.__flood = { marker, armedAt, longTasks, observer, frames, frameObserver, shown, count: 0, logChanges: 0, resolveShown };
  if (watchLog) {
    const log = document.querySelector('[data-test="console-log"]');
    if (!log) throw new Error('The console shows no log');
    // Only the entries in view are in the page, so reading the log's text is cheap.
    const watcher = new MutationObserver(() => {
      // Each call is one drawn change of the log: how often the flood made the console redraw.
      window.__flood.logChanges += 1;
      if (!log.textContent.includes(marker)) return;
      watcher.disconnect();
      resolveShown(performance.now());
    });
    watcher.observe(log, { childList: true, subtree: true, characterData: true });
  }
}

/** Runs in the page: what the observers saw since armInPage. */
function collectInPage() {
  const flood = window.__flood;
  flood.observer.takeRecords().forEach((entry) => flood.longTasks.push({ start: entry.startTime, duration: entry.duration }));
  flood.observer.disconnect();
  flood.frameObserver.disconnect();
  const durations = flood.longTasks.filter((t) => t.start >= flood.armedAt).map((t) => t.duration);
  delete window.__flood;
  return {
    longest: durations.length > 0 ? Math.max(...durations) : 0,
    count: durations.length,
    total: durations.reduce((a, b) => a + b, 0),
    received: flood.count,
    logChanges: flood.logChanges,
    worstFrame: flood.frames.worst,
  };
}

/** The flood: `count` QoS 0 messages as fast as the client takes them, the last one carrying `marker`. */
async function publishFlood(publisher, count, marker) {
  for (let i = 0; i < count - 1; i += 1) {
    const topic = TOPICS[i % TOPICS.length];
    publisher.publish(topic, `{"seq":${i},"value":${(20 + (i % 50) / 10).toFixed(1)},"unit":"C"}`, { qos: 0 });
  }
  await publisher.publishAsync('home/flood/end', marker, { qos: 0 });
}

async function heapMB(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1e6;
}

/**
 * Runs floods of `messages` into the console and as many bare ones, alternating, in one page
 * of a fresh context of `browser` (`contextOptions`: the phone) on the built app in
 * `distDir`, with a broker of its own:
 * `minRepetitions` of each, and more up to `maxRepetitions` while the floods have taken less
 * than `budgetMs`. When the console misses a goal, one more flood of each runs under a CPU
 * profile, written next to `profileFile` and summarised.
 */
export async function benchConsoleFlood({
  browser,
  contextOptions,
  distDir,
  mqttBrowserBuild,
  profileFile,
  goals,
  messages,
  minRepetitions = 3,
  maxRepetitions = 5,
  budgetMs = 30_000,
}) {
  const broker = await Mosquitto.start({ unlimitedQueues: true });
  const site = await serve({ root: distDir, port: 0 });
  // The page's policy allows no script but its own; the bare side needs mqtt.js's browser build.
  const context = await browser.newContext({ ...contextOptions, bypassCSP: true });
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
    const cdp = await context.newCDPSession(page);
    clock = await PageClock.open(page);

    async function flood(watchLog) {
      const marker = `flood done ${randomUUID()}`;
      await page.evaluate(armInPage, { marker, watchLog });
      const shown = page.evaluate(() => window.__flood.shown);
      const t0 = process.hrtime.bigint();
      await publishFlood(publisher, messages, marker);
      const published = process.hrtime.bigint();
      const shownAt = clock.toReceiverMs(await shown);
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      const tasks = await page.evaluate(collectInPage);
      return { ms: shownAt - ms(t0), publishMs: ms(published - t0), ...tasks };
    }

    async function consoleFlood() {
      await connectButton.click();
      // Every connect is followed by the subscription to the field's filter, "#".
      await page.getByText(SUBSCRIBED, { exact: true }).first().waitFor({ state: 'visible' });
      return flood(true);
    }

    async function disconnectConsole() {
      await disconnectButton.click();
      await connectButton.waitFor({ state: 'visible' });
    }

    async function bareFlood() {
      const subscribed = await page.evaluate(
        (url) =>
          new Promise((resolve) => {
            // The options the app's own client uses: same keep-alive, no queue, no reconnect.
            const client = window.mqtt.connect(url, { keepalive: 60, connectTimeout: 30_000, reconnectPeriod: 0, queueQoSZero: false });
            window.__benchBare = client;
            client.on('message', (_topic, payload) => {
              const flood = window.__flood;
              if (!flood) return;
              flood.count += 1;
              if (payload.toString() === flood.marker) flood.resolveShown(performance.now());
            });
            client.once('error', (error) => resolve(String(error)));
            client.once('connect', () => client.subscribe('#', { qos: 0 }, (error) => resolve(error ? String(error) : 'ok')));
          }),
        broker.wsUrl,
      );
      if (subscribed !== 'ok') throw new Error(`The bare mqtt.js subscriber could not subscribe at ${broker.wsUrl}: ${subscribed}`);
      const result = await flood(false);
      // Nothing of the bare subscriber may stay behind to weigh on the next heap reading.
      await page.evaluate(async () => {
        await window.__benchBare.endAsync();
        delete window.__benchBare;
      });
      return result;
    }

    const heapBefore = await heapMB(cdp);
    const runs = { console: [], bare: [], heapAfter: [], heapAfterBare: [] };
    const started = Date.now();
    for (let i = 0; i < maxRepetitions; i += 1) {
      // A busy machine stretches every flood: past the budget, the floods so far must do.
      if (i >= minRepetitions && Date.now() - started > budgetMs) break;
      runs.console.push(await consoleFlood());
      runs.heapAfter.push(await heapMB(cdp));
      await disconnectConsole();
      runs.bare.push(await bareFlood());
      runs.heapAfterBare.push(await heapMB(cdp));
    }
    await clock.check();
    const received = runs.bare.map((run) => run.received);
    if (received.some((count) => count !== messages)) {
      throw new Error(`The bare subscriber received ${received.join(', ')} of ${messages} messages: the broker dropped some`);
    }

    // Each flood's longest task, then the median over the floods: another program on the
    // machine can stretch one task of one flood; the worst is kept beside it.
    const side = (name) => ({
      ...summary(runs[name].map((run) => run.ms)),
      longestTask: median(runs[name].map((run) => run.longest)),
      worstTask: Math.max(...runs[name].map((run) => run.longest)),
      logChanges: median(runs[name].map((run) => run.logChanges)),
      worstFrame: runs[name].map((run) => run.worstFrame).reduce((worst, frame) => (frame && (!worst || frame.duration > worst.duration) ? frame : worst), null),
      runs: runs[name],
    });
    const result = {
      messages,
      repetitions: runs.console.length,
      console: side('console'),
      bare: side('bare'),
      // "After" is read after the first console flood, before the bare subscriber has ever run
      // in the page: its own copy of mqtt.js, warmed up, weighs on every later reading. What
      // the first bare flood then adds is what mqtt.js keeps after a flood without the console.
      heap: {
        beforeMB: heapBefore,
        afterMB: runs.heapAfter[0],
        bareGrowthMB: runs.heapAfterBare[0] - runs.heapAfter[0],
        afterEachConsoleFloodMB: runs.heapAfter,
        afterEachBareFloodMB: runs.heapAfterBare,
      },
    };
    Object.assign(result, ratioOf(runs.console.map((run) => run.ms), runs.bare.map((run) => run.ms)), { clockErrorMs: clock.errorMs });

    if (result.ratio > goals.ratio || result.console.longestTask > goals.longestTaskMs) {
      // One more flood of each under the profiler: what the console does with the main
      // thread that the bare subscriber does not.
      let profile = await startProfile(context, page);
      const consoleRun = await consoleFlood();
      const consoleProfile = summarise(await profile.stop(profileFile));
      await disconnectConsole();
      const bareProfileFile = profileFile.replace(/\.cpuprofile$/, '-bare.cpuprofile');
      profile = await startProfile(context, page);
      const bareRun = await bareFlood();
      const bareProfile = summarise(await profile.stop(bareProfileFile));
      result.diagnosis = {
        console: { profileFile, flood: consoleRun, ...consoleProfile },
        bare: { profileFile: bareProfileFile, flood: bareRun, ...bareProfile },
      };
    }
    return result;
  } finally {
    await clock?.close();
    await context.close();
    site.close();
    site.closeAllConnections();
    await broker.close();
  }
}
