// What the MQTT command benchmark adds to the page when it looks for where the time goes.

/**
 * From now on the page notes every WebSocket frame sent, on its own clock, beside the
 * steps the benchmark notes itself (the result handed over, the bare publish). Only for
 * finding out where time goes; the measured rounds run without it.
 */
export function markSteps(page) {
  return page.evaluate(() => {
    window.__benchSteps = [];
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function markedSend(data) {
      window.__benchSteps?.push({ step: 'send', at: performance.now() });
      return send.call(this, data);
    };
  });
}
