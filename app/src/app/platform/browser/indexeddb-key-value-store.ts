import { KeyValueStore } from '../key-value-store';
import { takeEarlyKeyValue } from './early-worker';

/** The app's key-value database; the index page opens it too (scripts/first-screen-hints.mjs). */
export const KEY_VALUE_DATABASE = { name: 'mnemix-storage', version: 1, store: 'kv' };

/** The browser's IndexedDB as the app's key-value store (no small size limit, unlike localStorage). */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private db?: Promise<IDBDatabase>;

  constructor(private readonly name = KEY_VALUE_DATABASE.name) {}

  async get(key: string): Promise<string | null> {
    const v = await this.request('readonly', (s) => s.get(key));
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

  private async request(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const db = await this.open();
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
