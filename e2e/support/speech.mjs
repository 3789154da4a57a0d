// A scripted SpeechRecognition for Chromium: this machine has no microphone and its
// Chromium answers every start with "not-allowed", so the end-to-end tests and the
// benchmarks put this recognizer in place of window.SpeechRecognition before the app
// loads. The app's own web adapter runs against it unchanged; the test decides what each
// start and stop answers and reads back what the app asked for. Beside it stands a
// scripted speechSynthesis (this machine has no loudspeaker either) that records what the
// app would say, in which language and with which voice; an utterance goes on being spoken
// until the test ends it or the app cancels it. Types: speech.d.mts.

/**
 * Runs in the page before any of its scripts. Self-contained: Playwright sends the
 * function's source text to the page, so it may use nothing from this module.
 */
function installInPage(initial) {
  const queue = [...initial];
  const log = { starts: [], stops: [], aborts: [] };
  let current = null;
  // performance.now() as the last result event was handed to the app's listeners.
  let resultHandedOverAt = null;

  // Looked up at each use, so that Playwright's fake clock, whenever it is installed, applies.
  const later = (ms, fn) => {
    if (ms && ms > 0) window.setTimeout(fn, ms);
    else queueMicrotask(fn);
  };

  const makeEvent = (type, props = {}) => {
    const event = new Event(type);
    for (const [name, value] of Object.entries(props)) Object.defineProperty(event, name, { value, enumerable: true });
    return event;
  };

  const resultList = (alternatives, max) => {
    const alts = alternatives.slice(0, Math.max(1, max)).map((transcript, i) => ({ transcript, confidence: Math.max(0.1, 0.9 - i * 0.1) }));
    const result = { isFinal: true, length: alts.length, item: (i) => alts[i] ?? null };
    alts.forEach((alt, i) => { result[i] = alt; });
    return { length: 1, item: (i) => (i === 0 ? result : null), 0: result };
  };

  const handlerTypes = ['start', 'end', 'result', 'error', 'nomatch', 'audiostart', 'audioend', 'soundstart', 'soundend', 'speechstart', 'speechend'];

  class ScriptedRecognition extends EventTarget {
    lang = '';
    continuous = false;
    interimResults = false;
    maxAlternatives = 1;
    grammars = null;
    #handlers = new Map();
    #script = null;
    #active = false;

    constructor() {
      super();
      for (const type of handlerTypes) {
        this.#handlers.set(type, null);
        Object.defineProperty(this, `on${type}`, {
          get: () => this.#handlers.get(type) ?? null,
          set: (fn) => {
            this.#handlers.set(type, typeof fn === 'function' ? fn : null);
          },
          configurable: true,
          enumerable: true,
        });
        // The on-handler is one more listener, so it sees the event with its target set.
        this.addEventListener(type, (event) => this.#handlers.get(type)?.call(this, event));
      }
    }

    start() {
      if (this.#active) throw new DOMException('recognition has already started', 'InvalidStateError');
      this.#active = true;
      // The test's deliver() answers the recognizer that listens now.
      // eslint-disable-next-line @typescript-eslint/no-this-alias
      current = this;
      log.starts.push({
        lang: this.lang,
        maxAlternatives: this.maxAlternatives,
        interimResults: this.interimResults,
        continuous: this.continuous,
        at: Date.now(),
      });
      const script = queue.shift() ?? { start: { answer: 'nothing' } };
      this.#script = script;
      later(0, () => {
        if (this.#script !== script) return;
        this.dispatchEvent(makeEvent('start'));
        this.dispatchEvent(makeEvent('audiostart'));
      });
      const answer = script.start;
      if (answer.answer === 'result') later(answer.afterMs, () => this.#script === script && this.finish({ answer: 'result', alternatives: answer.alternatives }));
      if (answer.answer === 'error') later(answer.afterMs, () => this.#script === script && this.finish({ answer: 'error', error: answer.error }));
    }

    stop() {
      log.stops.push(Date.now());
      const script = this.#script;
      if (!this.#active || !script) return;
      const answer = script.stop ?? { answer: 'end' };
      if (answer.answer === 'nothing') return;
      later(0, () => {
        if (this.#script !== script) return;
        if (answer.answer === 'result') this.finish({ answer: 'result', alternatives: answer.alternatives });
        else this.finish(null);
      });
    }

    abort() {
      log.aborts.push(Date.now());
      if (!this.#active) return;
      later(0, () => this.#active && this.finish({ answer: 'error', error: 'aborted' }));
    }

    /** Ends this listening session with an answer (or none), as Chromium orders the events. */
    finish(answer) {
      if (!this.#active) return;
      this.#active = false;
      this.#script = null;
      if (current === this) current = null;
      this.dispatchEvent(makeEvent('audioend'));
      if (answer?.answer === 'result') {
        const result = makeEvent('result', { resultIndex: 0, results: resultList(answer.alternatives, this.maxAlternatives) });
        resultHandedOverAt = performance.now();
        this.dispatchEvent(result);
      } else if (answer?.answer === 'error') {
        this.dispatchEvent(makeEvent('error', { error: answer.error, message: '' }));
      }
      this.dispatchEvent(makeEvent('end'));
    }

    isActive() {
      return this.#active;
    }
  }

  // Speech output. Each utterance handed to it is recorded, then spoken in turn; it goes on
  // until finishSpeaking() or a cancel.
  const said = { spoken: [], cancels: [] };
  const voices = [
    { name: 'Scripted English', lang: 'en-US', default: true, localService: true, voiceURI: 'scripted-en' },
    { name: 'Scripted German', lang: 'de-DE', default: false, localService: true, voiceURI: 'scripted-de' },
    { name: 'Scripted French', lang: 'fr-FR', default: false, localService: true, voiceURI: 'scripted-fr' },
  ];
  const utteranceTypes = ['start', 'end', 'error', 'pause', 'resume', 'boundary', 'mark'];

  class ScriptedUtterance extends EventTarget {
    text;
    lang = '';
    voice = null;
    volume = 1;
    rate = 1;
    pitch = 1;
    #handlers = new Map();

    constructor(text = '') {
      super();
      this.text = String(text);
      for (const type of utteranceTypes) {
        Object.defineProperty(this, `on${type}`, {
          get: () => this.#handlers.get(type) ?? null,
          set: (fn) => {
            this.#handlers.set(type, typeof fn === 'function' ? fn : null);
          },
          configurable: true,
          enumerable: true,
        });
        this.addEventListener(type, (event) => this.#handlers.get(type)?.call(this, event));
      }
    }
  }

  const utterances = [];
  let speakingNow = null;
  const fire = (utterance, type, props) => utterance.dispatchEvent(makeEvent(type, { utterance, charIndex: 0, elapsedTime: 0, name: '', ...props }));
  const next = () => {
    speakingNow = utterances.shift() ?? null;
    if (speakingNow) {
      const utterance = speakingNow;
      later(0, () => speakingNow === utterance && fire(utterance, 'start'));
    }
  };
  const synthesis = {
    get speaking() { return speakingNow !== null; },
    get pending() { return utterances.length > 0; },
    paused: false,
    onvoiceschanged: null,
    speak(utterance) {
      said.spoken.push({ text: utterance.text, lang: utterance.lang, voice: utterance.voice?.name ?? null, at: Date.now() });
      utterances.push(utterance);
      if (!speakingNow) next();
    },
    cancel() {
      said.cancels.push(Date.now());
      const ended = [speakingNow, ...utterances.splice(0)].filter(Boolean);
      speakingNow = null;
      ended.forEach((utterance, i) => fire(utterance, 'error', { error: i === 0 ? 'interrupted' : 'canceled' }));
    },
    pause() { this.paused = true; },
    resume() { this.paused = false; },
    getVoices() { return voices.map((voice) => ({ ...voice })); },
    addEventListener() {},
    removeEventListener() {},
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: ScriptedUtterance, configurable: true, writable: true });

  Object.defineProperty(window, 'SpeechRecognition', { value: ScriptedRecognition, configurable: true, writable: true });
  Object.defineProperty(window, 'webkitSpeechRecognition', { value: ScriptedRecognition, configurable: true, writable: true });

  const control = {
    ...log,
    script(captures) {
      queue.splice(0, queue.length, ...captures);
    },
    deliver(answer) {
      const recognition = current;
      if (!recognition || !recognition.isActive()) return false;
      recognition.finish(answer);
      return true;
    },
    listening() {
      return current?.isActive() ?? false;
    },
    resultHandedOverAt() {
      return resultHandedOverAt;
    },
    said,
    /** Ends what is being spoken, and everything queued behind it, as spoken to the end. */
    finishSpeaking() {
      while (speakingNow) {
        const utterance = speakingNow;
        next();
        fire(utterance, 'end');
      }
    },
    speaking() {
      return speakingNow !== null;
    },
  };
  Object.defineProperty(window, '__scriptedSpeech', { value: control, configurable: true });
}

/** The test's handle on the scripted recognizer of one page. */
export class ScriptedSpeech {
  #page;

  constructor(page) {
    this.#page = page;
  }

  /** Puts the recognizer in place for every document the page loads from now on. */
  async install(captures = []) {
    await this.#page.addInitScript(installInPage, captures);
  }

  /**
   * Sets what the next starts answer, one entry per start, in order; starts beyond the
   * list answer nothing until stopped. Applies to the page now and to later loads.
   */
  async script(...captures) {
    await this.#page.addInitScript((c) => window.__scriptedSpeech?.script(c), captures);
    if (this.#page.url() !== 'about:blank') await this.#page.evaluate((c) => window.__scriptedSpeech?.script(c), captures);
  }

  /** What the app asked the recognizer for so far, in this document. */
  async log() {
    return this.#page.evaluate(() => {
      const s = window.__scriptedSpeech;
      if (!s) throw new Error('The scripted recognizer is not installed in this page');
      return { starts: [...s.starts], stops: [...s.stops], aborts: [...s.aborts] };
    });
  }

  async starts() {
    return (await this.log()).starts;
  }

  /** Answers the recognizer that listens now; false when none listens. */
  async deliver(answer) {
    return this.#page.evaluate((a) => window.__scriptedSpeech?.deliver(a) ?? false, answer);
  }

  async listening() {
    return this.#page.evaluate(() => window.__scriptedSpeech?.listening() ?? false);
  }

  /** Every utterance the app handed to the speech output so far in this document, in order. */
  async spoken() {
    return this.#page.evaluate(() => [...(window.__scriptedSpeech?.said.spoken ?? [])]);
  }

  /** Date.now() of every cancel of the speech output. */
  async cancels() {
    return this.#page.evaluate(() => [...(window.__scriptedSpeech?.said.cancels ?? [])]);
  }

  /** Whether an utterance is being spoken now. */
  async speaking() {
    return this.#page.evaluate(() => window.__scriptedSpeech?.speaking() ?? false);
  }

  /** Lets what is being spoken end, as spoken to the end. */
  async finishSpeaking() {
    await this.#page.evaluate(() => window.__scriptedSpeech?.finishSpeaking());
  }
}
