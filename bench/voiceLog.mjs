// What the voice screen's log costs as it grows: TEST SEND tapped for real with 0, 500 and
// 2,000 earlier commands in the log (five entries each), the time from the release to the
// end of the next frame drawn, the long tasks (50 ms or more) from the release until the
// screen is idle again, and the send (release to arrival). One page per log size, each
// filled first, then rounds that take the pages in turn.
import { Receiver } from '../e2e/support/receiver.mjs';
import { serve } from '../scripts/serve.mjs';
import { PRECISE_TIMERS, PageClock } from './clock.mjs';
import { idleVoiceScreen, openVoiceScreen, tapTestSend } from './httpCommand.mjs';
import { median, ratioOf, summary } from './stats.mjs';

// Earlier commands are sent this many at a time (one task of clicks, not timed): the log
// is then drawn once per batch instead of once per command, and a log of 2,000 fills in
// seconds. The state it leaves is the same as commands sent one by one.
const FILL_BATCH = 50;

/** Runs in the page: counts answers from `url` as they complete and keeps every long task. */
function watchInPage(url) {
  window.__benchAnswers = 0;
  window.__benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === url) window.__benchAnswers += 1;
  }).observe({ type: 'resource' });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__benchLongTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask' });
}

/** Sends `count` commands with TEST SEND (script clicks, in batches) and waits until every answer is handled and no notice is left. */
async function fill(page, receiver, count) {
  for (let sent = 0; sent < count; sent += FILL_BATCH) {
    const batch = Math.min(FILL_BATCH, count - sent);
    await page.evaluate((n) => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'TEST SEND');
      for (let i = 0; i < n; i += 1) button.click();
    }, batch);
    for (let i = 0; i < batch; i += 1) await receiver.nextRequest();
    await page.waitForFunction((answers) => window.__benchAnswers >= answers, sent + batch, { polling: 50, timeout: 60_000 });
  }
  await page.waitForFunction(() => document.querySelectorAll('.q-notification').length === 0, null, { polling: 100, timeout: 30_000 });
  await idleVoiceScreen(page);
}

export async function benchVoiceLog({ browser, contextOptions, distDir, earlier = [0, 500, 2000], rounds = 15, warmUps = 2 }) {
  const receiver = new Receiver({ preflightMaxAge: 600 });
  await receiver.start();
  const site = await serve({ root: distDir, port: 0, headers: PRECISE_TIMERS });
  const contexts = [];
  const screens = [];
  try {
    for (const count of earlier) {
      const context = await browser.newContext(contextOptions);
      contexts.push(context);
      const page = await openVoiceScreen({ context, siteUrl: `http://127.0.0.1:${site.address().port}/`, receiver });
      await page.evaluate(watchInPage, receiver.url('/ok'));
      const started = Date.now();
      await fill(page, receiver, count);
      const entries = await page.locator('[data-test="voice-log"] [data-test="log-entry"]').count();
      screens.push({ count, page, entries, fillSeconds: (Date.now() - started) / 1000, clock: await PageClock.open(page), paint: [], send: [], longest: [] });
    }

    async function round(screen) {
      const { ms, noted } = await tapTestSend(screen.page, receiver, screen.clock);
      await idleVoiceScreen(screen.page);
      const tasks = await screen.page.evaluate((since) => window.__benchLongTasks.filter((task) => task.start >= since).map((task) => task.duration), noted.up);
      return { paint: noted.painted - noted.up, send: ms, longest: tasks.length > 0 ? Math.max(...tasks) : 0 };
    }

    for (let r = 0; r < warmUps + rounds; r += 1) {
      for (let i = 0; i < screens.length; i += 1) {
        const screen = screens[(r + i) % screens.length];
        const result = await round(screen);
        if (r < warmUps) continue;
        screen.paint.push(result.paint);
        screen.send.push(result.send);
        screen.longest.push(result.longest);
      }
    }
    for (const screen of screens) await screen.clock.check();
    const base = screens[0];
    return screens.map((screen) => ({
      earlierCommands: screen.count,
      logEntries: screen.entries,
      fillSeconds: screen.fillSeconds,
      rounds,
      paint: summary(screen.paint),
      send: summary(screen.send),
      longestTask: { median: median(screen.longest), worst: Math.max(...screen.longest), roundsWithOne: screen.longest.filter((d) => d > 0).length },
      ...ratioOf(screen.paint, base.paint),
      clockErrorMs: screen.clock.errorMs,
    }));
  } finally {
    for (const screen of screens) await screen.clock.close();
    for (const context of contexts) await context.close();
    site.close();
    site.closeAllConnections();
    await receiver.stop();
  }
}
