// The outbox kept in the browser's IndexedDB: it outlives a reload and a restart of the
// browser, and every tab of the app sees the same records.
import { attempt, type Result } from '../result';
import type { KeptRecord, OutboxStorage } from './port';

const STORE = 'outbox';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
  });
}

/** What a transaction on a connection that the browser has closed throws. */
function isClosedConnection(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'InvalidStateError';
}

export class IndexedDbOutboxStorage implements OutboxStorage {
  private opened: Promise<IDBDatabase> | undefined;
  private connection: IDBDatabase | undefined;

  constructor(
    private readonly name = 'quillmere-location',
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
  ) {}

  private database(): Promise<IDBDatabase> {
    if (!this.opened) {
      const factory = this.factory;
      this.opened = new Promise<IDBDatabase>((resolve, reject) => {
        if (!factory) {
          reject(new Error('IndexedDB is not available'));
          return;
        }
        const request = factory.open(this.name, 1);
        request.onupgradeneeded = () => {
          request.result.createObjectStore(STORE, { autoIncrement: true });
        };
        request.onsuccess = () => {
          const db = request.result;
          // Another tab with a newer version, or the database deleted: let it go ahead, reopen on next use.
          db.onversionchange = () => {
            db.close();
            this.forget(db);
          };
          // Closed by the browser (its site data cleared, say): a new connection makes the database anew.
          db.onclose = () => this.forget(db);
          this.connection = db;
          resolve(db);
        };
        request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
        request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
      });
      // A failed open is tried again next time.
      this.opened.catch(() => {
        this.opened = undefined;
      });
    }
    return this.opened;
  }

  /** Drops the connection, if it is still the one in use, so that the next use opens a new one. */
  private forget(db: IDBDatabase): void {
    if (this.connection !== db) return;
    this.connection = undefined;
    this.opened = undefined;
  }

  private run<T>(what: string, work: (db: IDBDatabase) => Promise<T>): Promise<Result<T>> {
    return attempt(
      async () => {
        const db = await this.database();
        try {
          return await work(db);
        } catch (e) {
          // The connection was closed under us before its close event came: once more, on a new one.
          if (!isClosedConnection(e)) throw e;
          this.forget(db);
          return await work(await this.database());
        }
      },
      'storage',
      what,
    );
  }

  append(texts: readonly string[], limit: number): Promise<Result<number>> {
    return this.run('The location outbox could not keep positions', async (db) => {
      const transaction = db.transaction(STORE, 'readwrite');
      const finished = done(transaction);
      const store = transaction.objectStore(STORE);
      for (const text of texts) store.add(text);
      const count = await requestResult(store.count());
      let dropped = 0;
      if (count > limit) {
        const excess = count - limit;
        const keys = await requestResult(store.getAllKeys(null, excess));
        for (const key of keys) store.delete(key);
        dropped = keys.length;
      }
      await finished;
      return dropped;
    });
  }

  oldest(count: number): Promise<Result<KeptRecord[]>> {
    return this.run('The location outbox could not be read', async (db) => {
      const transaction = db.transaction(STORE, 'readonly');
      const store = transaction.objectStore(STORE);
      const [keys, values] = await Promise.all([requestResult(store.getAllKeys(null, count)), requestResult(store.getAll(null, count))]);
      return keys.map((key, i) => ({ key: Number(key), text: String(values[i]) }));
    });
  }

  count(): Promise<Result<number>> {
    return this.run('The location outbox could not be counted', (db) => requestResult(db.transaction(STORE, 'readonly').objectStore(STORE).count()));
  }

  remove(keys: readonly number[]): Promise<Result<void>> {
    return this.run('The location outbox could not drop posted positions', async (db) => {
      const transaction = db.transaction(STORE, 'readwrite');
      const finished = done(transaction);
      const store = transaction.objectStore(STORE);
      for (const key of keys) store.delete(key);
      await finished;
    });
  }
}
