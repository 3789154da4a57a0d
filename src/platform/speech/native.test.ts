/*
 * Drives NativeSpeechRecognizer with the speech plugin mocked, so that the test plays the phone.
 * The mock files each registered callback in a shared map, and emit calls them synchronously. A
 * case scripts the plugin's start, calls the recognizer, lets its awaits run and only then emits,
 * since an event sent before the listeners are registered reaches nobody.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SpeechRecognition } from '@capgo/capacitor-speech-recognition';
import type { ListenOptions } from './port';
import { NativeSpeechRecognizer } from './native';

// The plugin at its boundary: its calls, and the events it sends to registered listeners.
const listeners = new Map<string, Set<(event: unknown) => void>>();

// Vitest hoists this call above the imports, so the factory can run before the map exists. That
// works because only the body of addListener touches the map.
vi.mock('@capgo/capacitor-speech-recognition', () => ({
  SpeechRecognition: {
    requestPermissions: vi.fn(),
    start: vi.fn(),
    stop: vi.fn(),
    addListener: vi.fn(async (name: string, listener: (event: unknown) => void) => {
      const set = listeners.get(name) ?? new Set();
      set.add(listener);
      listeners.set(name, set);
      // Deletes from the same set the callback went into, so listenerCount shows whether a
      // finished session gave its handles back.
      return { remove: async () => void set.delete(listener) };
    }),
  },
}));

const plugin = vi.mocked(SpeechRecognition);
const options: ListenOptions = { language: 'de-DE', maxResults: 5, prompt: 'Listening', popup: false };

function emit(name: string, event: unknown): void {
  for (const listener of listeners.get(name) ?? []) listener(event);
}

function listenerCount(): number {
  // Sums the set sizes because emptied sets stay in the map. The session queues its removals
  // before it settles, so the count is 0 once the answer has been awaited.
  return [...listeners.values()].reduce((n, set) => n + set.size, 0);
}

/** A start the plugin takes for session `id`, as both phones do in partial-results mode. */
function startsSession(id: number): void {
  plugin.start.mockImplementation(async () => {
    // The session learns its number from this event, before the start resolves. The empty object
    // then carries no matches, so the session stays open until an end is emitted.
    emit('listeningState', { state: 'startingListening', sessionId: id, reason: 'userStart' });
    return {};
  });
}

/** Lets the adapter's awaits run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Clearing forgets the recorded calls but keeps the implementations: addListener goes on
  // working, while a rejecting stop from an earlier case would too, so stop is set again below.
  vi.clearAllMocks();
  listeners.clear();
  plugin.stop.mockResolvedValue();
});

afterEach(() => {
  // Under fake timers the setTimeout in settle would not fire by itself, and later cases would
  // hang.
  vi.useRealTimers();
});

describe('listening on the phone', () => {
  it('starts the plugin with the options, asking it for partial results', async () => {
    startsSession(1);
    void new NativeSpeechRecognizer().start(options);
    await settle();
    expect(plugin.start).toHaveBeenCalledWith({ language: 'de-DE', maxResults: 5, prompt: 'Listening', popup: false, partialResults: true });
  });

  it('answers once, when the session ends, with the last alternatives heard, never the partial ones', async () => {
    startsSession(3);
    const answered = vi.fn();
    const answer = new NativeSpeechRecognizer().start(options).then((a) => (answered(a), a));
    await settle();
    emit('partialResults', { matches: ['lights'] });
    // Replaces the earlier partial rather than adding to it. With six alternatives and maxResults
    // 5, the last one, 'lie this', is cut from the answer.
    emit('partialResults', { matches: ['lights on', 'light son', 'lights one', 'light sun', 'lights an', 'lie this'] });
    await settle();
    expect(answered).not.toHaveBeenCalled();
    emit('listeningState', { state: 'stopped', sessionId: 3, reason: 'results', status: 'stopped' });
    expect(await answer).toEqual({ ok: true, value: ['lights on', 'light son', 'lights one', 'light sun', 'lights an'] });
    expect(listenerCount()).toBe(0);
  });

  it('hands the answer over as the session ends, before the start settles with the same', async () => {
    startsSession(7);
    const handed = vi.fn();
    const answer = new NativeSpeechRecognizer().start(options, handed);
    await settle();
    emit('partialResults', { matches: ['blinds down'] });
    expect(handed).not.toHaveBeenCalled();
    emit('listeningState', { state: 'stopped', sessionId: 7, reason: 'results', status: 'stopped' });
    // No await stands between the emit and this check: the callback has to run inside the end
    // event itself.
    expect(handed).toHaveBeenCalledExactlyOnceWith({ ok: true, value: ['blinds down'] });
    expect(await answer).toEqual({ ok: true, value: ['blinds down'] });
  });

  it('a stop answers no value; what was heard comes through the start, as the countdown expects', async () => {
    startsSession(4);
    const speech = new NativeSpeechRecognizer();
    const answer = speech.start(options);
    await settle();
    emit('partialResults', { matches: ['heating'] });
    // Resolves although the session is still open; the stop has only armed the grace timer, which
    // the end event below clears.
    expect(await speech.stop()).toEqual({ ok: true, value: undefined });
    // The final words arrive after the stop, then the session ends.
    emit('partialResults', { matches: ['heating up'], accumulatedText: 'heating up' });
    emit('listeningState', { state: 'stopped', sessionId: 4, reason: 'userStop' });
    expect(await answer).toEqual({ ok: true, value: ['heating up'] });
  });

  it('answers "no-match" when a session ends without a word', async () => {
    startsSession(5);
    const answer = new NativeSpeechRecognizer().start(options);
    await settle();
    // Only `matches` feeds the answer, so this event leaves the session with nothing heard.
    emit('partialResults', { accumulatedText: '' });
    emit('listeningState', { state: 'stopped', sessionId: 5, reason: 'silence' });
    expect(await answer).toMatchObject({ ok: false, error: { code: 'no-match' } });
  });

  // An error event stores its message but does not end the session; the stopped state does. In the
  // first row that stored text wins over the NETWORK code, in the second the text is built from
  // the code. Either one outranks the partial 'turn off'.
  it.each([
    ['an error event', [['error', { code: 'NO_SPEECH', message: 'No speech detected', sessionId: 6 }]], 'No speech detected'],
    ['an end for an error', [], 'Speech recognition failed (NETWORK)'],
  ] as const)('turns %s into a failure, even after partial results', async (_, events, message) => {
    startsSession(6);
    const answer = new NativeSpeechRecognizer().start(options);
    await settle();
    emit('partialResults', { matches: ['turn off'] });
    for (const [name, event] of events) emit(name, event);
    emit('listeningState', { state: 'stopped', sessionId: 6, reason: 'error', errorCode: 'NETWORK' });
    expect(await answer).toEqual({ ok: false, error: { code: 'recognizer', message } });
  });

  it('ignores the end of the session before its own', async () => {
    startsSession(8);
    const answered = vi.fn();
    void new NativeSpeechRecognizer().start(options).then(answered);
    await settle();
    emit('listeningState', { state: 'stopped', sessionId: 7, reason: 'userStop' });
    // Session 7 is not 8, so the message must not be stored either: kept, it would turn the later
    // answer 'blinds down' into the failure 'old'.
    emit('error', { code: 'X', message: 'old', sessionId: 7 });
    await settle();
    expect(answered).not.toHaveBeenCalled();
    emit('partialResults', { matches: ['blinds down'] });
    emit('listeningState', { state: 'stopped', sessionId: 8, reason: 'results' });
    await settle();
    expect(answered).toHaveBeenCalledWith({ ok: true, value: ['blinds down'] });
  });

  it("answers the alternatives of Android's own listening window, which come with the start", async () => {
    // No listeningState event comes here, so the matches in the start's own result must close the
    // session and remove its listeners.
    plugin.start.mockResolvedValue({ matches: ['lights on', 'light son'] });
    expect(await new NativeSpeechRecognizer().start({ ...options, popup: true })).toEqual({ ok: true, value: ['lights on', 'light son'] });
    expect(listenerCount()).toBe(0);
  });

  it('turns a refused start into a failure with its reason', async () => {
    plugin.start.mockRejectedValue(new Error('Missing speech recognition permission.'));
    expect(await new NativeSpeechRecognizer().start(options)).toEqual({
      ok: false,
      error: { code: 'recognizer', message: 'Missing speech recognition permission.' },
    });
    expect(listenerCount()).toBe(0);
  });

  it('answers with what it has when a stopped session never reports its end', async () => {
    vi.useFakeTimers();
    startsSession(9);
    const speech = new NativeSpeechRecognizer(1000);
    const answer = speech.start(options);
    // Runs the pending awaits under the fake clock, where settle would wait forever.
    await vi.advanceTimersByTimeAsync(0);
    emit('partialResults', { matches: ['garage'] });
    await speech.stop();
    // The grace period is 1000 ms here. At 999 the session is still open and takes 'garage door';
    // one more millisecond fires the timer, which answers with the latest words.
    await vi.advanceTimersByTimeAsync(999);
    emit('partialResults', { matches: ['garage door'] });
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toEqual({ ok: true, value: ['garage door'] });
  });

  it('turns a failed stop into a failure with its text', async () => {
    plugin.stop.mockRejectedValue('Not listening');
    // The plugin's stop is called even with no session open, and its rejection may be a plain
    // string instead of an Error.
    expect(await new NativeSpeechRecognizer().stop()).toEqual({ ok: false, error: { code: 'recognizer', message: 'Not listening' } });
  });

  it('asks for the permission and settles even when refused', async () => {
    plugin.requestPermissions.mockRejectedValue(new Error('denied'));
    await expect(new NativeSpeechRecognizer().requestPermission()).resolves.toBeUndefined();
    expect(plugin.requestPermissions).toHaveBeenCalledOnce();
  });
});
