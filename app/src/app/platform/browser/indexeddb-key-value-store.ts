import { KeyValueStore } from '../key-value-store';
import { takeEarlyKeyValue } from './early-worker';

/** The app's key-value database; the index page opens it too (scripts/first-screen-hints.mjs). */
export const KEY_VALUE_DATABASE = { name: 'mnemix-storage', version: 1, store: 'kv' };

/** The browser's IndexedDB as the app's key-value store (no small size limit, unlike localStorage). */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private db?: Promise<IDBDatabase>;
  /**
   * The last read-only transaction opened. Reads issued in the same turn (a screen's settings,
   * set and cards) join it while it is active: a transaction of its own costs a read about a
   * millisecond more, half what reading a thousand cards' text takes.
   */
  private reading: IDBTransaction | null = null;

  constructor(private readonly name = KEY_VALUE_DATABASE.name) {}

  async get(key: string): Promise<string | null> {
    const db = await this.open();
    const v = await new Promise((resolve, reject) => {
      const req = this.read(db, key);
      // A read needs no commit: its answer is there with the request's success.
      req.onsuccess = () => resolve(req.result);
      req.onerror = (e) => {
        // The failure is this read's alone: the others in its transaction go on.
        e.preventDefault();
        reject(req.error);
      };
    });
    return typeof v === 'string' ? v : null;
  }
  async set(key: string, value: string): Promise<void> {
    await this.request('readwrite', (s) => s.put(value, key));
  }
  async remove(key: string): Promise<void> {
    await this.request('readwrite', (s) => s.delete(key));
  }

  /**
   * Opens the database now and reads from it once, so that the first read does not wait for it:
   * the browser's first transaction on a database costs several times a later one.
   */
  prepare(): void {
    this.request('readonly', (s) => s.count()).catch(() => undefined);
  }

  private open(): Promise<IDBDatabase> {
    // The index page may have opened it already, beside the download of the app's code.
    const early = this.name === KEY_VALUE_DATABASE.name ? takeEarlyKeyValue() : undefined;
    this.db ??= early ? early.then((db) => db ?? this.openHere()) : this.openHere();
    return this.db;
  }

  private openHere(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = indexedDB.open(this.name, KEY_VALUE_DATABASE.version);
      req.onupgradeneeded = () => req.result.createObjectStore(KEY_VALUE_DATABASE.store);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  }

  /** A read in the read-only transaction still active, or in a new one. */
  private read(db: IDBDatabase, key: string): IDBRequest {
    if (this.reading) {
      try {
        return this.reading.objectStore(KEY_VALUE_DATABASE.store).get(key);
      } catch (e) {
        // Past its turn (inactive) or done (finished): the read opens its own.
        if (!(e instanceof DOMException && (e.name === 'TransactionInactiveError' || e.name === 'InvalidStateError'))) throw e;
      }
    }
    const tx = db.transaction(KEY_VALUE_DATABASE.store, 'readonly');
    this.reading = tx;
    tx.oncomplete = tx.onabort = () => void (this.reading === tx && (this.reading = null));
    return tx.objectStore(KEY_VALUE_DATABASE.store).get(key);
  }

  private async request(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const db = await this.open();
    // Reads issued after a write must see it: they go in a transaction opened after the write's.
    if (mode === 'readwrite') this.reading = null;
    return new Promise((resolve, reject) => {
      const tx = db.transaction(KEY_VALUE_DATABASE.store, mode);
      const req = fn(tx.objectStore(KEY_VALUE_DATABASE.store));
      // A write counts only once its transaction has committed.
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('Storage transaction aborted'));
    });
  }
}
