// The outbox on phones, in the app's preferences (SharedPreferences, UserDefaults):
// unlike a WebView's IndexedDB, the system never clears it to free space. The outbox
// is bounded, so it stays one small value: read once, written whole after each change.
import { Preferences } from '@capacitor/preferences';
import { attempt, type Result } from '../result';
import type { KeptRecord, OutboxStorage } from './port';

interface Kept {
  next: number;
  records: KeptRecord[];
}

function parsed(text: string | null): Kept {
  if (text === null) return { next: 1, records: [] };
  let value: Partial<Kept>;
  try {
    value = JSON.parse(text) as Partial<Kept>;
  } catch {
    // Not written by this app: start afresh rather than refuse every position from now on.
    return { next: 1, records: [] };
  }
  const records = Array.isArray(value.records)
    ? value.records.filter((r): r is KeptRecord => typeof r?.key === 'number' && typeof r?.text === 'string')
    : [];
  const highest = records.reduce((max, r) => Math.max(max, r.key), 0);
  return { next: Math.max(typeof value.next === 'number' ? value.next : 1, highest + 1), records };
}

export class PreferencesOutboxStorage implements OutboxStorage {
  private loaded: Promise<Kept> | undefined;
  /** Writes in the order the changes were made. */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly key = 'quillmere.locationOutbox') {}

  private kept(): Promise<Kept> {
    if (!this.loaded) {
      this.loaded = Preferences.get({ key: this.key }).then(({ value }) => parsed(value));
      this.loaded.catch(() => {
        this.loaded = undefined;
      });
    }
    return this.loaded;
  }

  private change<T>(what: string, work: (kept: Kept) => T): Promise<Result<T>> {
    return attempt(
      async () => {
        const kept = await this.kept();
        const answer = work(kept);
        const text = JSON.stringify(kept);
        const written = this.writes.then(() => Preferences.set({ key: this.key, value: text }));
        this.writes = written.catch(() => undefined);
        await written;
        return answer;
      },
      'storage',
      what,
    );
  }

  append(texts: readonly string[], limit: number): Promise<Result<number>> {
    return this.change('The location outbox could not keep positions', (kept) => {
      for (const text of texts) kept.records.push({ key: kept.next++, text });
      const dropped = Math.max(0, kept.records.length - limit);
      kept.records.splice(0, dropped);
      return dropped;
    });
  }

  oldest(count: number): Promise<Result<KeptRecord[]>> {
    return attempt(async () => (await this.kept()).records.slice(0, count), 'storage', 'The location outbox could not be read');
  }

  count(): Promise<Result<number>> {
    return attempt(async () => (await this.kept()).records.length, 'storage', 'The location outbox could not be counted');
  }

  remove(keys: readonly number[]): Promise<Result<void>> {
    return this.change('The location outbox could not drop posted positions', (kept) => {
      const gone = new Set(keys);
      kept.records = kept.records.filter((r) => !gone.has(r.key));
    });
  }
}
