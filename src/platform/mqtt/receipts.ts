// Receipts for messages published at QoS 0, which a broker never acknowledges: a ping goes
// right behind each message, and since a broker handles a connection's packets in order,
// its answer to that ping shows that it has read the message. A ping left unanswered past
// the window means the connection is dead, however open it looks: a broker that hangs
// (stopped, swapped out, its machine asleep) keeps the TCP connection up while nothing it
// is sent arrives.
import type { PublishReceipt } from './port';

interface Waiting {
  /** The number of the ping sent right behind the message, counted on its connection. */
  readonly ping: number;
  readonly due: number;
  readonly receipt: ((outcome: PublishReceipt) => void) | undefined;
}

export class PingReceipts {
  private sent = 0;
  private answered = 0;
  private waiting: Waiting[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly windowMs: number,
    /** No answer came in time: every message waiting was told so, the connection is to go. */
    private readonly dead: () => void,
  ) {}

  /** Every ping written on the connection, the library's own keep-alive pings included. */
  pingSent(): void {
    this.sent++;
  }

  /** A broker answers pings in the order they came: this one answers the oldest unanswered. */
  pingAnswered(): void {
    this.answered++;
    const confirmed = this.waiting.filter((w) => w.ping <= this.answered);
    if (confirmed.length === 0) return;
    this.waiting = this.waiting.filter((w) => w.ping > this.answered);
    this.schedule();
    for (const w of confirmed) w.receipt?.('confirmed');
  }

  /** A message went out with a ping right behind it, the last one sent. */
  published(receipt: ((outcome: PublishReceipt) => void) | undefined): void {
    this.waiting.push({ ping: this.sent, due: Date.now() + this.windowMs, receipt });
    if (this.waiting.length === 1) this.schedule();
  }

  /**
   * The connection ended. By itself, every message still waiting is unconfirmed; ended on
   * purpose, nothing is said: the user let go of the connection. A new connection counts
   * its pings afresh.
   */
  ended(byItself: boolean): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const waiting = this.waiting;
    this.waiting = [];
    this.sent = 0;
    this.answered = 0;
    if (byItself) for (const w of waiting) w.receipt?.('unconfirmed');
  }

  /** The timer runs for the oldest message waiting; the later ones are due later. */
  private schedule(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const oldest = this.waiting[0];
    if (!oldest) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // Behind a ping that found no answer, no later one finds one either.
      this.ended(true);
      this.dead();
    }, Math.max(0, oldest.due - Date.now()));
  }
}
