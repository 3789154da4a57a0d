// The outbox storage of a browser without IndexedDB, and of unit tests: kept only while the page is open.
import { ok, type Result } from '../result';
import type { KeptRecord, OutboxStorage } from './port';

/** The outbox storage of unit tests, and of a browser without IndexedDB. */
export class MemoryOutboxStorage implements OutboxStorage {
  private readonly records: KeptRecord[] = [];
  private nextKey = 1;

  async append(texts: readonly string[], limit: number): Promise<Result<number>> {
    for (const text of texts) this.records.push({ key: this.nextKey++, text });
    const dropped = Math.max(0, this.records.length - limit);
    this.records.splice(0, dropped);
    return ok(dropped);
  }

  async oldest(count: number): Promise<Result<KeptRecord[]>> {
    return ok(this.records.slice(0, count));
  }

  async remove(keys: readonly number[]): Promise<Result<void>> {
    const gone = new Set(keys);
    for (let i = this.records.length - 1; i >= 0; i -= 1) {
      if (gone.has(this.records[i]!.key)) this.records.splice(i, 1);
    }
    return ok(undefined);
  }

  async count(): Promise<Result<number>> {
    return ok(this.records.length);
  }

  /** The kept texts, oldest first. */
  texts(): string[] {
    return this.records.map((r) => r.text);
  }
}
