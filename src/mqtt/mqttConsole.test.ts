// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { watch } from 'vue';
import type { Notice } from '@/ui/notices';
import { MqttJsClient } from '@/platform/mqtt/mqttjs';
import { failure, ok, type Result } from '@/platform/result';
import type { SettingKey, SettingValue } from '@/settings/keys';
import { openSettingsStore } from '@/settings/settingsStore';
import { startBroker, type TestBroker } from '@/test/aedesBroker';
import { CollectingDiagnostics, memoryPlatform } from '@/test/memoryPlatform';
import {
  arrivalTime,
  createMqttConsole,
  cutNote,
  entryLines,
  entryView,
  LOG_LIMIT,
  LOG_REDRAW_MS,
  receivedEntry,
  SHOWN_CHARACTERS,
  SHOWN_LINES,
  withNewest,
  type ConsoleDeps,
} from './mqttConsole';
import { LOST_ENTRY, MqttSession, type ConnectionState } from './mqttSession';
import { twinClient } from '@/test/twinClient';
import { until } from '@/test/until';

/**
 * Undo steps, pushed as each resource is made: in the broker tests first the broker's close, then
 * the session's disconnect, then each console's dispose.
 */
const cleanup: Array<() => unknown> = [];
afterEach(async () => {
  // Taken newest first and awaited one by one, so a console goes before its session and the
  // session before the broker it talks to. `splice(0)` empties the list as it reads it, so that
  // the next test starts with no steps of this one.
  for (const step of cleanup.splice(0).reverse()) await step();
});

/**
 * Built from local fields, as `arrivalTime` reads local ones: the expected texts hold in whatever
 * time zone the tests run. Month 0 is January.
 */
const at = (h: number, m: number, s: number) => new Date(2026, 0, 2, h, m, s);

describe('log entries', () => {
  it.each([
    [at(9, 5, 7), '9:5:7'],
    [at(14, 3, 9), '14:3:9'],
    [at(0, 0, 0), '0:0:0'],
    [at(23, 59, 59), '23:59:59'],
    [at(10, 10, 10), '10:10:10'],
  ])('the time of %s reads %s', (time, text) => {
    expect(arrivalTime(time)).toBe(text);
  });

  it.each([
    ['a reading', { topic: 'home/temp', message: '21.5' }, '21.5\nhome/temp - 14:3:9', { text: '21.5', subtitle: 'home/temp - 14:3:9' }],
    ['a text of several lines', { topic: 't', message: 'a\nb' }, 'a\nb\nt - 14:3:9', { text: 'a\nb', subtitle: 't - 14:3:9' }],
    ['an empty message', { topic: 't', message: '' }, '\nt - 14:3:9', { text: '', subtitle: 't - 14:3:9' }],
    ['markup stays text', { topic: '<i>x</i>', message: '<b>hi</b>' }, '<b>hi</b>\n<i>x</i> - 14:3:9', { text: '<b>hi</b>', subtitle: '<i>x</i> - 14:3:9' }],
  ])('%s: a two-line entry, the topic and time in the second line', (_case, message, entry, lines) => {
    // The line with topic and time is split off at the last newline, which is why "a\nb" keeps its
    // own. An empty message gives an entry that starts with the newline: the cut is at index 0,
    // which still counts as found, and the text is "".
    expect(receivedEntry(message, at(14, 3, 9))).toBe(entry);
    expect(entryLines(entry)).toEqual(lines);
  });

  it.each(['Connect success', 'Subscribed to: #', 'Connect error:gone', 'error sending message', 'line one\nline two'])(
    '"%s" is drawn as one block',
    (entry) => {
      // The last case has a newline too, but "line two" does not end in " - H:M:S", so the entry
      // stays in one piece. `toEqual` would also fail on a subtitle with any text in it.
      expect(entryLines(entry)).toEqual({ text: entry });
    },
  );
});

describe('a long message is drawn cut', () => {
  // Joined without a newline at the end, so n lines hold n - 1 of them. Ten lines are 70
  // characters and fit; with eleven, the tenth newline brings the count to 11 and the text is cut
  // right before it, which gives "Cut: 70 of 78 characters shown".
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');
  // One character in two UTF-16 code units. 600 of them are 1,200 units, from which the 600 pairs
  // are taken off again for the count; the cut after 400 characters falls at unit 800.
  const grin = '\u{1F600}';

  // In the last case 398 letters and two of the three blanks make up the 400 characters. `trimEnd`
  // then drops those blanks before the ellipsis, while the note still counts them as shown; the
  // whole is 398 + 3 + 4 = 405.
  it.each([
    ['a message of the most characters drawn', 'a'.repeat(SHOWN_CHARACTERS), undefined],
    ['the most lines drawn', lines(SHOWN_LINES), undefined],
    ['one character more', 'a'.repeat(SHOWN_CHARACTERS + 1), { text: `${'a'.repeat(SHOWN_CHARACTERS)}\u2026`, note: 'Cut: 400 of 401 characters shown' }],
    ['a megabyte', 'b'.repeat(1024 * 1024), { text: `${'b'.repeat(SHOWN_CHARACTERS)}\u2026`, note: 'Cut: 400 of 1,048,576 characters shown' }],
    ['one line more', lines(SHOWN_LINES + 1), { text: `${lines(SHOWN_LINES)}\u2026`, note: `Cut: ${lines(SHOWN_LINES).length} of ${lines(SHOWN_LINES + 1).length} characters shown` }],
    // Counted and cut in characters: a letter outside the BMP is never cut in half.
    ['letters outside the BMP', grin.repeat(600), { text: `${grin.repeat(SHOWN_CHARACTERS)}\u2026`, note: 'Cut: 400 of 600 characters shown' }],
    ['blanks before the cut', `${'c'.repeat(SHOWN_CHARACTERS - 2)}   tail`, { text: `${'c'.repeat(SHOWN_CHARACTERS - 2)}\u2026`, note: 'Cut: 400 of 405 characters shown' }],
  ])('%s', (_case, message, drawn) => {
    const view = entryView(receivedEntry({ topic: 'home/big', message }, at(14, 3, 9)));
    expect(view.subtitle).toBe('home/big - 14:3:9');
    // Exactly at a limit nothing is cut: `cutAt` looks at the bound before it counts the next
    // character, so a text of 400 ends the loop first. The view then has no `cut`, and so the
    // console has nothing to copy for it.
    if (drawn === undefined) {
      expect(view).toEqual({ text: message, subtitle: 'home/big - 14:3:9' });
      return;
    }
    expect(view.text).toBe(drawn.text);
    expect(view.cut?.whole).toBe(message);
    // The stand-by value serves the type checker: were `cut` absent, its note would read "Cut: 0
    // of 0 characters shown" and match none of the cases.
    expect(cutNote(view.cut ?? { whole: '', shown: 0, characters: 0 })).toBe(drawn.note);
  });

  it('COPY ALL puts the whole message on the clipboard and says so; a refused copy says why', async () => {
    // The session is not connected here, as copying works from the entry's text alone and needs no
    // broker.
    const { start, notices } = await consoleWorld({ stored: { mqtt_url: 'broker.local' } });
    const copied: string[] = [];
    let answer: Result<void> = ok(undefined);
    // `answer` is read at each call, so assigning it later changes what the next copy reports. The
    // text is recorded before the answer is given, so a refused copy is counted in `copied` as
    // well.
    const c = start({ clipboard: { copy: async (text) => (copied.push(text), answer) } });
    // 70,000 letters, a newline and the 7 characters of "the end" make the 70,008 in the notice.
    // The copied text is the message without the topic-and-time line that `receivedEntry` puts
    // under it.
    const message = `${'d'.repeat(70_000)}\nthe end`;
    const entry = receivedEntry({ topic: 'home/big', message }, at(14, 3, 9));
    await c.copyWhole(entry);
    expect(copied).toEqual([message]);
    expect(notices).toEqual([{ message: 'Message copied: 70,008 characters', color: 'positive' }]);
    answer = failure('denied', 'The browser refused to let the app write to the clipboard');
    await c.copyWhole(entry);
    expect(notices[1]).toEqual({ message: 'The message was not copied: The browser refused to let the app write to the clipboard', color: 'negative', multiLine: true, timeout: 5000 });
    // An entry drawn whole offers no copy.
    await c.copyWhole('Connect success');
    // The two calls are the accepted and the refused one; for an entry without a cut `copyWhole`
    // returns before it reaches the clipboard.
    expect(copied).toHaveLength(2);
  });
});

describe('the log\'s bound', () => {
  const numbered = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `m${from + i}`);

  it('puts new entries on top, newest first, and drops the oldest beyond the bound', () => {
    const full = numbered(LOG_LIMIT).reverse(); // m999 on top
    // The two arguments run in opposite orders: the log is newest first, the arrivals oldest
    // first. The three new entries leave room for 997 of the old ones, m999 down to m3.
    const next = withNewest(full, ['m1000', 'm1001', 'm1002']);
    expect(next.length).toBe(LOG_LIMIT);
    expect(next.slice(0, 4)).toEqual(['m1002', 'm1001', 'm1000', 'm999']);
    expect(next.at(-1)).toBe('m3');
    // More arrivals than the bound: the last 1,000 of them, m1500 to m2499, fill the log alone,
    // and nothing of the earlier log is looked at.
    expect(withNewest([], numbered(2500)).slice(0, 1).concat(withNewest([], numbered(2500)).slice(-1))).toEqual(['m2499', 'm1500']);
  });
});

interface Setup {
  readonly stored?: Partial<Record<SettingKey, SettingValue>>;
  /** The session's running state as an earlier console or screen left it. */
  readonly state?: ConnectionState;
  /**
   * Newest first, as the session keeps it.
   */
  readonly consoleLog?: readonly string[];
  /**
   * When given, its address and port are saved as settings before `stored` is applied, so `stored`
   * can still override them.
   */
  readonly broker?: TestBroker;
}

/** A store, the app's session over mqtt.js, and a way to start consoles on them. */
async function consoleWorld(setup: Setup = {}) {
  const platform = memoryPlatform();
  const settings = await openSettingsStore({ ...platform, onWriteRefused: () => {} }).then((store) => store.credentials());
  if (setup.broker) {
    settings.set('mqtt_url', '127.0.0.1');
    settings.set('mqtt_port', setup.broker.port);
  }
  for (const [key, value] of Object.entries(setup.stored ?? {})) settings.set(key as SettingKey, value);
  const session = new MqttSession(new MqttJsClient(new CollectingDiagnostics()));
  // State and log must be in place before `start` is called, because a console reads both from the
  // session once, as it is created.
  if (setup.state) session.state = setup.state;
  session.consoleLog = setup.consoleLog ?? [];
  cleanup.push(() => session.disconnect());
  const notices: Notice[] = [];
  // Each call makes a new console on the same session and settings, as reopening the screen does.
  // `extra` is spread last, so a test can replace any dependency; the fixed clock makes every
  // received entry end in 14:3:9 unless it does.
  const start = (extra: Partial<ConsoleDeps> = {}) => {
    const started = createMqttConsole({ settings, session, notify: (n) => notices.push(n), clipboard: platform.clipboard, now: () => at(14, 3, 9), ...extra });
    // A test may have disposed the console already. A second dispose finds no waiting entries and
    // returns before it writes the session's log, so it cannot put an old log over a newer one.
    cleanup.push(() => started.dispose());
    return started;
  };
  return { platform, settings, session, notices, start };
}

/**
 * To be called before `consoleWorld`, which needs the port; that order also makes the broker's
 * close the last step of the cleanup.
 */
async function broker(options: Parameters<typeof startBroker>[0] = {}): Promise<TestBroker> {
  const started = await startBroker(options);
  cleanup.push(() => started.close());
  return started;
}

describe('the console when it starts', () => {
  it.each<[string, ConnectionState, object]>([
    ['connected', 'connected', { status: 'Connected', statusColor: 'positive', connection: true }],
    ['disconnected', 'closed', { status: 'Disconnect', statusColor: 'negative', connection: false }],
    // Disconnect stops the client's tries.
    ['getting a lost connection back', 'reconnecting', { status: 'Reconnecting', statusColor: 'warning', connection: true }],
  ])('%s', async (_case, connection, state) => {
    // The red "Disconnect" belongs to a console that finds no connection at its start. After a
    // disconnect by hand the same word is shown in black.
    const { start } = await consoleWorld({ stored: { mqtt_url: 'broker.local' }, state: connection });
    expect(start().state).toMatchObject({ configured: true, publishTopic: 'node-red', message: '', subscribeTopic: '#', log: [], ...state });
  });

  it.each<[string, SettingValue | undefined, boolean]>([
    ['no address was ever saved', undefined, false],
    ['a saved empty address counts as saved', '', true],
  ])('%s', async (_case, url, configured) => {
    // The undefined case saves nothing at all, so the setting reads null; an empty string is a
    // value and makes the console configured.
    const { start } = await consoleWorld({ stored: url === undefined ? {} : { mqtt_url: url } });
    expect(start().state.configured).toBe(configured);
  });

  it('shows the log an earlier console left', async () => {
    const { start } = await consoleWorld({ stored: { mqtt_url: 'x' }, consoleLog: ['b', 'a'] });
    expect(start().state.log).toEqual(['b', 'a']);
  });
});

describe('the console\'s reactions, against a real broker', () => {
  it('connect subscribes to "#" and logs both; messages arrive with topic and time; disconnect turns the status black', async () => {
    const b = await broker();
    const { start, session } = await consoleWorld({ broker: b });
    const c = start();
    c.connect();
    // The connect reaction logs "Connect success" and then subscribes; the broker's answer adds
    // the second entry, which therefore stands on top. Waiting for both also means the
    // subscription is in force before anything is published.
    await until(() => c.state.log.length === 2);
    expect(c.state).toMatchObject({ log: ['Subscribed to: #', 'Connect success'], status: 'Connected', statusColor: 'positive', connection: true });
    expect(session.connected).toBe(true);

    await b.publish('home/temp', '21.5');
    await until(() => c.state.log.length === 3);
    expect(c.state.log[0]).toBe('21.5\nhome/temp - 14:3:9');
    expect(session.consoleLog).toEqual(c.state.log);

    c.disConnect();
    await until(() => c.state.connection === false);
    expect([c.state.status, c.state.statusColor, session.connected]).toEqual(['Disconnect', 'black', false]);
  });

  it('connects with the settings read when it started, not those saved since', async () => {
    const b = await broker();
    const { start, settings } = await consoleWorld({ broker: b });
    const c = start();
    // The connection record was made when the console was created, so this port does not reach it.
    // Read at connect time, it would send the client to port 1 instead of the broker.
    settings.set('mqtt_port', 1);
    c.connect();
    await until(() => c.state.connection === true);
  });

  it('the subscribe entry names the field as it reads when the broker answers', async () => {
    const b = await broker();
    const { start } = await consoleWorld({ broker: b });
    const c = start();
    c.connect();
    // The entry takes its topic from the field when the answer comes. Changing the field before
    // the answer to the subscription for "#" would log that one as "home/#" too.
    await until(() => c.state.log.length === 2);
    c.state.subscribeTopic = 'home/#';
    c.subscribe();
    await until(() => c.state.log.length === 3);
    expect(c.state.log[0]).toBe('Subscribed to: home/#');
  });

  it('after a disconnect, a subscribe logs "error sending message" and a send says it was not sent', async () => {
    const b = await broker();
    const { start, notices } = await consoleWorld({ broker: b });
    const c = start();
    c.connect();
    await until(() => c.state.log.length === 2);
    c.disConnect();
    await until(() => c.state.connection === false);
    c.subscribe();
    c.send();
    // One entry more, from the subscribe: the disconnect by hand logs nothing, and a send without
    // a connection speaks through a notice alone.
    await until(() => c.state.log.length === 3);
    expect(c.state.log[0]).toBe('error sending message');
    expect(notices).toEqual([{ message: 'Not sent: no connection to the MQTT broker', color: 'negative', multiLine: true, timeout: 3000 }]);
  });

  it.each([
    ['markup-like text', '<b>"x"</b> &amp;'],
    ['an empty message', ''],
  ])('send publishes %s unchanged, with no log entry for the publish', async (_case, text) => {
    const b = await broker();
    const { start, notices } = await consoleWorld({ broker: b });
    const c = start();
    c.connect();
    await until(() => c.state.log.length === 2);
    c.state.message = text;
    c.send();
    await until(() => b.published.length === 1);
    expect(b.published).toEqual([{ topic: 'node-red', payload: text }]);
    // Subscribed to "#": what comes back is the one entry there is.
    await until(() => c.state.log.length === 3);
    expect([c.state.log[0], notices]).toEqual([`${text}\nnode-red - 14:3:9`, []]);
  });
});

describe('the console under faults', () => {
  it('refuses a subscribe filter a broker cannot take with a red notice naming it, also in its connect reaction, and keeps the connection', async () => {
    const b = await broker();
    const { start, session, notices } = await consoleWorld({ broker: b });
    const c = start();
    c.state.subscribeTopic = '';
    c.connect();
    // One entry is all that comes: the connect reaction logs its success, then its own subscribe
    // is refused before anything is sent. That notice is given at once, while the entry waits for
    // a frame, so the notice is there by now.
    await until(() => c.state.log.length === 1);
    c.state.subscribeTopic = 'home/#/temp';
    c.subscribe();
    expect(notices.map((n) => [n.message, n.color])).toEqual([
      ['Not subscribed: "" is not a topic filter a broker can take: a topic cannot be empty', 'negative'],
      ['Not subscribed: "home/#/temp" is not a topic filter a broker can take: # must stand alone as the last level, as in home/#', 'negative'],
    ]);
    // The message quotes the topic with the tab escaped and counts characters from 1: "home" takes
    // 1 to 4, the tab is 5.
    c.state.publishTopic = 'home\tvoice';
    c.send();
    expect(notices[2]?.message).toBe('Not sent: "home\\tvoice" is not a topic a message can be published on: it contains a control character, U+0009 (tab), at character 5');
    // A filter the broker takes, sent behind them on the same connection: its answer comes
    // after anything the refused ones would have set off.
    c.state.subscribeTopic = 'home/ok';
    c.subscribe();
    await until(() => c.state.log[0] === 'Subscribed to: home/ok');
    expect([c.state.log, session.state, b.published]).toEqual([['Subscribed to: home/ok', 'Connect success'], 'connected', []]);
  });

  it('says a connect failed, with the broker\'s reason', async () => {
    const b = await broker({ users: { ada: 'right' } });
    const { start } = await consoleWorld({ broker: b, stored: { mqtt_user: 'ada', mqtt_password: 'wrong' } });
    const c = start();
    c.connect();
    await until(() => c.state.log.length === 1);
    expect(c.state.log[0]).toMatch(/^Connect error:.*(Bad username or password|Not authorized)/i);
    expect(c.state.log[0]).not.toContain('wrong');
    expect(c.state).toMatchObject({ status: 'Disconnect', statusColor: 'negative', connection: false });
  });

  it('while the client gets a lost connection back it says "Reconnecting", logs each try, and shows the return; Disconnect stops the tries', async () => {
    const b = await broker();
    const { start, session } = await consoleWorld({ broker: b });
    // Lives through the same losses: its retries run on the same delays as the console's.
    const twin = await twinClient(b);
    cleanup.push(() => twin.close());
    const c = start();
    c.connect();
    await until(() => c.state.log.length === 2);
    await b.stop();
    // The status is set in the reaction itself, whereas log entries wait for a frame, so the log
    // is awaited separately below.
    await until(() => c.state.status === 'Reconnecting');
    expect(c.state).toMatchObject({ statusColor: 'warning', connection: true });
    await until(() => c.state.log.length === 4);
    expect(c.state.log.slice(0, 2)).toEqual([expect.stringMatching(/^Connect error:.*; trying again in 2 s$/), LOST_ENTRY]);
    await b.start();
    await until(() => c.state.status === 'Connected');
    // The log must have settled on this entry before the next stop, or the wait for LOST_ENTRY on
    // top could be confused by entries of the first loss.
    await until(() => c.state.log[0] === 'Subscribed to: #');
    await twin.connected(2);

    await b.stop();
    await until(() => c.state.log[0] === LOST_ENTRY);
    c.disConnect();
    await until(() => c.state.status === 'Disconnect');
    expect([c.state.statusColor, c.state.connection, session.state]).toEqual(['black', false, 'closed']);
    const logged = c.state.log.length;
    await b.start();
    // The twin's retry of this loss has come: the console's, had Disconnect not stopped it, too.
    await twin.connected(3);
    // The log is passed as the assertion's message, so a failure shows which entries came after
    // the disconnect.
    expect([c.state.log.length, session.state], JSON.stringify(c.state.log)).toEqual([logged, 'closed']);
  });
});

describe('the log across starts', () => {
  it('a console started again shows the log, gets each message once, and the old one\'s reactions are replaced', async () => {
    const b = await broker();
    const { start, session } = await consoleWorld({ broker: b });
    const first = start();
    first.connect();
    await until(() => first.state.log.length === 2);
    first.dispose();
    // Left for another tab: its reactions stay, and keep the session's log current.
    await b.publish('away', '1');
    // With the screen gone, `addEntry` applies in a microtask instead of a frame, and `apply`
    // writes the session's copy that the next console starts from.
    await until(() => session.consoleLog.length === 3);

    const second = start();
    expect(second.state.log).toEqual(session.consoleLog);
    await b.publish('back', '2');
    await until(() => second.state.log.length === 4);
    expect(second.state.log.slice(0, 2)).toEqual(['2\nback - 14:3:9', '1\naway - 14:3:9']);
    // The second start registered under the same name, "console", so the first one's reactions no
    // longer run and its log stays at three entries.
    expect(first.state.log).toHaveLength(3);
  });
});

describe('a flood of messages', () => {
  it('10,000 messages on "#" reach the log in few updates, keep the newest 1,000, and write nothing to the device', async () => {
    const b = await broker();
    const { start, settings, session, platform } = await consoleWorld({ broker: b });
    // Saving the broker's address may still be under way; it has to finish before the counter is
    // put in, or it would be counted as the log's.
    await settings.flushed();
    let deviceWrites = 0;
    const write = platform.storage.write.bind(platform.storage);
    platform.storage.write = (key, value) => {
      deviceWrites++;
      return write(key, value);
    };
    const c = start();
    c.connect();
    await until(() => c.state.log.length === 2);
    const updates: number[] = [];
    // `flush: 'sync'` runs the callback at every change; Vue's default would merge changes made in
    // one tick and hide how many there were.
    const stop = watch(() => c.state.log, () => updates.push(performance.now()), { flush: 'sync' });
    cleanup.push(stop);

    const total = 10_000;
    await Promise.all(Array.from({ length: total }, (_, i) => b.publish(`flood/${i % 7}`, `m${i}`)));
    // The newline ends the message's text, so the whole of "m9999" is matched. Newest on top, the
    // log then reaches down to m9000.
    await until(() => c.state.log[0]?.startsWith(`m${total - 1}\n`) === true);
    await settings.flushed();

    expect(c.state.log).toHaveLength(LOG_LIMIT);
    expect(c.state.log.at(-1)?.split('\n')[0]).toBe(`m${total - LOG_LIMIT}`);
    expect(session.consoleLog).toEqual(c.state.log);
    // Not one update per message.
    expect(updates.length).toBeLessThan(total / 50);
    expect(deviceWrites).toBe(0);
  });

  it('changes the log at most every LOG_REDRAW_MS while messages keep coming, and at the first frame without one', async () => {
    const b = await broker();
    const { start, session } = await consoleWorld({ broker: b });
    // Frames drawn by the test, one at a time.
    const frames: Array<() => void> = [];
    // The queue is emptied before its callbacks run, so a check that asks for another frame waits
    // for the next `drawFrame` instead of running again in this one.
    const drawFrame = () => frames.splice(0).forEach((callback) => callback());
    const c = start({ frame: (callback) => frames.push(callback) });
    let received = 0;
    // Registered after the console: it hears each message once the console has.
    session.register('message', 'test', { success: () => received++, error: () => {} });
    c.connect();
    // Frames come from the test alone, so the wait has to draw them itself: without that the
    // entries would stay queued and the log empty.
    await until(() => {
      drawFrame();
      return c.state.log.length === 2;
    });
    const changes: string[] = [];
    cleanup.push(watch(() => c.state.log, (log) => changes.push(log[0] ?? ''), { flush: 'sync' }));
    const arrive = async (message: string) => {
      const before = received;
      await b.publish('flood', message);
      await until(() => received === before + 1);
    };

    // Just after a change: while another message comes before each frame, the log stays as it is.
    await arrive('m1');
    // Each message raises the count of entries before the frame's check compares it, so the check
    // sees a new one, remembers the new count and asks for another frame.
    for (const message of ['m2', 'm3']) {
      await arrive(message);
      drawFrame();
    }
    expect(changes).toEqual([]);
    // A frame with nothing new since the one before: the last message is shown.
    drawFrame();
    // One change brings in all three messages, and the watcher notes the top entry of it.
    expect(changes).toEqual(['m3\nflood - 14:3:9']);
    expect(c.state.log.slice(0, 3).map((entry) => entry.split('\n')[0])).toEqual(['m3', 'm2', 'm1']);

    // Under a flood that does not pause, the log changes once its time has passed.
    await new Promise((resolve) => setTimeout(resolve, LOG_REDRAW_MS));
    // LOG_REDRAW_MS has gone by since the last change, so the entry is scheduled for the very next
    // frame, with no wait for a quiet one: a single draw shows it.
    await arrive('m4');
    drawFrame();
    expect(changes.at(-1)).toBe('m4\nflood - 14:3:9');
  });
});
