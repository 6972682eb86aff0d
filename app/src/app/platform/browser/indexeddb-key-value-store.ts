import { KeyValueStore } from '../key-value-store';

/** The browser's IndexedDB as the app's key-value store (no small size limit, unlike localStorage). */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private db?: Promise<IDBDatabase>;

  constructor(private readonly name = 'mnemix-storage') {}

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
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(this.name, 1);
      req.onupgradeneeded = () => req.result.createObjectStore('kv');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  private async request(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction('kv', mode);
      const req = fn(tx.objectStore('kv'));
      // A write counts only once its transaction has committed.
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('Storage transaction aborted'));
    });
  }
}
