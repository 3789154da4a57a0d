// A cold start: a fresh browser context (empty cache, no service worker), the CPU slowed
// down by Chromium's throttle (4x, as a mid-range phone) or not at all, from navigation
// start until the microphone button can be tapped (elementFromPoint at its middle finds
// it) and the frame that shows it is drawn. Against the blank Quasar page (blankPage.mjs)
// to its one button, in interleaved rounds: every round loads each page at each rate once,
// in an order that turns from round to round.
import { seedSettings } from '../e2e/support/settings.mjs';
import { serve } from '../scripts/serve.mjs';
import { BLANK_LABEL } from './blankPage.mjs';
import { target } from './pointer.mjs';
import { ratioOf, summary } from './stats.mjs';

const MICROPHONE = target('button[aria-label="Start listening"]');
const BLANK_BUTTON = target('button', BLANK_LABEL);
const LOAD_TIMEOUT_MS = 20_000;

/**
 * Runs in the page before its scripts: looks in every frame for the target under its own
 * middle; once there, notes the time and the end of that frame (a message posted from
 * requestAnimationFrame is handled after the frame's style, layout and paint).
 */
function probeInPage({ css, text }) {
  if (window !== window.top) return;
  let resolve;
  window.__benchColdStart = new Promise((r) => (resolve = r));
  const look = () => {
    const element = [...document.querySelectorAll(css)].find((el) => text === undefined || el.textContent.trim() === text);
    if (element) {
      const box = element.getBoundingClientRect();
      const hit = box.width > 0 ? document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) : null;
      if (hit && element.contains(hit)) {
        const hittableAt = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ hittableAt, drawnAt: performance.now() });
        channel.port2.postMessage(null);
        return;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function coldLoad({ browser, contextOptions, url, where, rate, seed }) {
  const context = await browser.newContext(contextOptions);
  let timer;
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    if (seed) await seedSettings(page, seed);
    await page.addInitScript(probeInPage, where);
    await page.goto(url, { waitUntil: 'commit' });
    const late = new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${url}: ${where.css} ${where.text ?? ''} was not there to tap within ${LOAD_TIMEOUT_MS} ms`)), LOAD_TIMEOUT_MS);
    });
    return await Promise.race([page.evaluate(() => window.__benchColdStart), late]);
  } finally {
    clearTimeout(timer);
    await context.close();
  }
}

/**
 * `rounds` rounds at each of `rates` (CPU slow-down factors). Resolves per rate with both
 * pages' times to a tappable button (ms since navigation start) and their ratio; with
 * `beforeDistDir`, an earlier build takes its turn in the same rounds, under `before`.
 */
export async function benchColdStart({ browser, contextOptions, distDir, beforeDistDir, blankDistDir, rates = [4, 1], rounds = 24 }) {
  const appSite = await serve({ root: distDir, port: 0 });
  const beforeSite = beforeDistDir ? await serve({ root: beforeDistDir, port: 0 }) : undefined;
  const blankSite = await serve({ root: blankDistDir, port: 0 });
  try {
    // The start address of the installed app and of the phone apps, with an HTTP server saved.
    const appPage = (site) => ({ url: `http://127.0.0.1:${site.address().port}/`, where: MICROPHONE, seed: { protocol: 'HTTP POST', voice_url: 'http://127.0.0.1:1880/voice_command' } });
    const pages = {
      app: appPage(appSite),
      ...(beforeSite ? { before: appPage(beforeSite) } : {}),
      blank: { url: `http://127.0.0.1:${blankSite.address().port}/`, where: BLANK_BUTTON },
    };
    const loads = rates.flatMap((rate) => Object.keys(pages).map((name) => ({ rate, name })));
    const times = new Map(loads.map((load) => [`${load.name}@${load.rate}`, []]));
    // One load of each page first, not counted: the static servers and the browser's own
    // first-use costs are then behind both sides.
    for (const { rate, name } of loads) await coldLoad({ browser, contextOptions, rate, ...pages[name] });
    for (let round = 0; round < rounds; round += 1) {
      for (let i = 0; i < loads.length; i += 1) {
        const { rate, name } = loads[(round + i) % loads.length];
        const { drawnAt } = await coldLoad({ browser, contextOptions, rate, ...pages[name] });
        times.get(`${name}@${rate}`).push(drawnAt);
      }
    }
    return rates.map((rate) => {
      const app = times.get(`app@${rate}`);
      const blank = times.get(`blank@${rate}`);
      const before = times.get(`before@${rate}`);
      return {
        rate,
        rounds,
        app: summary(app),
        blank: summary(blank),
        ...ratioOf(app, blank),
        ...(before ? { before: { app: summary(before), ...ratioOf(before, blank) } } : {}),
      };
    });
  } finally {
    for (const site of [appSite, beforeSite, blankSite]) {
      if (!site) continue;
      site.close();
      site.closeAllConnections();
    }
  }
}
