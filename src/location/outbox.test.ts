// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CollectingDiagnostics } from '@/test/memoryPlatform';
import { closedAddress, LoopbackReceiver } from '@/test/loopbackReceiver';
import type { HttpClient } from '@/platform/http/port';
import { FetchHttpClient } from '@/platform/http/web';
import { MemoryOutboxStorage } from '@/platform/location/memoryOutbox';
import { failure, type Result } from '@/platform/result';
import { LocationOutbox, type OutboxEvent, type RetryTimer } from './outbox';
import type { PostingEvent } from './postingStatus';
import { recordText } from './postRecord';
import { eventually } from '@/test/until';

/**
 * The first six characters are the scheme name and a space. The test of the diagnostic lines cuts
 * them off with slice(6), so it also finds the value when it is logged without its scheme.
 */
const SECRET = 'Basic c2VjcmV0LXVzZXI6aHVudGVyMg==';
let receiver: LoopbackReceiver;

// Each test gets its own running receiver, started first because outbox() asks it for its address.
beforeEach(async () => {
  receiver = new LoopbackReceiver();
  await receiver.start();
});

afterEach(async () => {
  await receiver.stop();
});

/** The retry timer under the test's hand: it records each delay asked for and runs a retry when told. */
class HeldTimer implements RetryTimer {
  /**
   * Every delay asked for stays in this list, even after its retry ran or was cleared; only
   * "pending" tells what still waits.
   */
  readonly delays: number[] = [];
  private readonly waiting = new Map<object, () => void>();

  set(run: () => void, ms: number): unknown {
    // A fresh object serves as the key, so each retry has its own identity even if the same
    // function is set twice.
    const handle = {};
    this.delays.push(ms);
    this.waiting.set(handle, run);
    return handle;
  }

  clear(handle: unknown): void {
    this.waiting.delete(handle as object);
  }

  get pending(): number {
    return this.waiting.size;
  }

  /** Runs the retry that waits, as its time has come. */
  fire(): void {
    // A Map keeps insertion order, so this takes the retry that has waited longest. With none
    // waiting, the empty array leaves both names undefined and the next line throws.
    const [handle, run] = [...this.waiting][0] ?? [];
    if (!handle || !run) throw new Error('No retry is waiting');
    // Removed before it runs, like a one-off timer that has gone off, so a new retry set by the
    // run is counted alone.
    this.waiting.delete(handle);
    run();
  }
}

/**
 * Joins a real fetch client and the loopback receiver with storage in memory and a timer that
 * moves only when told. The target is already set, so a test can submit at once; a test that needs
 * its own storage or client builds the outbox itself.
 */
function outbox(options: { limit?: number } = {}) {
  const storage = new MemoryOutboxStorage();
  const diagnostics = new CollectingDiagnostics();
  const events: OutboxEvent[] = [];
  const timer = new HeldTimer();
  const box = new LocationOutbox({ storage, http: new FetchHttpClient(), diagnostics, onEvent: (e) => events.push(e), timer, ...options });
  box.setTarget({ url: receiver.url('/location'), headers: { Authorization: SECRET } });
  return { box, storage, diagnostics, events, timer };
}

const record = (n: number) => JSON.stringify({ n });
const numbers = (records: unknown[]) => records.map((r) => (r as { n: number }).n);
/**
 * Both ends are included: range(51, 60) gives ten numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Keeps records while the server cannot be reached, as when the network is gone. */
async function keepWhileDown(box: LocationOutbox, from: number, to: number): Promise<void> {
  box.setTarget({ url: await closedAddress('/location'), headers: {} });
  // Each submit is awaited, so the records are stored in number order and each one meets its own
  // failed post. The retry this leaves waiting is what later calls of timer.fire() run.
  for (const n of range(from, to)) await box.submit(record(n));
  box.setTarget({ url: receiver.url('/location'), headers: { Authorization: SECRET } });
}

describe('posting through the outbox', () => {
  it('posts each record as a one-element JSON array with the configured headers', async () => {
    const { box, storage } = outbox();
    await box.submit(record(1));
    expect(receiver.received).toHaveLength(1);
    // Even a single record travels inside an array, so the server reads one shape for any batch
    // size.
    expect(receiver.received[0]?.text).toBe('[{"n":1}]');
    expect(receiver.received[0]?.headers.authorization).toBe(SECRET);
    expect(receiver.received[0]?.headers['content-type']).toBe('application/json');
    expect(storage.texts()).toEqual([]);
  });

  it('keeps what it cannot post and sends it oldest first, in batches of at most 50, once a post succeeds', async () => {
    const { box, storage } = outbox();
    await keepWhileDown(box, 1, 119);
    expect(receiver.received).toHaveLength(0);
    expect(storage.texts()).toHaveLength(119);
    // This post is the success that drains the rest: 119 kept records and the new one make 120,
    // sent as 50, 50 and 20.
    await box.submit(record(120));
    expect(receiver.received.map((r) => (JSON.parse(r.text) as unknown[]).length)).toEqual([50, 50, 20]);
    expect(numbers(receiver.records())).toEqual(range(1, 120));
    expect(storage.texts()).toEqual([]);
  });

  it.each([500, 503, 404])('keeps the batch after a %i answer and sends it with the next post', async (status) => {
    const { box, storage, events } = outbox();
    // The queued status answers the next request only. The first post is refused and its record
    // kept, so the second request carries both records.
    receiver.statuses.push(status);
    await box.submit(record(1));
    expect(storage.texts()).toEqual([record(1)]);
    await box.submit(record(2));
    expect(receiver.received.map((r) => r.text)).toEqual(['[{"n":1}]', '[{"n":1},{"n":2}]']);
    expect(storage.texts()).toEqual([]);
    expect(events).toEqual([]);
  });

  it('counts a 285 answer as handled: the batch is not kept, "abort_requested" is reported, the round ends', async () => {
    const { box, storage, events } = outbox();
    await keepWhileDown(box, 1, 60);
    // Queued only now, because the posts made while the server was down never reached the
    // receiver.
    receiver.statuses.push(285);
    await box.flush();
    // One request although ten records remain: a 285 answer removes its own batch of 50 and stops
    // the round, leaving 51 to 60 for the next post.
    expect(receiver.received).toHaveLength(1);
    expect(events).toEqual(['abort_requested']);
    expect(numbers(storage.texts().map((t) => JSON.parse(t)))).toEqual(range(51, 60));
    await box.submit(record(61));
    expect(numbers(receiver.records())).toEqual(range(1, 61));
  });

  it('keeps the batch after a 401 answer and reports "http_authorization"', async () => {
    const { box, storage, events } = outbox();
    // One refusal for each of the two submits, hence two events; the flush after them is answered
    // normally and empties the storage.
    receiver.statuses.push(401, 401);
    await box.submit(record(1));
    await box.submit(record(2));
    expect(events).toEqual(['http_authorization', 'http_authorization']);
    expect(storage.texts()).toEqual([record(1), record(2)]);
    await box.flush();
    // The two refused requests were received as well, so only the last one shows what was finally
    // delivered.
    expect(receiver.received.at(-1)?.text).toBe('[{"n":1},{"n":2}]');
    expect(storage.texts()).toEqual([]);
  });

  it('keeps only the newest records beyond its bound and says how many it dropped', async () => {
    const { box, storage, diagnostics } = outbox({ limit: 5 });
    // With a bound of 5, records 6, 7 and 8 each push out the oldest one, which gives three lines
    // with a running total of 1, 2 and 3.
    await keepWhileDown(box, 1, 8);
    expect(storage.texts().map((t) => (JSON.parse(t) as { n: number }).n)).toEqual([4, 5, 6, 7, 8]);
    expect(diagnostics.lines.filter((l) => l.includes('dropped'))).toEqual([
      'Location outbox full: kept the newest 5 positions, dropped 1 older (1 dropped since start)',
      'Location outbox full: kept the newest 5 positions, dropped 1 older (2 dropped since start)',
      'Location outbox full: kept the newest 5 positions, dropped 1 older (3 dropped since start)',
    ]);
  });

  it('delivers each record once when posts are asked for while a round runs', async () => {
    const { box } = outbox();
    await keepWhileDown(box, 1, 70);
    // The four calls start without waiting for one another, so they overlap one round. The exact
    // list from 1 to 72 fails on a duplicate, a gap or a change of order.
    await Promise.all([box.flush(), box.submit(record(71)), box.flush(), box.submit(record(72))]);
    expect(numbers(receiver.records())).toEqual(range(1, 72));
  });

  it('writes no Authorization value into its diagnostic lines, and masks credentials in the address', async () => {
    const { box, diagnostics } = outbox();
    // Credentials inside the address and a closed port make the outbox write about a failed post
    // to that address; the 401 further down covers a refusal by a server that answers.
    box.setTarget({ url: (await closedAddress('/location')).replace('http://', 'http://ada:hunter2@'), headers: { Authorization: SECRET } });
    await box.submit(record(1));
    receiver.statuses.push(401);
    box.setTarget({ url: receiver.url('/location'), headers: { Authorization: SECRET } });
    await box.flush();
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(diagnostics.lines.length).toBeGreaterThan(0);
    for (const line of diagnostics.lines) {
      expect(line).not.toContain('hunter2');
      expect(line).not.toContain(SECRET.slice(6));
    }
  });
});

describe('a device that cannot keep positions', () => {
  /** Storage that refuses every record, as a browser whose database was taken away. */
  class RefusingStorage extends MemoryOutboxStorage {
    /**
     * The refusal comes back as a failed result and is not thrown; every other storage method is
     * inherited unchanged.
     */
    override async append(): Promise<Result<number>> {
      return failure('storage', 'The location outbox could not keep positions: The database connection is closing.');
    }
  }

  it('posts the position at once, and says plainly that one it could not post is lost, not kept', async () => {
    const diagnostics = new CollectingDiagnostics();
    const box = new LocationOutbox({ storage: new RefusingStorage(), http: new FetchHttpClient(), diagnostics, onEvent: () => undefined, timer: new HeldTimer() });
    box.setTarget({ url: receiver.url('/location'), headers: {} });
    await box.submit(record(1));
    expect(numbers(receiver.records())).toEqual([1]);
    box.setTarget({ url: await closedAddress('/location'), headers: {} });
    await box.submit(record(2));
    const lines = diagnostics.lines.filter((l) => l.startsWith('Location post'));
    // Exactly one line is expected: the first position was delivered and adds no "Location post"
    // line, while the second could be neither posted nor stored.
    expect(lines).toEqual([expect.stringMatching(/failed, and the position is lost: this device could not keep it: /)]);
    expect(diagnostics.lines.join('\n')).not.toMatch(/kept for later/);
  });
});

describe('trying again while positions wait', () => {
  it('retries by itself after 15 s, doubling to 5 min, delivers once in order when the server is back, then stops', async () => {
    const { box, storage, timer } = outbox();
    await keepWhileDown(box, 1, 3);
    box.setTarget({ url: await closedAddress('/location'), headers: {} });
    // Three failed submits ask for a single retry, since one that already waits is left alone.
    expect(timer.delays).toEqual([15_000]);
    for (let i = 0; i < 6; i += 1) {
      timer.fire();
      // fire() does not wait for the round it starts. This flush joins that round, so its failure
      // has set the next retry before the loop fires again.
      await box.flush();
    }
    // The seven delays are the first one and one for each of the six failed retries. Doubling 240
    // s would give 480 s, so the bound of 300 s applies from there on.
    expect(timer.delays).toEqual([15_000, 30_000, 60_000, 120_000, 240_000, 300_000, 300_000]);
    expect(storage.texts()).toHaveLength(3);

    // The server is back; no new position comes, as for a phone parked at home.
    box.setTarget({ url: receiver.url('/location'), headers: { Authorization: SECRET } });
    timer.fire();
    await box.flush();
    expect(numbers(receiver.records())).toEqual([1, 2, 3]);
    // All three records went out in one request, so the failed retries left no duplicates behind.
    expect(receiver.received).toHaveLength(1);
    expect(storage.texts()).toEqual([]);
    expect(timer.pending).toBe(0);
  });

  it('starts again from 15 s after the outbox was empty, and a failed position does not put off a retry that waits', async () => {
    const { box, timer } = outbox();
    await keepWhileDown(box, 1, 1);
    box.setTarget({ url: await closedAddress('/location'), headers: {} });
    timer.fire();
    await box.flush();
    expect(timer.delays).toEqual([15_000, 30_000]);
    await box.submit(record(2));
    await box.submit(record(3));
    // Records 2 and 3 failed too, yet no new delay was asked for: the retry set for 30 s keeps its
    // time.
    expect(timer.delays).toEqual([15_000, 30_000]);
    box.setTarget({ url: receiver.url('/location'), headers: {} });
    // This success carries records 1 to 4, which empties the outbox, cancels the waiting retry and
    // sets the next first delay back to 15 s.
    await box.submit(record(4));
    expect(timer.pending).toBe(0);
    box.setTarget({ url: await closedAddress('/location'), headers: {} });
    await box.submit(record(5));
    expect(timer.delays).toEqual([15_000, 30_000, 15_000]);
    expect(numbers(receiver.records())).toEqual([1, 2, 3, 4]);
  });

  it('posts each record once when a retry, a new position and a flush meet', async () => {
    const { box, timer } = outbox();
    await keepWhileDown(box, 1, 60);
    timer.fire();
    // The retry just fired is still under way when these two calls begin, so three triggers
    // compete for the same 60 records.
    await Promise.all([box.submit(record(61)), box.flush()]);
    expect(numbers(receiver.records())).toEqual(range(1, 61));
    expect(timer.pending).toBe(0);
  });

  // After the call, the columns give the number of requests made, the records delivered and the
  // retries still waiting. With the network back but the address still closed, the second request
  // fails too, so one retry remains.
  it.each([
    ['the address changed: one more round goes at once, to it', 'new address', 2, [1], 0],
    ['the network came back: one more round goes at once', 'network back', 2, [], 1],
    ['nothing changed: only the retry after its delay tries again', 'flush', 1, [], 1],
  ] as const)('a call while a failing post is on its way, %s', async (_case, call, posts, delivered, retries) => {
    const storage = new MemoryOutboxStorage();
    const timer = new HeldTimer();
    const fetchClient = new FetchHttpClient();
    let attempts = 0;
    let posting = (): void => undefined;
    // The promise runs its function at once, so "posting" already holds the real resolver before
    // any request can be made.
    const onItsWay = new Promise<void>((resolve) => (posting = resolve));
    const http: HttpClient = {
      request: (request) => {
        attempts += 1;
        posting();
        return fetchClient.request(request);
      },
    };
    const box = new LocationOutbox({ storage, http, diagnostics: new CollectingDiagnostics(), onEvent: () => undefined, timer });
    box.setTarget({ url: await closedAddress('/location'), headers: {} });
    const first = box.submit(record(1));
    // Waits until the client has been asked to post, so the call under test falls while that first
    // post is unfinished.
    await onItsWay;
    if (call === 'new address') box.setTarget({ url: receiver.url('/location'), headers: {} });
    await Promise.all([first, call === 'network back' ? box.networkBack() : box.flush()]);
    expect([attempts, numbers(receiver.records()), timer.pending]).toEqual([posts, delivered, retries]);
  });

  it('waits for an address before it tries at all', async () => {
    const storage = new MemoryOutboxStorage();
    const timer = new HeldTimer();
    const box = new LocationOutbox({ storage, http: new FetchHttpClient(), diagnostics: new CollectingDiagnostics(), onEvent: () => undefined, timer });
    // No target was set, so the record is only stored. No delay is asked for either, since a retry
    // would have nowhere to post.
    await box.submit(record(1));
    expect(timer.delays).toEqual([]);
    expect(storage.texts()).toEqual([record(1)]);
    box.setTarget({ url: receiver.url('/location'), headers: {} });
    await box.flush();
    expect(numbers(receiver.records())).toEqual([1]);
  });
});

describe('what the outbox tells of its posting', () => {
  it('the address, each post\'s outcome and the positions waiting, as they change', async () => {
    const storage = new MemoryOutboxStorage();
    const posting: PostingEvent[] = [];
    const box = new LocationOutbox({
      storage,
      http: new FetchHttpClient(),
      diagnostics: new CollectingDiagnostics(),
      onEvent: () => undefined,
      onPosting: (e) => posting.push(e),
      timer: new HeldTimer(),
      now: () => 1000,
    });
    box.setTarget(undefined);
    await box.submit(record(1));
    const down = await closedAddress('/location');
    box.setTarget({ url: down, headers: { Authorization: SECRET } });
    await box.submit(record(2));
    box.setTarget({ url: receiver.url('/location'), headers: {} });
    await box.submit(record(3));
    // The count follows the post it comes after.
    await eventually(() => expect(posting).toEqual([
      { type: 'address', url: undefined },
      { type: 'waiting', count: 1 },
      { type: 'address', url: down },
      { type: 'waiting', count: 2 },
      { type: 'post', at: 1000, url: down, failure: expect.objectContaining({ code: 'network' }) },
      { type: 'address', url: receiver.url('/location') },
      { type: 'waiting', count: 3 },
      { type: 'post', at: 1000, url: receiver.url('/location') },
      { type: 'waiting', count: 0 },
    ]));
    expect(JSON.stringify(posting)).not.toContain(SECRET);
  });
});

describe('the record made from the template', () => {
  it('fills exactly the placeholders with the position as numbers and keeps every other value and the order', () => {
    // The name ends in a space and so is not exactly a placeholder: only a whole value that
    // matches is replaced.
    const template = { lat: '@latitude', lon: '@longitude', time: '2024-05-01 08:00:00', timeStamp: '@time', name: '@latitude ', icon: 'fa-car' };
    // Comparing the text, not a parsed object, also checks the key order and that the numbers
    // carry no quotes.
    expect(recordText(template, { latitude: 52.52, longitude: -13.4, time: 1714550400123 })).toBe(
      '{"lat":52.52,"lon":-13.4,"time":"2024-05-01 08:00:00","timeStamp":1714550400123,"name":"@latitude ","icon":"fa-car"}',
    );
  });
});
