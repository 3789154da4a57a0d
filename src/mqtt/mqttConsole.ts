// The MQTT console: connect and disconnect by hand, publish, subscribe, and a log
// of what happened that outlives the screen in the session.
// Free of components, so that its rules run in Node against a real broker.
import { shallowReactive } from 'vue';
import type { Notify } from '@/ui/notices';
import { nextFrame, type FrameScheduler } from '@/ui/nextFrame';
import type { Clipboard } from '@/platform/clipboard/port';
import type { MqttMessage } from '@/platform/mqtt/port';
import type { SettingsWithCredentials } from '@/settings/settingsStore';
import { connectionRecord, LOST_ENTRY, NOT_CONFIRMED_NOTICE, NOT_SENT_NOTICE, type MqttSession } from './mqttSession';

/** The log keeps this many entries, newest first; older ones fall off the end. */
export const LOG_LIMIT = 1000;

export const NOT_CONFIGURED_TEXT = 'Save MQTT setting before using this feature';

type ConsoleStatus = 'Connected' | 'Disconnect' | 'Reconnecting';
/** Quasar colour names; white text stands on each of them. */
type ConsoleStatusColor = 'positive' | 'negative' | 'black' | 'warning';

/** The local time of day as H:M:S, no field with a leading zero: 9:5:7. */
export function arrivalTime(at: Date): string {
  return `${at.getHours()}:${at.getMinutes()}:${at.getSeconds()}`;
}

/** The log entry of a received message: its text, then a line with the topic and the time. */
export function receivedEntry(message: MqttMessage, at: Date): string {
  return `${message.message}\n${message.topic} - ${arrivalTime(at)}`;
}

const ARRIVAL_LINE = / - \d{1,2}:\d{1,2}:\d{1,2}$/;

/**
 * How an entry is drawn: the topic-and-time line of a received message in a smaller
 * style under the text; every other entry as one block. Entries are kept as plain
 * text (that is what the setting holds), so the line is recognised by its form.
 */
export function entryLines(entry: string): { readonly text: string; readonly subtitle?: string } {
  const cut = entry.lastIndexOf('\n');
  if (cut < 0) return { text: entry };
  const last = entry.slice(cut + 1);
  return ARRIVAL_LINE.test(last) ? { text: entry.slice(0, cut), subtitle: last } : { text: entry };
}

/**
 * How much of an entry is drawn: a long message is cut, so that drawing it stays a frame's
 * work whatever its size (laying out a megabyte of text takes seconds), and so that one
 * entry does not fill the log's view. Payloads of a few readings fit whole.
 */
export const SHOWN_CHARACTERS = 400;
export const SHOWN_LINES = 10;

/** What is left out of an entry that is drawn cut. */
export interface EntryCut {
  /** The entry's text whole, for copying. */
  readonly whole: string;
  /** Characters of it drawn, before the ellipsis. */
  readonly shown: number;
  /** Characters of it in all. */
  readonly characters: number;
}

export interface EntryView {
  /** As drawn: cut when long, then ending in an ellipsis. */
  readonly text: string;
  readonly subtitle?: string;
  readonly cut?: EntryCut;
}

/** Whether a surrogate pair (one character outside the BMP) starts at `i`. */
function pairAt(text: string, i: number): boolean {
  const unit = text.charCodeAt(i);
  if (unit < 0xd800 || unit > 0xdbff) return false;
  const next = text.charCodeAt(i + 1);
  return next >= 0xdc00 && next <= 0xdfff;
}

const PAIRS = /[\uD800-\uDBFF][\uDC00-\uDFFF]/g;

/** Characters (code points) in a text: its code units less one for each pair; a megabyte takes a millisecond. */
function characterCount(text: string): number {
  return text.length - (text.match(PAIRS)?.length ?? 0);
}

/**
 * Where a text is cut to at most SHOWN_CHARACTERS characters and SHOWN_LINES lines, in code
 * units and never inside a pair, with the characters before it; undefined when it fits
 * whole. It reads no further than the cut.
 */
function cutAt(text: string): { readonly end: number; readonly characters: number } | undefined {
  let lines = 1;
  for (let i = 0, characters = 0; i < text.length; i++, characters++) {
    if (characters === SHOWN_CHARACTERS) return { end: i, characters };
    if (text.charCodeAt(i) === 0x0a && ++lines > SHOWN_LINES) return { end: i, characters };
    if (pairAt(text, i)) i++;
  }
  return undefined;
}

/** An entry as the log draws it: its lines (see entryLines), its text cut when long. */
export function entryView(entry: string): EntryView {
  const lines = entryLines(entry);
  const at = cutAt(lines.text);
  if (at === undefined) return lines;
  const cut: EntryCut = { whole: lines.text, shown: at.characters, characters: characterCount(lines.text) };
  return { ...lines, text: `${lines.text.slice(0, at.end).trimEnd()}\u2026`, cut };
}

// Made once: toLocaleString makes a formatter at every call, slow enough to matter in a redraw.
const COUNT = new Intl.NumberFormat('en-US');

/** The line under a cut entry: how much of it is drawn. */
export function cutNote(cut: EntryCut): string {
  return `Cut: ${COUNT.format(cut.shown)} of ${COUNT.format(cut.characters)} characters shown`;
}

/** New entries (oldest first) put at the front of the log, newest on top, within the bound. */
export function withNewest(log: readonly string[], arrived: readonly string[]): readonly string[] {
  const fresh = arrived.slice(-LOG_LIMIT).reverse();
  if (fresh.length >= LOG_LIMIT) return fresh;
  return fresh.concat(log.slice(0, LOG_LIMIT - fresh.length));
}

/**
 * While a flood goes on the log changes at most this often: each change of the log is
 * drawn, and drawing it at every frame competes with the arriving messages for the page.
 * Ten changes a second still look live. A lone message is shown at the next frame, and
 * the last of a flood as soon as a frame has passed without another one.
 */
export const LOG_REDRAW_MS = 100;

export interface ConsoleDeps {
  readonly settings: SettingsWithCredentials;
  readonly session: MqttSession;
  readonly notify: Notify;
  /** For copying a long message whole. */
  readonly clipboard: Clipboard;
  readonly frame?: FrameScheduler;
  readonly now?: () => Date;
}

export interface ConsoleState {
  /** False while no broker address was ever saved: only the hint is shown. */
  readonly configured: boolean;
  /**
   * Whether the button offers Disconnect: a connection is open, or being got back by
   * the client, which Disconnect stops. Read from the session at start, then what the
   * reactions learnt.
   */
  connection: boolean;
  status: ConsoleStatus;
  statusColor: ConsoleStatusColor;
  publishTopic: string;
  message: string;
  subscribeTopic: string;
  /** Newest first; replaced as a whole on every change, never changed in place. */
  log: readonly string[];
}

export function createMqttConsole(deps: ConsoleDeps) {
  const { settings, session, notify } = deps;
  const frame = deps.frame ?? nextFrame;
  const now = deps.now ?? (() => new Date());
  const reconnecting = session.state === 'reconnecting';
  const state = shallowReactive<ConsoleState>({
    configured: settings.get('mqtt_url') !== null,
    connection: session.connected || reconnecting,
    status: session.connected ? 'Connected' : reconnecting ? 'Reconnecting' : 'Disconnect',
    statusColor: session.connected ? 'positive' : reconnecting ? 'warning' : 'negative',
    publishTopic: 'node-red',
    message: '',
    subscribeTopic: '#',
    log: session.consoleLog,
  });
  // Connect uses the settings as they were when the console started.
  const record = connectionRecord(settings);

  // Entries that arrived since the log was last changed, oldest first. They are applied
  // together at the next frame (under a flood at most every LOG_REDRAW_MS), to the screen
  // and to the session's copy at once.
  let arrived: string[] = [];
  let scheduled = false;
  let shown = true;
  let lastApplied = Number.NEGATIVE_INFINITY;
  // Counts every entry added, so that a frame can tell whether any came since the last one.
  let added = 0;

  function apply(): void {
    scheduled = false;
    lastApplied = performance.now();
    if (arrived.length === 0) return;
    state.log = withNewest(state.log, arrived);
    arrived = [];
    session.consoleLog = state.log;
  }

  /**
   * Waits frame by frame while entries keep coming: the log changes once LOG_REDRAW_MS has
   * passed since its last change, or at the first frame that no entry came before, which
   * is where a flood has ended and its last entry must not wait out the rest of the time.
   */
  function applyWhenQuiet(): void {
    let seen = added;
    const check = (): void => {
      if (!scheduled) return;
      if (added === seen || performance.now() >= lastApplied + LOG_REDRAW_MS) {
        apply();
        return;
      }
      seen = added;
      frame(check);
    };
    frame(check);
  }

  function addEntry(entry: string): void {
    arrived.push(entry);
    added++;
    // Only the newest entries can survive the bound: do not let a page that draws no
    // frames gather more than that.
    if (arrived.length >= 2 * LOG_LIMIT) arrived = arrived.slice(-LOG_LIMIT);
    if (scheduled) return;
    scheduled = true;
    // Once the screen is gone there is nothing to draw; the session's log must still be
    // up to date before the next console reads it.
    if (!shown) {
      queueMicrotask(apply);
      return;
    }
    if (performance.now() >= lastApplied + LOG_REDRAW_MS) frame(apply);
    else applyWhenQuiet();
  }

  function subscribe(): void {
    const asked = session.subscribe(state.subscribeTopic, 'console');
    // Without a connection the log says so; a filter refused before it was sent gets words of its own.
    if (asked.ok || asked.error.code === 'not-connected') return;
    notify({ message: `Not subscribed: ${asked.error.message}`, color: 'negative', multiLine: true, timeout: 5000 });
  }

  function connect(): void {
    session.init(record);
    session.connect();
  }

  function disConnect(): void {
    session.disconnect();
  }

  function send(): void {
    const sent = session.publish({ topic: state.publishTopic, message: state.message }, (receipt) => {
      if (receipt === 'unconfirmed') notify({ message: NOT_CONFIRMED_NOTICE, color: 'negative', multiLine: true, timeout: 5000 });
    });
    // The console logs nothing for a publish, but a message that never left must not pass silently.
    if (sent.ok) return;
    const message = sent.error.code === 'not-connected' ? NOT_SENT_NOTICE : `Not sent: ${sent.error.message}`;
    notify({ message, color: 'negative', multiLine: true, timeout: sent.error.code === 'not-connected' ? 3000 : 5000 });
  }

  /** Puts the whole text of an entry that is drawn cut on the clipboard, and says how it went. */
  async function copyWhole(entry: string): Promise<void> {
    const { cut } = entryView(entry);
    if (cut === undefined) return;
    const copied = await deps.clipboard.copy(cut.whole);
    if (copied.ok) notify({ message: `Message copied: ${COUNT.format(cut.characters)} characters`, color: 'positive' });
    else notify({ message: `The message was not copied: ${copied.error.message}`, color: 'negative', multiLine: true, timeout: 5000 });
  }

  function registerReactions(): void {
    // Registered under the console's name: a new start replaces the reactions of the
    // console's earlier starts, so one connect gives one subscription and one entry. They
    // keep the session's log, which lives for the run, and so last until the next console
    // takes it over, not only as long as this screen.
    session.register('connect', 'console', {
      success: () => {
        state.status = 'Connected';
        state.statusColor = 'positive';
        addEntry('Connect success');
        subscribe();
        state.connection = true;
      },
      // Whoever asked for it, a connect that failed is said here, with the broker's reason.
      error: (error) => {
        addEntry(`Connect error:${error.message}`);
        if (session.state !== 'closed') return;
        state.connection = false;
        if (state.status === 'Reconnecting') {
          state.status = 'Disconnect';
          state.statusColor = 'negative';
        }
      },
    });
    session.register('disconnect', 'console', {
      success: ({ lost }) => {
        if (lost) {
          state.status = 'Reconnecting';
          state.statusColor = 'warning';
          addEntry(LOST_ENTRY);
          return;
        }
        state.status = 'Disconnect';
        state.statusColor = 'black';
        state.connection = false;
      },
      error: (error) => addEntry(`Connect error:${error.message}`),
    });
    session.register('message', 'console', {
      success: (message) => addEntry(receivedEntry(message, now())),
      error: () => addEntry('error sending message'),
    });
    session.register('subscribe', 'console', {
      success: () => addEntry(`Subscribed to: ${state.subscribeTopic}`),
      error: () => addEntry('error sending message'),
    });
  }

  if (state.configured) registerReactions();

  /** The screen is going away; its reactions stay until the next console's replace them, and keep the session's log current. */
  function dispose(): void {
    shown = false;
    apply();
  }

  return { state, connect, disConnect, send, subscribe, copyWhole, dispose };
}
