// What the MQTT benchmarks put in the page before the app loads: stored settings, and a
// scripted SpeechRecognition (Chromium here has no microphone and answers every start
// with "not-allowed"). Each start() listens until the benchmark calls window.__benchSpeak(),
// which answers with the given alternatives as one final result, then 'end'.

/** Runs in the page before its scripts (page.addInitScript): it may use nothing from this module. */
function installScriptedRecognizer(alternatives) {
  // Only while a benchmark asks for them (markSteps below): when the app started listening
  // and when the result was handed to it.
  const mark = (step) => window.__benchSteps?.push({ step, at: performance.now() });
  const makeEvent = (type, props = {}) => {
    const event = new Event(type);
    for (const [name, value] of Object.entries(props)) Object.defineProperty(event, name, { value, enumerable: true });
    return event;
  };

  class ScriptedRecognition extends EventTarget {
    lang = '';
    continuous = false;
    interimResults = false;
    maxAlternatives = 1;
    active = false;

    start() {
      if (this.active) throw new DOMException('recognition has already started', 'InvalidStateError');
      this.active = true;
      mark('listen');
      const alts = alternatives.slice(0, Math.max(1, this.maxAlternatives)).map((transcript, i) => ({ transcript, confidence: 0.9 - i * 0.1 }));
      const result = Object.assign({ isFinal: true, length: alts.length, item: (i) => alts[i] ?? null }, alts);
      const results = { length: 1, 0: result, item: (i) => (i === 0 ? result : null) };
      // The user speaks when the benchmark says so (window.__benchSpeak): what is timed
      // runs from the recognizer's result, not from the tap and the dialog it opens.
      window.__benchSpeak = () => {
        window.__benchSpeak = undefined;
        if (!this.active) throw new Error('The recognizer is not listening');
        this.active = false;
        mark('result');
        this.dispatchEvent(makeEvent('result', { resultIndex: 0, results }));
        this.dispatchEvent(makeEvent('end'));
      };
    }

    stop() {}

    abort() {
      if (!this.active) return;
      this.active = false;
      queueMicrotask(() => {
        this.dispatchEvent(makeEvent('error', { error: 'aborted', message: '' }));
        this.dispatchEvent(makeEvent('end'));
      });
    }
  }

  Object.defineProperty(window, 'SpeechRecognition', { value: ScriptedRecognition, configurable: true, writable: true });
  Object.defineProperty(window, 'webkitSpeechRecognition', { value: ScriptedRecognition, configurable: true, writable: true });
}

/** Puts the scripted recognizer in place for every document `page` loads from now on. */
export function scriptRecognizer(page, alternatives) {
  return page.addInitScript(installScriptedRecognizer, alternatives);
}

/** Writes settings before the app loads, in the store's encoding: "quillmere.<key>" = JSON text. */
export function seedSettings(page, values) {
  return page.addInitScript((entries) => {
    for (const [key, value] of entries) localStorage.setItem(`quillmere.${key}`, JSON.stringify(value));
  }, Object.entries(values));
}

/**
 * From now on the page notes when each step of a command happens, on its own clock:
 * the recognizer's start and result, and every WebSocket frame sent. Only for finding
 * out where time goes; the measured rounds run without it.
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
