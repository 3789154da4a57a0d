// One clock for the page and the receivers. Times the page takes (an input event's
// timeStamp, performance.now()) count from its document's start; the receivers stamp
// arrivals with process.hrtime in this process. Round trips over a WebSocket of the
// bench's own find the offset between the two: each reply's page time was taken between
// the send and the arrival of the reply, which bounds the offset; the bounds of many round
// trips, widened by the page's timer resolution, narrow it down. Both clocks count the
// same monotonic time, so the offset holds for the document's life; check() measures it
// again and fails when the two measurements disagree.
import { WebSocketServer } from 'ws';

const ROUND_TRIPS = 1000;

/**
 * Headers that make a page cross-origin isolated. Chromium then coarsens its timers to
 * 5 µs instead of 100 µs, and the map's bound shrinks by as much; the app needs nothing
 * that isolation takes away (its requests to servers are CORS requests, MQTT a WebSocket).
 */
export const PRECISE_TIMERS = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };

/** Runs in the page: answers every message with the page's time, and finds its timer's resolution. */
function answerInPage(port) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/`);
    window.__benchClock = socket;
    socket.onmessage = () => socket.send(String(performance.now()));
    socket.onerror = () => reject(new Error(`The page could not open the clock socket on port ${port}`));
    socket.onopen = () => {
      // The smallest step performance.now() takes (Chromium coarsens it for pages that are
      // not cross-origin isolated).
      let step = Infinity;
      let last = performance.now();
      const until = last + 5;
      for (let now = last; now < until && step > 0.001; now = performance.now()) {
        if (now > last) step = Math.min(step, now - last);
        last = now;
      }
      resolve(step);
    };
  });
}

function hrMs() {
  return Number(process.hrtime.bigint()) / 1e6;
}

export class PageClock {
  #server;
  #socket;
  #page;
  /** Bounds of (process.hrtime in ms) - (page time in ms). */
  #low = -Infinity;
  #high = Infinity;
  /** The page timer's resolution, ms. */
  resolutionMs = 0;
  /** How many times the offset was measured. */
  checks = 0;

  /** Opens the socket to `page`'s current document and maps its clock once. */
  static async open(page) {
    const clock = new PageClock();
    await clock.#connect(page);
    await clock.check();
    return clock;
  }

  async #connect(page) {
    this.#page = page;
    this.#server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve, reject) => {
      this.#server.once('listening', resolve);
      this.#server.once('error', reject);
    });
    const connected = new Promise((resolve) => this.#server.once('connection', resolve));
    this.resolutionMs = await page.evaluate(answerInPage, this.#server.address().port);
    this.#socket = await connected;
  }

  #roundTrip() {
    return new Promise((resolve) => {
      const sent = hrMs();
      this.#socket.once('message', (data) => resolve({ sent, back: hrMs(), page: Number(data.toString()) }));
      this.#socket.send('t');
    });
  }

  /**
   * Measures the offset again and narrows the bounds; fails when the new bounds miss the
   * old ones (the clocks moved apart, or the page was reloaded).
   */
  async check() {
    let low = -Infinity;
    let high = Infinity;
    for (let i = 0; i < ROUND_TRIPS; i += 1) {
      const { sent, back, page } = await this.#roundTrip();
      low = Math.max(low, sent - page);
      high = Math.min(high, back - page);
    }
    // A page time may read up to one step off the true time.
    low -= this.resolutionMs;
    high += this.resolutionMs;
    if (low > high || low > this.#high || high < this.#low) {
      throw new Error(
        `The page's clock does not map onto the receivers' steadily: offset ${low.toFixed(3)}..${high.toFixed(3)} ms now,` +
          ` ${this.#low.toFixed(3)}..${this.#high.toFixed(3)} ms before`,
      );
    }
    this.#low = Math.max(this.#low, low);
    this.#high = Math.min(this.#high, high);
    this.checks += 1;
  }

  /** The page time `pageMs` on the receivers' clock (ms of process.hrtime). */
  toReceiverMs(pageMs) {
    return pageMs + (this.#low + this.#high) / 2;
  }

  /** How far a mapped time may be off, at most, ms. */
  get errorMs() {
    return (this.#high - this.#low) / 2;
  }

  async close() {
    await this.#page.evaluate(() => window.__benchClock?.close()).catch(() => undefined);
    this.#socket?.terminate();
    await new Promise((resolve) => this.#server.close(resolve));
  }
}

/**
 * ms from a page time to an arrival stamped with process.hrtime.bigint(). Nothing arrives
 * before it was sent: a latency below the map's error means the map is wrong.
 */
export function latencyMs(clock, pageMs, arrivedAt) {
  const latency = Number(arrivedAt) / 1e6 - clock.toReceiverMs(pageMs);
  if (latency < -clock.errorMs) throw new Error(`An arrival ${(-latency).toFixed(3)} ms before its send: the page's clock is not mapped right`);
  return latency;
}
