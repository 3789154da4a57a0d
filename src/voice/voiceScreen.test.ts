// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Notice } from '@/ui/notices';
import { failure, ok } from '@/platform/result';
import type { SettingKey, SettingValue } from '@/settings/keys';
import { openSettingsStore } from '@/settings/settingsStore';
import { MqttSession } from '@/mqtt/mqttSession';
import { MqttJsClient } from '@/platform/mqtt/mqttjs';
import { startBroker } from '@/test/aedesBroker';
import { CollectingDiagnostics, memoryPlatform } from '@/test/memoryPlatform';
import { SCREEN_AFTER_PUBLISH_MS } from './delivery';
import { createVoiceMqtt } from './mqttDelivery';
import { createVoiceScreen, VOICE_LOG_LIMIT, type VoiceMode } from './voiceScreen';
import type { SentEntry, VoiceMqtt } from './mqttDelivery';
import { eventually, until } from '@/test/until';

/**
 * One request as the server saw it. The body is the raw text, so tests compare the JSON exactly,
 * spacing and key order included.
 */
interface Received {
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

/**
 * One real HTTP server serves the whole file, so what a test leaves in the shared variables below
 * would show up in the next one; afterEach resets the request list and the hold flag.
 */
let server: Server;
let base: string;
const received: Received[] = [];
/**
 * Read at the moment a request has fully arrived. Setting it back to false does not release
 * answers that are already held.
 */
let holdAnswers = false;
/** What the server answers on these paths instead of an empty 200. */
const replies: Record<string, { type: string; body: string }> = {
  '/kitchen': { type: 'text/plain; charset=utf-8', body: 'The kitchen light is on' },
  '/json': { type: 'application/json', body: '{"answer":"It is 21 degrees"}' },
};
/**
 * Answers waiting to be released, oldest first. No hook empties this list, so a test that turns
 * holding on has to shift out as many answers as it caused requests.
 */
const held: Array<() => void> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    // The request is recorded before it is answered. A test can therefore wait for received to
    // grow while the answer is still held, and look at the screen in between.
    req.on('end', () => {
      received.push({ url: req.url ?? '', headers: req.headers, body });
      const reply = replies[req.url ?? ''];
      // The answer is a closure so that it can be sent later. A path in replies gets its body with
      // status 200, /fail gets an empty 500, and other paths such as /ok get an empty 200, which
      // means the screen has no answer text to show.
      const answer = () => (reply ? res.writeHead(200, { 'Content-Type': reply.type }).end(reply.body) : res.writeHead(req.url === '/fail' ? 500 : 200).end());
      if (holdAnswers) held.push(answer);
      else answer();
    });
  });
  // Port 0 lets the system pick a free port. The address can be read only after listening has
  // begun, hence the await before base is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // Kept-alive connections would hold the server open after close, so they are cut first.
  server.closeAllConnections();
  server.close();
});

// The clock is restored here as well, because a test that fails halfway would otherwise leave fake
// timers to the tests after it.
afterEach(() => {
  received.length = 0;
  holdAnswers = false;
  vi.useRealTimers();
});

/**
 * Stands in for a registration: it takes the reactions, never calls them, and returns a function
 * that unregisters nothing.
 */
const registered = () => () => {};
/**
 * An MQTT side with no connection that does nothing. The type is the one from mqttDelivery, whose
 * log has a sent method. The object is shared, so the mocks' call counts add up across tests; a
 * test that counts calls spreads it and puts in fresh mocks.
 */
const noMqtt: VoiceMqtt = { connected: () => false, problem: () => undefined, connectMQTT: vi.fn(), checkMQTTConnection: vi.fn(), onConnect: vi.fn(registered), onDisconnect: vi.fn(registered), onAnswerTopic: vi.fn(registered) };

/** Runs what waits for the next frame at once: the screen's changes come with the send, as the frame follows. */
const atOnce = (callback: () => void): void => callback();

/**
 * Builds a screen on an in-memory platform. The settings are written before the screen is created,
 * since some of its state, such as the MQTT chip, is set at creation. By default a frame runs at
 * once and the screen counts as opened by a fired shortcut, so the tests for mode 2 and for
 * drawing later override those two.
 */
async function screenWith(stored: Partial<Record<SettingKey, SettingValue>>, mode: VoiceMode = '0', mqtt: VoiceMqtt = noMqtt, frame = atOnce, fromShortcut = true) {
  const platform = memoryPlatform();
  // Going on through credentials() means the passwords are already read when the test starts. The
  // test about sending before that moment opens the store itself instead.
  const settings = await openSettingsStore({ ...platform, onWriteRefused: () => {} }).then((store) => store.credentials());
  for (const [key, value] of Object.entries(stored)) settings.set(key as SettingKey, value);
  const notices: Notice[] = [];
  const screen = createVoiceScreen(mode, {
    settings,
    speech: platform.speech,
    synthesis: platform.synthesis,
    http: platform.http,
    dialogs: platform.dialogs,
    notify: (notice) => notices.push(notice),
    mqtt,
    diagnostics: platform.diagnostics,
    fromShortcut,
    frame,
  });
  return { screen, state: screen.state, platform, settings, notices, speech: platform.speech };
}

/**
 * Lets pending promise callbacks run before the test goes on. It needs real timers: with fake ones
 * setImmediate is faked too and this would not resolve, which is why those tests advance the clock
 * by 0 ms asynchronously.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('speech capture', () => {
  it('counts down from the stored time-out and asks for the stop at zero', async () => {
    // The clock must be faked before voiceCommand, or the countdown would be started on the real
    // one.
    vi.useFakeTimers();
    const { screen, state, speech } = await screenWith({ voice_time_out: 4 });
    screen.voiceCommand();
    const shown = [state.secondTimeOut];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1000);
      shown.push(state.secondTimeOut);
    }
    expect(shown).toEqual([4, 3, 2, 1, 0]);
    // Zero only asks for the stop. The recognizer has not answered yet, so the dialog stays open,
    // and five more seconds neither take the count below 0 nor restart it.
    expect(speech.stops).toBe(1);
    expect(state.persistent).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(state.secondTimeOut).toBe(0);
  });

  it('counts from 5 when nothing is stored, and listens in en-US for 5 alternatives', async () => {
    const { screen, state, speech } = await screenWith({});
    screen.voiceCommand();
    expect(state.secondTimeOut).toBe(5);
    expect(speech.starts).toEqual([{ language: 'en-US', maxResults: 5, prompt: 'Listening', popup: false }]);
    // This test runs on real time, so the countdown has to be ended or it would go on ticking
    // behind the following tests.
    screen.dispose();
  });

  it('shows and sends a result that comes before the end, without a stop', async () => {
    vi.useFakeTimers();
    const { screen, state, speech } = await screenWith({ voice_time_out: 5, protocol: 'HTTP POST', voice_url: `${base}/ok` });
    screen.voiceCommand();
    // 2500 ms are two full ticks, so the count goes from 5 to 3. The result then ends the
    // countdown: it stays at 3, and the 10 seconds that follow bring no stop.
    vi.advanceTimersByTime(2500);
    speech.hear('one', 'two', 'three', 'four', 'five');
    // Advancing by 0 ms moves no timer forward but lets the promise callbacks behind the result
    // run.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.secondTimeOut).toBe(3);
    expect(state.persistent).toBe(false);
    expect(state.voiceText).toEqual(['one', 'two', 'three', 'four', 'five']);
    vi.advanceTimersByTime(10000);
    expect(speech.stops).toBe(0);
    // The request crosses a real socket, so the wait for it is done in real time.
    vi.useRealTimers();
    await until(() => received.length === 1);
    // A spoken command is posted as the list of alternatives, while a typed one or a stored
    // keyword goes as a single string.
    expect(received[0]?.body).toBe('{"textData":["one","two","three","four","five"]}');
  });

  it('over MQTT publishes the result at once, and the screen follows two frames later', async () => {
    vi.useFakeTimers();
    const published: unknown[] = [];
    const mqtt: VoiceMqtt = {
      ...noMqtt,
      connected: () => true,
      checkMQTTConnection: (transcription, log) => {
        // Records the transcription as handed over, still an array. The log entry uses String,
        // which joins the alternatives with a comma, hence "lights on,light son" in the expected
        // entry.
        published.push(transcription);
        log.sent(`topic: home/voice\nmessage: ${String(transcription)}`);
      },
    };
    const { screen, state, speech } = await screenWith({ protocol: 'MQTT' }, '0', mqtt);
    screen.voiceCommand();
    speech.hear('lights on', 'light son');
    await vi.advanceTimersByTimeAsync(0);
    expect(published).toEqual([['lights on', 'light son']]);
    // The publish has happened while the dialog is still open and the text and log are still
    // empty. The screen changes come only after SCREEN_AFTER_PUBLISH_MS, so drawing cannot hold up
    // the publish.
    expect([state.persistent, state.voiceText, state.messageAll]).toEqual([true, '', []]);
    await vi.advanceTimersByTimeAsync(SCREEN_AFTER_PUBLISH_MS);
    expect([state.persistent, state.voiceText, state.messageAll]).toEqual([false, ['lights on', 'light son'], ['topic: home/voice\nmessage: lights on,light son']]);
  });

  // Words can reach the screen during the hand-over itself or only when the start promise settles.
  // Either way the command must go out once: in the first row both happen, and the second must not
  // publish again.
  it.each([
    ['hands it over at once', true, [['lights on']]],
    ['only settles its start', false, []],
  ] as const)('publishes a spoken command once when the recognizer %s, sent within the hand-over', async (_case, handsOver, sentAtOnce) => {
    const published: unknown[] = [];
    const mqtt: VoiceMqtt = { ...noMqtt, connected: () => true, checkMQTTConnection: (transcription) => published.push(transcription) };
    const { screen, state, speech } = await screenWith({ protocol: 'MQTT' }, '0', mqtt);
    if (!handsOver) {
      const start = speech.start.bind(speech);
      // Passes on the options alone. Whatever else the screen gives to start is dropped, so the
      // words can arrive only through the returned promise.
      speech.start = (options) => start(options);
    }
    screen.voiceCommand();
    speech.hear('lights on');
    // Checked without an await in between, so the first row proves that publishing needs no
    // promise turn, and the second that nothing goes out before the promise settles.
    expect(published).toEqual(sentAtOnce);
    await flush();
    expect(published).toEqual([['lights on']]);
    expect(state.secondTimeOut).toBe(5);
    screen.dispose();
  });

  it('closes silently on a failure, and the next capture starts a single full countdown', async () => {
    vi.useFakeTimers();
    const { screen, state, speech, notices, platform } = await screenWith({ voice_time_out: 6 });
    screen.voiceCommand();
    vi.advanceTimersByTime(1000);
    // Settles the running start with a failure. The countdown has to end with it, or the 10
    // seconds below would bring a stop for a capture that is already over.
    speech.answerStart(failure('no-speech', 'Nothing was heard'));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.persistent).toBe(false);
    vi.advanceTimersByTime(10000);
    expect(speech.stops).toBe(0);
    expect([notices, platform.dialogs.shown]).toEqual([[], []]);

    screen.voiceCommand();
    expect(state.secondTimeOut).toBe(6);
    vi.advanceTimersByTime(1000);
    // One second takes 6 to 5. Had the countdown of the failed capture still been running beside
    // the new one, the count would be at 4.
    expect(state.secondTimeOut).toBe(5);
    screen.dispose();
  });

  // A stop that fails closes the dialog and sends nothing. A stop that succeeds without words
  // leaves the dialog open, because the words may still come as the answer to the start.
  it.each([
    ['fails', failure('aborted', 'stopped'), false, 0],
    ['answers nothing', ok(undefined), true, 0],
  ] as const)('when the stop %s, the dialog open is %s and %i commands go out', async (_case, answer, open, sent) => {
    vi.useFakeTimers();
    const { screen, state, speech, platform } = await screenWith({ voice_time_out: 4, protocol: 'HTTP POST', voice_url: `${base}/ok` });
    // The spy still calls through; it counts requests at the moment they are made, without waiting
    // for the server.
    const request = vi.spyOn(platform.http, 'request');
    screen.voiceCommand();
    vi.advanceTimersByTime(4000);
    speech.answerStop(answer);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.persistent).toBe(open);
    expect(state.secondTimeOut).toBe(0);
    expect(request).toHaveBeenCalledTimes(sent);
    if (open) {
      // The start answers after the stop did. This late result closes the dialog and is sent once.
      speech.answerStart(ok(['late answer']));
      await vi.advanceTimersByTimeAsync(0);
      expect(state.persistent).toBe(false);
      expect(request).toHaveBeenCalledTimes(1);
    }
  });
});

describe('leaving the screen while it listens', () => {
  // With a time-out of 4 s, 2000 ms is in the middle of the countdown and 4000 ms is just after it
  // asked for the stop. Leaving asks for a stop in both cases, so the count goes from 0 to 1 or
  // from 1 to 2.
  it.each([
    ['while the recognizer listens', 2000, ok(undefined)],
    ['after the countdown asked for the stop', 4000, ok(undefined)],
  ] as const)('%s: the recognizer is stopped and what it answers later is neither shown nor sent', async (_case, listenedMs, stopAnswer) => {
    vi.useFakeTimers();
    const { screen, state, speech, platform, notices } = await screenWith({ voice_time_out: 4, protocol: 'HTTP POST', voice_url: `${base}/ok` });
    const request = vi.spyOn(platform.http, 'request');
    screen.voiceCommand();
    vi.advanceTimersByTime(listenedMs);
    const stopsBefore = speech.stops;
    screen.dispose();
    expect(speech.stops).toBe(stopsBefore + 1);
    speech.answerStop(stopAnswer);
    speech.hear('lights on');
    // Waits out the delay that screen changes may have after a send, so that a late change would
    // be seen here.
    await vi.advanceTimersByTimeAsync(SCREEN_AFTER_PUBLISH_MS);
    expect([request.mock.calls.length, state.voiceText, notices, platform.dialogs.shown]).toEqual([0, '', [], []]);
  });

  it('an idle screen leaves the recognizer alone', async () => {
    const { screen, speech } = await screenWith({});
    screen.dispose();
    expect(speech.stops).toBe(0);
  });
});

describe('a screen that is gone', () => {
  // Runs against a real broker and session, because it is about registrations on a connection that
  // outlives the screen.
  it('no longer hears the connection: neither an answer on the answer topic nor the connection ending reaches it', async () => {
    const broker = await startBroker();
    const session = new MqttSession(new MqttJsClient(new CollectingDiagnostics()));
    try {
      const platform = memoryPlatform();
      const settings = await openSettingsStore({ ...platform, onWriteRefused: () => {} });
      const stored = { protocol: 'MQTT', mqtt_url: '127.0.0.1', mqtt_port: broker.port, mqtt_topic: 'home/voice', mqtt_answer_topic: 'home/answer' } as const;
      for (const [key, value] of Object.entries(stored)) settings.set(key as SettingKey, value);
      const mqtt = createVoiceMqtt(session, settings, () => {});
      const { speech, synthesis, http, dialogs, diagnostics } = platform;
      const screen = createVoiceScreen('0', { settings, speech, synthesis, http, dialogs, notify: () => {}, mqtt, diagnostics, fromShortcut: false });
      screen.startUp();
      // The screen hears the answer topic while it is there.
      await until(() => screen.state.messageAll.includes('Connect success'));
      // Published again until the subscription, asked for behind the connect, has been taken.
      await eventually(async () => {
        await broker.publish('home/answer', 'first');
        // Shown as a message and not as an answer, since no command has been sent that it could
        // belong to.
        expect(screen.state.messageAll).toContain('Message: first');
      });

      screen.dispose();
      const heard: string[] = [];
      // A listener of the test's own on the same session. Without it, an unchanged log could just
      // mean that the second message had not arrived yet.
      session.register('message', 'test', { success: (message) => heard.push(message.message), error: () => {} });
      // A copy of the log, since the loop above may have published "first" more than once and the
      // number of entries is not fixed.
      const before = [...screen.state.messageAll];
      await broker.publish('home/answer', 'second');
      await until(() => heard.includes('second'));
      session.disconnect();
      await until(() => !session.connected);
      expect(screen.state.messageAll).toEqual(before);
      // The session has ended, yet the chip keeps what it showed when the screen was disposed.
      // That is the proof that the end of the connection no longer reaches it.
      expect([screen.state.serverStatus, screen.state.serverColor]).toEqual(['MQTT Connected', 'positive']);
    } finally {
      // Also reached when an expectation above throws; the client goes before the broker it is
      // connected to.
      session.disconnect();
      await broker.close();
    }
  });
});

describe('the log', () => {
  it(`keeps the newest ${VOICE_LOG_LIMIT} entries, newest first`, async () => {
    vi.useFakeTimers();
    const mqtt: VoiceMqtt = { ...noMqtt, connected: () => true, checkMQTTConnection: (transcription, log) => void log.sent(String(transcription)) };
    const { screen, state } = await screenWith({ protocol: 'MQTT' }, '0', mqtt);
    // Sends five commands more than the log holds, numbered from 0. Commands 0 to 4 fall out at
    // the old end, so the last entry kept is "command 5".
    for (let i = 0; i < VOICE_LOG_LIMIT + 5; i++) screen.sendToServer(`command ${i}`);
    await vi.advanceTimersByTimeAsync(SCREEN_AFTER_PUBLISH_MS);
    expect(state.messageAll).toHaveLength(VOICE_LOG_LIMIT);
    expect([state.messageAll[0], state.messageAll.at(-1)]).toEqual([`command ${VOICE_LOG_LIMIT + 4}`, 'command 5']);
  });
});

describe('the MQTT chip', () => {
  it('follows the connection: red when it ends or is lost, green again when it is back; the reason stands under it', async () => {
    // The test plays the connection: the mock keeps the reactions the screen registers, and the
    // test calls them in the order a lost and regained connection would.
    let connected: () => void = () => {};
    let failed: (reason: string) => void = () => {};
    let ended: () => void = () => {};
    const session: { problem?: string } = {};
    const mqtt: VoiceMqtt = {
      ...noMqtt,
      connected: () => true,
      // Reads the field at each call, so a reason set later in the test is seen without making a
      // new mock.
      problem: () => session.problem,
      onConnect: (success, failure) => {
        connected = success;
        failed = failure;
        return () => {};
      },
      onDisconnect: (e) => {
        ended = e;
        return () => {};
      },
    };
    const { screen, state } = await screenWith({ protocol: 'MQTT' }, '0', mqtt);
    screen.startUp();
    const chip = () => [state.serverStatus, state.serverColor, state.serverProblem];
    expect(chip()).toEqual(['MQTT Connected', 'positive', '']);
    session.problem = 'Connection lost; reconnecting';
    // Ending passes no reason along; the screen gets the text from problem(), which is why it is
    // set before this call.
    ended();
    expect(chip()).toEqual(['MQTT Disconnect', 'negative', 'Connection lost; reconnecting']);
    // A failed attempt brings its own reason, and that one is shown although problem() still
    // returns the earlier text.
    failed('Could not reach the broker at ws://127.0.0.1:9001/mqtt; trying again in 4 s');
    expect(chip()).toEqual(['MQTT Disconnect', 'negative', 'Could not reach the broker at ws://127.0.0.1:9001/mqtt; trying again in 4 s']);
    connected();
    // Success clears the reason without asking problem(), which still holds the old one. In the
    // log only the connect leaves an entry; the loss and the failed attempt show on the chip
    // alone.
    expect(chip()).toEqual(['MQTT Connected', 'positive', '']);
    expect(state.messageAll).toEqual(['Connect success']);
  });

  // startUp is not called here: the state must be right from creation, before any reaction has
  // been registered or called.
  it('made while there is no connection, shows why from the start', async () => {
    const mqtt: VoiceMqtt = { ...noMqtt, problem: () => 'Connection refused: Not authorized' };
    const { state } = await screenWith({ protocol: 'MQTT' }, '0', mqtt);
    expect([state.serverStatus, state.serverProblem]).toEqual(['MQTT Disconnect', 'Connection refused: Not authorized']);
  });
});

describe('a command over MQTT that the broker did not confirm', () => {
  const unconfirmed = (text: string) => `Not confirmed by the broker\ntopic: home/voice\nmessage: ${text}`;

  // Like a broker whose receipts the test hands out. It keeps the SentEntry that log.sent returns,
  // under the command's text, so that a test can confirm or refuse each command later and in any
  // order.
  function mqttWithReceipts() {
    const entries = new Map<string, SentEntry>();
    let onMessage: (text: string) => void = () => {};
    const mqtt: VoiceMqtt = {
      ...noMqtt,
      connected: () => true,
      checkMQTTConnection: (transcription, log) => void entries.set(String(transcription), log.sent(`topic: home/voice\nmessage: ${String(transcription)}`)),
      onAnswerTopic: (reactions) => {
        onMessage = reactions.message;
        return () => {};
      },
    };
    // Wrapped in a function so that onMessage is looked up at each call. Returning the variable
    // itself would hand out the empty function it holds before the screen registers.
    return { mqtt, entries, message: (text: string) => onMessage(text) };
  }

  it('has its own entry say so, wherever it has moved to; confirmed ones stay as they are', async () => {
    vi.useFakeTimers();
    const { mqtt, entries, message } = mqttWithReceipts();
    const { screen, state } = await screenWith({ protocol: 'MQTT' }, '0', mqtt);
    screen.startUp();
    for (const text of ['one', 'two', 'three']) screen.sendToServer(text);
    // Before the screen has drawn it: the entry is written so.
    entries.get('three')?.unconfirmed(unconfirmed('three'));
    await vi.advanceTimersByTimeAsync(SCREEN_AFTER_PUBLISH_MS);
    // The answer to "three" goes above that command's entry, and "four" above all.
    message('On');
    screen.sendToServer('four');
    await vi.advanceTimersByTimeAsync(SCREEN_AFTER_PUBLISH_MS);
    entries.get('one')?.confirmed();
    // When first drawn, "two" stood at index 1. The answer and "four" have since gone in above it,
    // so it is now at index 3, and an index remembered from the drawing would overwrite "Answer:
    // On".
    entries.get('two')?.unconfirmed(unconfirmed('two'));
    entries.get('four')?.unconfirmed(unconfirmed('four'));
    // Said once: a second word on it changes nothing.
    entries.get('two')?.unconfirmed('again');
    expect(state.messageAll).toEqual([unconfirmed('four'), 'Answer: On', unconfirmed('three'), unconfirmed('two'), 'topic: home/voice\nmessage: one']);
  });
});

describe('start-up by mode', () => {
  // The order is checked because both calls are made within startUp, without waiting for either.
  // The mocked start never settles, so the screen stays listening until it is disposed.
  it('mode 1 starts listening before it asks for the recording permission', async () => {
    const { screen, speech } = await screenWith({}, '1');
    const order: string[] = [];
    vi.spyOn(speech, 'start').mockImplementation(() => (order.push('start'), new Promise(() => {})));
    vi.spyOn(speech, 'requestPermission').mockImplementation(async () => void order.push('permission'));
    screen.startUp();
    expect(order).toEqual(['start', 'permission']);
    screen.dispose();
  });

  // The keyword is compared as stored: "Home" and "my house" open the microphone, while another
  // case or a trailing space makes it an ordinary command that is sent. The last column is the
  // number of posts expected.
  it.each([
    ['Home', 'listens', 0],
    ['my house', 'listens', 0],
    ['HOME', 'sends', 1],
    ['home ', 'sends', 1],
    ['kitchen lights on', 'sends', 1],
  ])('mode 2 with the keyword %j %s', async (keyword, what, posts) => {
    const { screen, state, speech } = await screenWith({ voiceCommand: keyword, protocol: 'HTTP POST', voice_url: `${base}/ok` }, '2');
    screen.startUp();
    // The keyword is shown in both cases, whether it is sent or only starts the microphone.
    expect(state.voiceText).toBe(keyword);
    expect(state.persistent).toBe(what === 'listens');
    expect(speech.starts.length).toBe(what === 'listens' ? 1 : 0);
    if (posts) await until(() => received.length === 1);
    expect(received.map((r) => r.body)).toEqual(posts ? [JSON.stringify({ textData: keyword })] : []);
    screen.dispose();
  });

  // Opening the mode 2 address is not enough to act: without a fired shortcut the keyword is not
  // even shown. The refusal goes to the diagnostics and opens no dialog.
  it.each([['kitchen lights on'], ['Home']])('mode 2 not brought up for a fired shortcut neither sends nor listens for %j, and says why', async (keyword) => {
    const { screen, state, speech, platform } = await screenWith({ voiceCommand: keyword, protocol: 'HTTP POST', voice_url: `${base}/ok` }, '2', noMqtt, atOnce, false);
    screen.startUp();
    await flush();
    expect([state.voiceText, state.persistent, speech.starts.length, platform.dialogs.shown.length, received.length]).toEqual(['', false, 0, 0, 0]);
    expect(platform.diagnostics.lines).toEqual(['Shortcut keyword not sent: the voice screen of "/voice/2" was opened from outside the app, not for a shortcut that fired']);
    // Ready for the user's own command.
    screen.voiceCommand();
    expect(speech.starts.length).toBe(1);
    screen.dispose();
  });

  it('mode 2 with no keyword stored says the command is too short', async () => {
    const { screen, platform } = await screenWith({ protocol: 'HTTP POST' }, '2');
    screen.startUp();
    expect(platform.dialogs.shown).toEqual([{ kind: 'plainAlert', message: 'Too short command' }]);
  });

  // A keyword is stored, but mode 0 does not look at it. The recording permission is still asked
  // for once.
  it('mode 0 neither listens nor sends', async () => {
    const { screen, speech, platform } = await screenWith({ voiceCommand: 'x', protocol: 'HTTP POST' }, '0');
    screen.startUp();
    expect([speech.starts.length, platform.dialogs.shown.length, speech.permissionRequests]).toEqual([0, 0, 1]);
  });

  // voice_url wins when it is not empty. Otherwise "/voice_command" is appended to admin_url as
  // plain text, so a slash at the end of admin_url stays and two stand in a row.
  it.each([
    [{ voice_url: 'http://h/v' }, 'http://h/v'],
    [{ voice_url: '', admin_url: 'http://nr:1880' }, 'http://nr:1880/voice_command'],
    [{ admin_url: 'http://nr:1880/' }, 'http://nr:1880//voice_command'],
  ])('shows the address %j as %s', async (stored, shown) => {
    const { screen, state } = await screenWith(stored);
    screen.startUp();
    expect(state.callUrl).toBe(shown);
  });

  it('connects to the broker at start only when the flag is exactly false and the protocol is MQTT', async () => {
    const cases: Array<[Partial<Record<SettingKey, SettingValue>>, boolean, number]> = [
      [{ protocol: 'MQTT' }, false, 1],
      [{ protocol: 'MQTT' }, true, 0],
      [{ protocol: 'HTTP POST' }, false, 0],
    ];
    for (const [stored, connected, connects] of cases) {
      // Fresh mocks for each case, since the counts are compared exactly and would otherwise
      // include the earlier cases.
      const mqtt: VoiceMqtt = { ...noMqtt, connected: () => connected, connectMQTT: vi.fn(), onConnect: vi.fn(registered) };
      const { screen } = await screenWith(stored, '0', mqtt);
      screen.startUp();
      expect(mqtt.connectMQTT, JSON.stringify(stored)).toHaveBeenCalledTimes(connects);
      // The reaction to a connect is registered in all three cases, also over HTTP and when a
      // connection is already there.
      expect(mqtt.onConnect).toHaveBeenCalledTimes(1);
    }
  });
});

describe('dispatch', () => {
  // Posting needs the exact value "HTTP POST"; near misses such as "HTTP" count as MQTT. The mock
  // reports no connection, yet the command is still passed on, so connecting first is left to
  // checkMQTTConnection.
  it.each(['', 'mqtt', 'HTTP'])('a stored protocol %j that no form stores goes by MQTT, and nothing is posted', async (protocol) => {
    const mqtt: VoiceMqtt = { ...noMqtt, checkMQTTConnection: vi.fn() };
    const { screen, notices } = await screenWith({ protocol, voice_url: `${base}/ok` }, '0', mqtt);
    screen.sendToServer('lights on');
    await flush();
    expect(notices).toEqual([]);
    expect(received).toEqual([]);
    expect(mqtt.checkMQTTConnection).toHaveBeenCalledTimes(1);
  });
});

describe('HTTP delivery from the screen', () => {
  it('logs the block, shows the sending state while the server thinks, then the success notice', async () => {
    // Holding the answer keeps the sending state in place long enough to be looked at.
    holdAnswers = true;
    const { screen, state, notices, speech } = await screenWith({ protocol: 'HTTP POST', voice_url: `${base}/ok`, username: 'me', password: 'pw' });
    state.voiceText = 'lights on';
    screen.sendTest();
    await until(() => received.length === 1);
    expect(state.showVoiceButton).toBe(false);
    // The whole block is there before the server has answered. The password is masked in it, while
    // the request itself carries the credentials in its authorization header.
    expect(state.messageAll).toEqual([
      'Body: {"textData":"lights on"}',
      'Basic Auth User: me .Basic Auth Pass: ******** ',
      'Header: ',
      `URL: ${base}/ok`,
      '-------------------------',
    ]);
    expect(received[0]?.headers.authorization).toBe('Basic bWU6cHc=');
    held.shift()?.();
    await until(() => state.showVoiceButton);
    expect(notices).toEqual([{ message: `Success: ${base}/ok; `, color: 'positive', multiLine: true, timeout: 2000 }]);
    // A successful post asks the recognizer to stop even for a typed command; the error case below
    // expects no stop.
    expect(speech.stops).toBe(1);
  });

  it('reports an error status with the client text and the address, and leaves the recognizer alone', async () => {
    const { screen, state, notices, speech } = await screenWith({ protocol: 'HTTP POST', voice_url: `${base}/fail` });
    screen.sendTest();
    await until(() => notices.length === 1);
    expect(notices[0]).toMatchObject({ color: 'negative', timeout: 2000 });
    // Only the status and the address at the end are fixed; the text between them comes from the
    // HTTP client.
    expect(notices[0]?.message).toMatch(new RegExp(`500.* ${base}/fail$`));
    expect([state.showVoiceButton, state.persistent, speech.stops]).toEqual([true, false, 0]);
  });

  it('refuses a custom body that is not an object before logging or posting anything', async () => {
    // Valid JSON, but an array: parsing alone would let it through, so this covers the check for
    // an object.
    const { screen, state, notices, platform } = await screenWith({ protocol: 'HTTP POST', voice_url: `${base}/ok`, customBody: '[1,2]' });
    const request = vi.spyOn(platform.http, 'request');
    screen.sendTest();
    await flush();
    expect(request).not.toHaveBeenCalled();
    expect(state.messageAll).toEqual([]);
    expect(state.showVoiceButton).toBe(true);
    expect(notices[0]?.message).toMatch(/^Custom Post Body must be a JSON object/);
  });

  it('sent before the passwords are read, waits for them and goes with Basic authentication', async () => {
    // The plain values are stored as JSON text, hence the inner quotes; the password lies in the
    // separate credentials store.
    const platform = memoryPlatform({
      plain: { protocol: '"HTTP POST"', voice_url: JSON.stringify(`${base}/ok`), username: '"me"' },
      credentials: { password: 'pw' },
    });
    let release = (): void => undefined;
    // Bound before it is replaced, so that the replacement can still call the platform's own
    // loadAll once it is released.
    const loadAll = platform.credentials.loadAll.bind(platform.credentials);
    // Reading the passwords now hangs until release is called. Opening the store must not wait for
    // it, or the next await would never finish.
    platform.credentials.loadAll = (keys) => new Promise((resolve) => (release = () => resolve(loadAll(keys))));
    const settings = await openSettingsStore({ ...platform, onWriteRefused: () => {} });
    const screen = createVoiceScreen('0', { settings, speech: platform.speech, http: platform.http, dialogs: platform.dialogs, synthesis: platform.synthesis, notify: () => {}, mqtt: noMqtt, diagnostics: platform.diagnostics, fromShortcut: false });
    screen.state.voiceText = 'lights on';
    screen.sendTest();
    // Gives a post that did not wait for the passwords the time to reach the server; an immediate
    // check would pass even then.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(received).toEqual([]);
    release();
    await until(() => received.length === 1);
    expect(received[0]?.headers.authorization).toBe('Basic bWU6cHc=');
  });

  it('draws the progress and the log in the frame after the send, and an answer quicker than that frame after them', async () => {
    const frames: Array<() => void> = [];
    // Frames are collected instead of run, so the test decides when the screen draws.
    const { screen, state, notices } = await screenWith({ protocol: 'HTTP POST', voice_url: `${base}/kitchen` }, '0', noMqtt, (callback) => frames.push(callback));
    state.voiceText = 'lights on';
    screen.sendTest();
    await until(() => received.length === 1);
    // The server has answered; the screen still waits for its frame.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The answer is back, but the sending state has not been drawn yet. Showing the answer now
    // would put it ahead of its own block, and the sending state drawn afterwards would never be
    // turned off.
    expect([state.showVoiceButton, state.messageAll, notices, state.answer]).toEqual([true, [], [], '']);
    expect(frames).toHaveLength(1);
    frames.shift()?.();
    await until(() => notices.length === 1);
    expect(state.showVoiceButton).toBe(true);
    expect(state.messageAll.slice(0, 2)).toEqual(['Answer: The kitchen light is on', 'Body: {"textData":"lights on"}']);
    // Five entries of the block and the answer above them.
    expect(state.messageAll).toHaveLength(6);
    expect([state.answer, notices[0]?.color]).toEqual(['The kitchen light is on', 'positive']);
  });

  it('turns the sending state off when any of two parallel commands completes', async () => {
    holdAnswers = true;
    const { screen, state } = await screenWith({ protocol: 'HTTP POST', voice_url: `${base}/ok` });
    screen.sendTest();
    screen.sendTest();
    await until(() => received.length === 2);
    held.shift()?.();
    // One completed command is enough to bring the button back, though the other is still held by
    // the server.
    await until(() => state.showVoiceButton);
    held.shift()?.();
    // Two blocks of five entries; the empty replies of /ok add no answer.
    expect(state.messageAll).toHaveLength(10);
  });
});

describe("the server's answer", () => {
  // Gives the test the message reaction the screen registers for the answer topic. Messages sent
  // before that registration go nowhere.
  function mqttWith(published: string[] = []) {
    let onMessage: (text: string) => void = () => {};
    const mqtt: VoiceMqtt = {
      ...noMqtt,
      connected: () => true,
      checkMQTTConnection: (transcription, log) => {
        published.push(String(transcription));
        log.sent(`topic: home/voice\nmessage: ${String(transcription)}`);
      },
      onAnswerTopic: (reactions) => {
        onMessage = reactions.message;
        return () => {};
      },
    };
    return { mqtt, message: (text: string) => onMessage(text) };
  }

  it('over HTTP goes above its block and under the text area, is spoken in the stored language, and goes with the next command', async () => {
    const { screen, state, platform } = await screenWith({ protocol: 'HTTP POST', voice_url: `${base}/kitchen`, voice_language: 'de-DE' });
    screen.sendTest();
    await until(() => state.answer !== '');
    expect(state.answer).toBe('The kitchen light is on');
    expect(state.messageAll.slice(0, 2)).toEqual(['Answer: The kitchen light is on', 'Body: {"textData":""}']);
    expect(platform.synthesis.spoken).toEqual([{ text: 'The kitchen light is on', language: 'de-DE' }]);
    expect(platform.synthesis.speaking).toBe(true);

    screen.sendTest();
    // Checked right after the send: a new command clears the old answer and silences it without
    // waiting for the server.
    expect([state.answer, platform.synthesis.speaking]).toEqual(['', false]);
    await until(() => platform.synthesis.spoken.length === 2);
  });

  it('is shown and not spoken while speaking is turned off', async () => {
    const { screen, state, platform } = await screenWith({ protocol: 'HTTP POST', voice_url: `${base}/json`, speak_answer: false });
    screen.sendTest();
    await until(() => state.answer !== '');
    expect([state.answer, platform.synthesis.spoken]).toEqual(['It is 21 degrees', []]);
  });

  it('of a spoken command is spoken in the language it was heard in', async () => {
    const { screen, state, platform, speech } = await screenWith({ protocol: 'HTTP POST', voice_url: `${base}/json`, voice_language: 'cmn-Hans-CN' });
    screen.voiceCommand();
    speech.hear('开灯');
    await until(() => state.answer !== '');
    // The stored recognition tag is not passed on as it is: cmn-Hans-CN becomes zh-CN for the
    // speech output.
    expect(platform.synthesis.spoken).toEqual([{ text: 'It is 21 degrees', language: 'zh-CN' }]);
  });

  it('that comes after a newer command was given goes above its own block, and is neither shown nor spoken', async () => {
    holdAnswers = true;
    const { screen, state, platform, settings } = await screenWith({ protocol: 'HTTP POST', voice_url: `${base}/kitchen` });
    state.voiceText = 'first';
    screen.sendTest();
    await until(() => received.length === 1);
    // The address changes between the two commands, so their answers differ and can be told apart
    // in the log.
    settings.set('voice_url', `${base}/json`);
    state.voiceText = 'second';
    screen.sendTest();
    await until(() => received.length === 2);
    held.shift()?.();
    // Two blocks of five and one answer make 11. The newer block takes indexes 0 to 4, so the
    // answer to "first" stands at 5, directly above its own block.
    await until(() => state.messageAll.length === 11);
    expect(state.messageAll[5]).toBe('Answer: The kitchen light is on');
    expect(state.messageAll[6]).toBe('Body: {"textData":"first"}');
    expect([state.answer, platform.synthesis.spoken]).toEqual(['', []]);
    held.shift()?.();
    await until(() => state.answer !== '');
    expect(state.messageAll.slice(0, 2)).toEqual(['Answer: It is 21 degrees', 'Body: {"textData":"second"}']);
    expect(platform.synthesis.spoken.map((s) => s.text)).toEqual(['It is 21 degrees']);
  });

  it('that cannot be spoken says why in the log', async () => {
    const { screen, state, platform } = await screenWith({ protocol: 'HTTP POST', voice_url: `${base}/json` });
    platform.synthesis.refusal = failure('unavailable', 'This browser has no speech output');
    screen.sendTest();
    await until(() => state.messageAll[0]?.startsWith('Answer not spoken') === true);
    // The failure to speak is logged above the answer it concerns, and the answer itself stays on
    // the screen.
    expect(state.messageAll.slice(0, 2)).toEqual(['Answer not spoken: This browser has no speech output', 'Answer: It is 21 degrees']);
    expect(state.answer).toBe('It is 21 degrees');
  });

  it('stops being spoken when the microphone is tapped', async () => {
    const { screen, state, platform } = await screenWith({ protocol: 'HTTP POST', voice_url: `${base}/json` });
    screen.sendTest();
    await until(() => platform.synthesis.speaking);
    screen.voiceCommand();
    // Tapping the microphone ends the speech but keeps the answer in view, unlike sending a
    // command, which clears it at once.
    expect([platform.synthesis.speaking, state.answer]).toEqual([false, 'It is 21 degrees']);
    screen.dispose();
  });

  it('over MQTT is the first message on the answer topic within 30 s of the command; the others are shown as messages', async () => {
    vi.useFakeTimers();
    const { mqtt, message } = mqttWith();
    const { screen, state, platform } = await screenWith({ protocol: 'MQTT', voice_language: 'fr-FR' }, '0', mqtt);
    screen.startUp();
    // No command is waiting, so this is logged as a plain message.
    message('before any command');
    state.voiceText = 'lights on';
    screen.sendTest();
    // Before the command's entry is drawn: the answer waits for it.
    message('{"answer":"Lights are on"}');
    await vi.advanceTimersByTimeAsync(SCREEN_AFTER_PUBLISH_MS);
    // The first message has used up the waiting command, so this one is no answer although it
    // comes within the 30 seconds.
    message('a second message');
    expect(state.messageAll).toEqual([
      'Message: a second message',
      'Answer: Lights are on',
      'topic: home/voice\nmessage: lights on',
      'Message: before any command',
    ]);
    expect([state.answer, platform.synthesis.spoken]).toEqual(['Lights are on', [{ text: 'Lights are on', language: 'fr-FR' }]]);

    state.voiceText = 'blinds down';
    screen.sendTest();
    // One millisecond past the window. The answer field was emptied by the send and stays empty.
    await vi.advanceTimersByTimeAsync(30_001);
    message('too late');
    expect(state.messageAll.slice(0, 2)).toEqual(['Message: too late', 'topic: home/voice\nmessage: blinds down']);
    expect(state.answer).toBe('');
  });

  it('over MQTT, a JSON message without "answer" is shown as a message and leaves the command waiting', async () => {
    const { mqtt, message } = mqttWith();
    const { screen, state } = await screenWith({ protocol: 'MQTT' }, '0', mqtt);
    screen.startUp();
    screen.sendTest();
    await until(() => state.messageAll.length === 1);
    message('{"state":"on"}');
    message('On');
    // The answer belongs directly above its command's entry, so it lands below the message that
    // arrived before it. The text was empty, which is why nothing follows "message: ".
    expect(state.messageAll).toEqual(['Message: {"state":"on"}', 'Answer: On', 'topic: home/voice\nmessage: ']);
  });
});
