import { PlatformException } from '../core/method_channel';
import { KEY_STORE, RECORD_DATABASE_VERSION, RECORD_KEY_ID, RECORD_STORE, RECORD_STORES, openRecordDatabase, takeEarlyOpen } from './record_database';

/**
 * Text records in IndexedDB, encrypted at rest with AES-GCM. The key is generated here, cannot be
 * exported and is kept in the same database: IndexedDB stores the key object itself, so its raw
 * bytes are never readable by script, and a copied database file holds only ciphertext and an
 * opaque key handle. Each record is bound to its name as additional data, so a record copied
 * under another name fails to decrypt. Whatever fails to decrypt reads as absent.
 */

const DATABASE_VERSION = RECORD_DATABASE_VERSION;
export { KEY_STORE, RECORD_STORE };
const KEY_ID = RECORD_KEY_ID;
const IV_BYTES = 12;

/** The shape kept in the record store. */
export interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function storageFailure(cause: unknown): PlatformException {
  const message = cause instanceof Error ? cause.message : String(cause ?? 'storage failed');
  return new PlatformException('STORAGE_FAILED', message);
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(storageFailure(request.error));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(storageFailure(tx.error));
    tx.onabort = () => reject(storageFailure(tx.error ?? 'transaction aborted'));
  });
}

function isRecordKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false;
  const key = value as Partial<CryptoKey>;
  return (
    key.type === 'secret' &&
    (key.algorithm as { name?: string } | undefined)?.name === 'AES-GCM' &&
    Array.isArray(key.usages) &&
    key.usages.includes('encrypt') &&
    key.usages.includes('decrypt')
  );
}

function isSealed(value: unknown): value is SealedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<SealedRecord>;
  return (
    record.iv instanceof Uint8Array &&
    record.iv.byteLength === IV_BYTES &&
    (record.data instanceof ArrayBuffer || ArrayBuffer.isView(record.data))
  );
}

export class EncryptedStore {
  private database: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  // Every operation waits for the one before it, so a later write always lands after an
  // earlier one and a read sees every write asked for before it.
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly factory: IDBFactory,
    readonly databaseName: string,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  read(name: string): Promise<string | null> {
    return this.enqueue(async () => (await this.readSealed(name)).text);
  }

  write(name: string, text: string): Promise<void> {
    return this.enqueue(async () => this.putSealed(name, await this.seal(name, text)));
  }

  remove(name: string): Promise<void> {
    return this.enqueue(async () => {
      const db = await this.connection();
      const tx = db.transaction(RECORD_STORE, 'readwrite');
      tx.objectStore(RECORD_STORE).delete(name);
      await transactionDone(tx);
    });
  }

  /**
   * The record's text, or `make()`'s text stored under the name when there is none. Another
   * page of the app on the same database may create it at the same moment; the first one stored
   * wins for both.
   */
  readOrCreate(name: string, make: () => string): Promise<string> {
    return this.enqueue(async () => {
      const before = await this.readSealed(name);
      if (before.text !== null) return before.text;
      const fresh = make();
      const sealed = await this.seal(name, fresh);
      const db = await this.connection();
      const tx = db.transaction(RECORD_STORE, 'readwrite');
      const store = tx.objectStore(RECORD_STORE);
      const current = store.get(name);
      let raced: unknown;
      current.onsuccess = () => {
        // Keep a record that appeared since the read above; replace one that was unreadable.
        if (!before.present && current.result !== undefined) raced = current.result;
        else store.put(sealed, name);
      };
      await transactionDone(tx);
      if (raced === undefined) return fresh;
      const text = await this.unseal(name, raced);
      if (text !== null) return text;
      await this.putSealed(name, sealed);
      return fresh;
    });
  }

  close(): void {
    const pending = this.database;
    this.database = null;
    this.key = null;
    pending?.then((db) => db.close()).catch(() => {});
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async readSealed(name: string): Promise<{ present: boolean; text: string | null }> {
    const db = await this.connection();
    const tx = db.transaction(RECORD_STORE, 'readonly');
    const raw = await requestResult(tx.objectStore(RECORD_STORE).get(name));
    if (raw === undefined) return { present: false, text: null };
    return { present: true, text: await this.unseal(name, raw) };
  }

  private async putSealed(name: string, sealed: SealedRecord): Promise<void> {
    const db = await this.connection();
    const tx = db.transaction(RECORD_STORE, 'readwrite');
    tx.objectStore(RECORD_STORE).put(sealed, name);
    await transactionDone(tx);
  }

  private async seal(name: string, text: string): Promise<SealedRecord> {
    const key = await this.recordKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    try {
      const data = await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        key,
        new TextEncoder().encode(text),
      );
      return { iv, data };
    } catch (e) {
      throw storageFailure(e);
    }
  }

  private async unseal(name: string, raw: unknown): Promise<string | null> {
    if (!isSealed(raw)) return null;
    const key = await this.recordKey();
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: raw.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(name) },
        key,
        raw.data as ArrayBuffer,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }

  private connection(): Promise<IDBDatabase> {
    if (!this.database) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        // The page may have started the opening already; it may even have finished meanwhile.
        const early = takeEarlyOpen(this.factory, this.databaseName, DATABASE_VERSION);
        const request = early?.request ?? openRecordDatabase(this.factory, this.databaseName, DATABASE_VERSION, RECORD_STORES);
        const opened = () => {
          const db = request.result;
          // A newer version of the app in another tab wants to upgrade: let it, and reopen later.
          db.onversionchange = () => {
            db.close();
            if (this.database === opening) {
              this.database = null;
              this.key = null;
            }
          };
          resolve(db);
        };
        const failed = () => reject(storageFailure(request.error));
        const blocked = () => reject(storageFailure('database blocked by another page'));
        if (early?.blocked) blocked();
        else if (early?.settled === 'opened') opened();
        else if (early?.settled === 'failed') failed();
        else {
          request.onsuccess = opened;
          request.onerror = failed;
          request.onblocked = blocked;
        }
      });
      this.database = opening;
      opening.catch(() => {
        if (this.database === opening) this.database = null;
      });
    }
    return this.database;
  }

  private recordKey(): Promise<CryptoKey> {
    if (!this.key) {
      const loading = this.loadOrCreateKey();
      this.key = loading;
      loading.catch(() => {
        if (this.key === loading) this.key = null;
      });
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.connection();
    const existing = await requestResult(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID),
    );
    if (isRecordKey(existing)) return existing;
    let fresh: CryptoKey;
    try {
      fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
    } catch (e) {
      throw storageFailure(e);
    }
    // Get-or-put in one transaction, so two pages starting together settle on one key.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    const current = store.get(KEY_ID);
    let chosen = fresh;
    current.onsuccess = () => {
      if (isRecordKey(current.result)) chosen = current.result;
      else store.put(fresh, KEY_ID);
    };
    await transactionDone(tx);
    return chosen;
  }
}
