/*
 * Checks WebSpeechRecognizer against a scripted recognition class that logs the calls it gets and
 * fires result, error and end events on command. The recognizer creates and starts its recognition
 * synchronously, so a test can fetch the newest instance right after calling start and make it
 * hear or fail before awaiting the answer. Instances collect in a static list that is emptied
 * after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ListenOptions } from './port';
import { WebSpeechRecognizer } from './web';

/** Stands in for the browser's SpeechRecognition: the test says what it hears. */
class ScriptedRecognition extends EventTarget {
  static made: ScriptedRecognition[] = [];
  lang = '';
  maxAlternatives = 1;
  /**
   * Interim and continuous start out true, the opposite of what the recognizer needs, so the first
   * test fails unless both are really switched off.
   */
  interimResults = true;
  continuous = true;
  calls: string[] = [];

  constructor() {
    super();
    ScriptedRecognition.made.push(this);
  }

  start() {
    this.calls.push('start');
  }
  /**
   * Stop and abort only log the call and fire nothing; the test decides when the result or the end
   * follows.
   */
  stop() {
    this.calls.push('stop');
  }
  abort() {
    this.calls.push('abort');
  }

  hear(...transcripts: string[]) {
    const alternatives = Object.assign(
      transcripts.map((transcript) => ({ transcript, confidence: 0.5 })),
      { isFinal: true },
    );
    // Mirrors the browser's shape, a list of results that each list their alternatives; the
    // recognizer reads only the first result. An end follows, as it does after an error.
    this.dispatchEvent(Object.assign(new Event('result'), { resultIndex: 0, results: [alternatives] }));
    this.end();
  }
  fail(error: string) {
    this.dispatchEvent(Object.assign(new Event('error'), { error, message: '' }));
    this.end();
  }
  end() {
    this.dispatchEvent(new Event('end'));
  }
}

const options: ListenOptions = { language: 'de-DE', maxResults: 5, prompt: 'Listening', popup: false };
const recognizer = () => new WebSpeechRecognizer(() => ScriptedRecognition);
const latest = () => {
  const made = ScriptedRecognition.made.at(-1);
  if (!made) throw new Error('no recognition was made');
  return made;
};

afterEach(() => {
  ScriptedRecognition.made = [];
  // Otherwise the stubbed webkitSpeechRecognition would stay visible to later cases.
  vi.unstubAllGlobals();
});

describe('starting the Web Speech recognizer', () => {
  it('sets the language and limits, without interim or continuous results, and starts it', async () => {
    const answer = recognizer().start(options);
    const recognition = latest();
    expect(recognition).toMatchObject({ lang: 'de-DE', maxAlternatives: 5, interimResults: false, continuous: false });
    expect(recognition.calls).toEqual(['start']);
    recognition.hear('licht an');
    await answer;
  });

  // In the second row the recognizer stops collecting once it has five texts, so 'f' is dropped.
  it.each([
    ['five alternatives, in order', ['a', 'b', 'c', 'd', 'e'], ['a', 'b', 'c', 'd', 'e']],
    ['more than asked for, cut to the limit', ['a', 'b', 'c', 'd', 'e', 'f'], ['a', 'b', 'c', 'd', 'e']],
    ['a single one', ['licht an'], ['licht an']],
  ])('answers with the transcripts of the first result: %s', async (_, heard, expected) => {
    const answer = recognizer().start(options);
    latest().hear(...heard);
    expect(await answer).toEqual({ ok: true, value: expected });
  });

  it.each([['not-allowed'], ['no-speech'], ['network']])('answers an "%s" error as a failure with that code', async (code) => {
    const answer = recognizer().start(options);
    // The end event that follows finds the start already answered, so it must not replace this
    // code with 'no-speech'.
    latest().fail(code);
    const result = await answer;
    expect(result).toMatchObject({ ok: false, error: { code } });
  });

  it.each([
    ['a result', (r: ScriptedRecognition) => r.hear('licht an'), { ok: true, value: ['licht an'] }],
    ['an error', (r: ScriptedRecognition) => r.fail('network'), { ok: false, error: { code: 'network' } }],
  ])('hands %s over within its event, before the end, and settles the start with the same', async (_, happen, expected) => {
    const order: string[] = [];
    const handed: unknown[] = [];
    const answer = recognizer().start(options, (a) => (order.push('handed'), handed.push(a)));
    const recognition = latest();
    recognition.addEventListener('end', () => order.push('end'));
    happen(recognition);
    // Checked before any await, so the callback must have run during the event, not when the
    // promise settled.
    expect(order).toEqual(['handed', 'end']);
    const settled = await answer;
    // Comparing with a one-element list also proves that the callback ran just once, although an
    // end event came after the answer.
    expect(handed).toEqual([settled]);
    expect(settled).toMatchObject(expected);
  });

  it('answers "no-speech" when listening ends without a result', async () => {
    const answer = recognizer().start(options);
    latest().end();
    expect(await answer).toMatchObject({ ok: false, error: { code: 'no-speech' } });
  });

  it('says so where the browser has no recognizer', async () => {
    const result = await new WebSpeechRecognizer(() => undefined).start(options);
    expect(result).toEqual({ ok: false, error: { code: 'unavailable', message: 'This browser has no speech recognition' } });
  });

  it('finds the prefixed webkitSpeechRecognition of Chrome and Safari', async () => {
    // The unprefixed name is looked up first, so it is blanked to make the lookup fall through to
    // the prefixed one.
    vi.stubGlobal('SpeechRecognition', undefined);
    vi.stubGlobal('webkitSpeechRecognition', ScriptedRecognition);
    const answer = new WebSpeechRecognizer().start(options);
    latest().hear('hallo');
    expect(await answer).toEqual({ ok: true, value: ['hallo'] });
  });

  it('answers a failure when the browser refuses to start', async () => {
    class Busy extends ScriptedRecognition {
      override start() {
        // The throw happens inside the recognizer's promise, which has to settle with a failure
        // instead of rejecting. No event follows to settle it.
        throw new DOMException('recognition has already started', 'InvalidStateError');
      }
    }
    const result = await new WebSpeechRecognizer(() => Busy).start(options);
    expect(result).toMatchObject({ ok: false, error: { message: expect.stringContaining('already started') } });
  });

  it('ends the previous utterance when started again', async () => {
    const speech = recognizer();
    const first = speech.start(options);
    const firstRecognition = latest();
    const second = speech.start(options);
    expect(firstRecognition.calls).toEqual(['start', 'abort']);
    // The first recognition reports its abort only after the second has started. Its error and end
    // must settle the first answer alone and leave the second one listening.
    firstRecognition.fail('aborted');
    latest().hear('zwei');
    expect(await first).toMatchObject({ ok: false, error: { code: 'aborted' } });
    expect(await second).toEqual({ ok: true, value: ['zwei'] });
  });
});

describe('stopping the Web Speech recognizer', () => {
  it('stops the listening recognition and leaves the result to start', async () => {
    const speech = recognizer();
    const answer = speech.start(options);
    // Stopping answers at once and carries no words; the start's promise is still pending until
    // the result below.
    expect(await speech.stop()).toEqual({ ok: true, value: undefined });
    expect(latest().calls).toEqual(['start', 'stop']);
    latest().hear('nach dem stopp');
    expect(await answer).toEqual({ ok: true, value: ['nach dem stopp'] });
  });

  it('answers undefined when nothing is listening', async () => {
    const speech = recognizer();
    expect(await speech.stop()).toEqual({ ok: true, value: undefined });
    const answer = speech.start(options);
    latest().hear('fertig');
    await answer;
    expect(await speech.stop()).toEqual({ ok: true, value: undefined });
    // The end event made the recognizer let go of the finished recognition, so this second stop
    // never reaches it and the log holds just the start.
    expect(latest().calls).toEqual(['start']);
  });
});
