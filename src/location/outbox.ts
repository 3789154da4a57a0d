// The durable outbox of the location service: every position is kept until the server
// has taken it, posted oldest first in batches, so that no network, a server that is
// down or an error answer loses nothing. While positions wait it tries again by itself,
// at growing intervals, so that a phone that does not move still delivers them. Both the
// web and the phone post through it; only the storage under it differs (a port of the
// platform).
import type { Diagnostics } from '@/platform/diagnostics/port';
import type { HttpClient } from '@/platform/http/port';
import { redactedAddress } from '@/platform/http/redaction';
import type { OutboxStorage } from '@/platform/location/port';
import { errorText } from '@/platform/result';
import type { PostingEvent } from './postingStatus';

export interface OutboxTarget {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** What the outbox tells the service about the server's answers. */
export type OutboxEvent = 'abort_requested' | 'http_authorization';

export interface OutboxOptions {
  readonly storage: OutboxStorage;
  readonly http: HttpClient;
  readonly diagnostics: Diagnostics;
  readonly onEvent: (event: OutboxEvent) => void;
  /** Each post's outcome, the address and the number of positions kept, for what the screens show. */
  readonly onPosting?: (event: PostingEvent) => void;
  /**
   * Runs one delivery round alone: in a browser, two tabs of the app share one outbox,
   * and each record must leave once.
   */
  readonly exclusive?: <T>(work: () => Promise<T>) => Promise<T>;
  /** The newest records kept; older ones are dropped. */
  readonly limit?: number;
  /** Records per post, one JSON array each. */
  readonly batchSize?: number;
  /** A post that has no answer by then counts as failed, so that one stuck request cannot hold the queue. */
  readonly timeoutMs?: number;
  /** While records wait: the first delay before trying again, doubled after each try up to the last. */
  readonly retry?: { readonly firstMs: number; readonly maxMs: number };
  /** The one-off timer and the clock, replaceable in tests. */
  readonly timer?: RetryTimer;
  readonly now?: () => number;
}

export interface RetryTimer {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const browserTimer: RetryTimer = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** How a round of delivery ended. */
type RoundEnd = 'empty' | 'waiting' | 'no-target';

/** The server answers 285 when it wants no further updates. */
const UPDATES_NOT_REQUIRED = 285;

export class LocationOutbox {
  private target: OutboxTarget | undefined;
  private round: Promise<void> | undefined;
  private again = false;
  /** The target or the network changed during the round: a failure then says nothing of the next try. */
  private changed = false;
  private droppedInAll = 0;
  private readonly limit: number;
  private readonly batchSize: number;
  private readonly timeoutMs: number;
  private readonly retry: { readonly firstMs: number; readonly maxMs: number };
  private readonly timer: RetryTimer;
  private retryHandle: unknown;
  private retryDelay: number;

  constructor(private readonly options: OutboxOptions) {
    this.limit = options.limit ?? 1000;
    this.batchSize = options.batchSize ?? 50;
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.retry = options.retry ?? { firstMs: 15_000, maxMs: 300_000 };
    this.timer = options.timer ?? browserTimer;
    this.retryDelay = this.retry.firstMs;
  }

  /** Where records are posted from now on; records kept earlier go there too. Without one they are kept. */
  setTarget(target: OutboxTarget | undefined): void {
    if (JSON.stringify(target) !== JSON.stringify(this.target)) this.changed = true;
    this.target = target;
    this.options.onPosting?.({ type: 'address', url: target?.url });
  }

  /** Counts the kept records and reports the number. */
  async recount(): Promise<void> {
    const onPosting = this.options.onPosting;
    if (!onPosting) return;
    const counted = await this.options.storage.count();
    if (counted.ok) onPosting({ type: 'waiting', count: counted.value });
  }

  /** The network is back: a round that is failing right now is followed by a fresh one. */
  networkBack(): Promise<void> {
    this.changed = true;
    return this.flush();
  }

  /** Keeps the record, then posts what is kept. Settles when this round of delivery is over. */
  async submit(text: string): Promise<void> {
    const added = await this.options.storage.append([text], this.limit);
    if (!added.ok) {
      // Without the storage the record would be lost on a failure: try it once directly.
      this.log(`Location outbox could not keep a position: ${added.error.message}`);
      await this.postDirect(text);
      return;
    }
    if (added.value > 0) {
      this.droppedInAll += added.value;
      this.log(`Location outbox full: kept the newest ${this.limit} positions, dropped ${added.value} older (${this.droppedInAll} dropped since start)`);
    }
    // Counted beside the flush, not before it: a round under way must still see this call.
    void this.recount();
    return this.flush();
  }

  /**
   * Posts kept records, oldest first, one batch at a time, until none is left or a post
   * fails. A call during a round makes the round look again before it ends. While records
   * are left, another round follows by itself after a delay.
   */
  flush(): Promise<void> {
    this.again = true;
    if (!this.round) {
      this.round = this.deliver().finally(() => {
        this.round = undefined;
      });
    }
    return this.round;
  }

  private async deliver(): Promise<void> {
    const exclusive = this.options.exclusive ?? ((work) => work());
    let end: RoundEnd = 'empty';
    while (this.again) {
      this.again = false;
      this.changed = false;
      try {
        end = await exclusive(() => this.drain());
      } catch (e) {
        // The records stay kept and are tried again later.
        this.log(`Location outbox round failed: ${errorText(e)}`);
        end = 'waiting';
      }
      // A failed round ends the rounds until the retry, unless the network came back or the
      // address changed while its post was on its way: then one more round goes now.
      if (end !== 'empty' && !(this.again && this.changed)) break;
    }
    this.afterRound(end);
  }

  /** Tries again later while records wait; an empty outbox stops trying and starts the delays afresh. */
  private afterRound(end: RoundEnd): void {
    if (end === 'waiting') {
      if (this.retryHandle !== undefined) return;
      const delay = this.retryDelay;
      this.retryDelay = Math.min(delay * 2, this.retry.maxMs);
      this.retryHandle = this.timer.set(() => {
        this.retryHandle = undefined;
        void this.flush();
      }, delay);
      return;
    }
    // Without a target nothing can be posted: the next target's flush starts again.
    if (this.retryHandle !== undefined) this.timer.clear(this.retryHandle);
    this.retryHandle = undefined;
    this.retryDelay = this.retry.firstMs;
  }

  /** Posts batch after batch, until none is left or a failure ends the round. */
  private async drain(): Promise<RoundEnd> {
    for (;;) {
      const target = this.target;
      if (!target) return 'no-target';
      const batch = await this.options.storage.oldest(this.batchSize);
      if (!batch.ok) {
        this.log(`Location outbox could not be read: ${batch.error.message}`);
        return 'waiting';
      }
      if (batch.value.length === 0) return 'empty';
      const outcome = await this.post(target, batch.value.map((r) => r.text));
      if (outcome === 'failed') return 'waiting';
      const removed = await this.options.storage.remove(batch.value.map((r) => r.key));
      void this.recount();
      if (!removed.ok) {
        // Posted but still kept: going on would send them again at once, so stop here.
        this.log(`Location outbox could not drop posted positions: ${removed.error.message}`);
        return 'waiting';
      }
      // The server wants no more for now: what is left waits for a later round.
      if (outcome === 'handled-stop') return 'waiting';
    }
  }

  /**
   * 'posted': taken; 'handled-stop': the server wants no more for now; 'failed': not taken,
   * and to be tried again when the records are `kept`, else lost.
   */
  private async post(target: OutboxTarget, texts: readonly string[], kept = true): Promise<'posted' | 'handled-stop' | 'failed'> {
    const answer = await this.options.http.request({
      method: 'POST',
      url: target.url,
      headers: target.headers,
      body: `[${texts.join(',')}]`,
      timeoutMs: this.timeoutMs,
    });
    const at = this.options.now?.() ?? Date.now();
    this.options.onPosting?.({ type: 'post', at, url: target.url, ...(answer.ok ? {} : { failure: answer.error }) });
    if (answer.ok) {
      if (answer.value.status !== UPDATES_NOT_REQUIRED) return 'posted';
      this.options.onEvent('abort_requested');
      return 'handled-stop';
    }
    const error = answer.error;
    if (error.status === 401) this.options.onEvent('http_authorization');
    const fate = kept ? `${texts.length} position(s) kept for later` : 'and the position is lost: this device could not keep it';
    this.log(`Location post to ${redactedAddress(target.url)} failed, ${fate}: ${error.message}`);
    return 'failed';
  }

  private async postDirect(text: string): Promise<void> {
    const target = this.target;
    if (!target) {
      this.log('A position is lost: this device could not keep it, and there is no address to post it to yet');
      return;
    }
    await this.post(target, [text], false);
  }

  private log(line: string): void {
    this.options.diagnostics.log(line);
  }
}
