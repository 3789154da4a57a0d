// Passwords in the browser: AES-GCM ciphertext in IndexedDB under a key the
// page can use but never read out (non-extractable), so neither localStorage
// nor a copy of the database holds a password in clear.
import { attempt, failure, ok, type Result } from '../result';
import type { CredentialStorage, LoadedCredentials } from './port';

const CREDENTIAL_DATABASE = 'quillmere-credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_NAME = 'aes-gcm';

interface SealedSecret {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function isSealedSecret(value: unknown): value is SealedSecret {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedSecret>;
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof ArrayBuffer;
}

function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction was aborted'));
  });
}

/** The ciphertext is bound to its key name, so a record moved under another name fails to open. */
function aesParams(iv: Uint8Array<ArrayBuffer>, key: string): AesGcmParams {
  return { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) };
}

export class WebCredentialStorage implements CredentialStorage {
  private database: Promise<IDBDatabase> | undefined;
  private cryptoKey: Promise<CryptoKey> | undefined;

  async loadAll(keys: readonly string[]): Promise<Result<LoadedCredentials>> {
    const missing = this.missingFacility();
    if (missing) return missing;
    const opened = await attempt(
      async () => {
        const db = await this.open();
        const cryptoKey = await this.key(db);
        const tx = db.transaction(SECRETS, 'readonly');
        const store = tx.objectStore(SECRETS);
        const found = await Promise.all(keys.map((key) => requested(store.get(key))));
        return { cryptoKey, sealed: found.map((value: unknown) => (isSealedSecret(value) ? value : undefined)) };
      },
      'storage',
      'The protected storage could not be read',
    );
    if (!opened.ok) return opened;
    const { cryptoKey, sealed } = opened.value;

    const values = new Map<string, string>();
    const unreadable: string[] = [];
    for (const [i, key] of keys.entries()) {
      const secret = sealed[i];
      if (!secret) continue;
      try {
        const clear = await crypto.subtle.decrypt(aesParams(secret.iv, key), cryptoKey, secret.data);
        values.set(key, new TextDecoder().decode(clear));
      } catch {
        // Sealed under a key that no longer exists, or damaged: it can never be
        // read again, so it counts as absent and the next save replaces it.
        unreadable.push(key);
      }
    }
    return ok({ values, unreadable });
  }

  async write(key: string, value: string): Promise<Result<void>> {
    const missing = this.missingFacility();
    if (missing) return missing;
    return attempt(
      async () => {
        const db = await this.open();
        const cryptoKey = await this.key(db);
        // A fresh nonce for every write: AES-GCM must never see the same one twice under one key.
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(aesParams(iv, key), cryptoKey, new TextEncoder().encode(value));
        const tx = db.transaction(SECRETS, 'readwrite');
        const done = committed(tx);
        const record: SealedSecret = { iv, data };
        tx.objectStore(SECRETS).put(record, key);
        await done;
      },
      'storage',
      `The password "${key}" could not be stored`,
    );
  }

  async remove(key: string): Promise<Result<void>> {
    const missing = this.missingFacility();
    if (missing) return missing;
    return attempt(
      async () => {
        const db = await this.open();
        const tx = db.transaction(SECRETS, 'readwrite');
        const done = committed(tx);
        tx.objectStore(SECRETS).delete(key);
        await done;
      },
      'storage',
      `The password "${key}" could not be removed`,
    );
  }

  private missingFacility(): Result<never> | undefined {
    if (typeof indexedDB === 'undefined') {
      return failure('unavailable', 'This browser offers no protected storage for passwords (no IndexedDB)');
    }
    if (typeof crypto === 'undefined' || !crypto.subtle) {
      return failure('unavailable', 'Passwords can only be stored when the app is opened over https or from this computer');
    }
    return undefined;
  }

  private open(): Promise<IDBDatabase> {
    if (this.database) return this.database;
    const pending = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(CREDENTIAL_DATABASE, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(SECRETS)) db.createObjectStore(SECRETS);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Let a newer page version upgrade the database; this one opens it again on next use.
        db.onversionchange = () => {
          db.close();
          this.forget();
        };
        db.onclose = () => this.forget();
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is held open by another tab'));
    });
    this.database = pending;
    pending.catch(() => {
      if (this.database === pending) this.forget();
    });
    return pending;
  }

  private key(db: IDBDatabase): Promise<CryptoKey> {
    if (this.cryptoKey) return this.cryptoKey;
    const pending = this.loadOrCreateKey(db);
    this.cryptoKey = pending;
    pending.catch(() => {
      if (this.cryptoKey === pending) this.cryptoKey = undefined;
    });
    return pending;
  }

  private async loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
    const stored: unknown = await requested(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_NAME));
    if (stored instanceof CryptoKey) return stored;

    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have created the key meanwhile: inside one readwrite
    // transaction, keep whichever key is there first so both tabs use the same.
    const tx = db.transaction(KEYS, 'readwrite');
    const done = committed(tx);
    const store = tx.objectStore(KEYS);
    const winner = new Promise<CryptoKey>((resolve, reject) => {
      const existing = store.get(KEY_NAME);
      // Decide inside the success handler: the transaction is certainly still active there.
      existing.onsuccess = () => {
        const found: unknown = existing.result;
        if (found instanceof CryptoKey) {
          resolve(found);
        } else {
          store.put(fresh, KEY_NAME);
          resolve(fresh);
        }
      };
      existing.onerror = () => reject(existing.error ?? new Error('IndexedDB request failed'));
    });
    const [key] = await Promise.all([winner, done]);
    return key;
  }

  private forget(): void {
    this.database = undefined;
    this.cryptoKey = undefined;
  }
}
