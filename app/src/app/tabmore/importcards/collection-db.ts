import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

export type Row = Record<string, unknown>;

/** A read-only view of a collection database held in memory. */
export interface CollectionDb {
  rows(sql: string): Row[];
  /** Each row as an array of its columns' values, cheaper to read than `rows` for many rows. */
  arrays(sql: string): unknown[][];
  /** The first column of the first row. */
  value(sql: string): unknown;
  close(): void;
}

/** Opens database bytes in memory with the app's own SQLite engine. */
export function openCollectionDb(sqlite3: Sqlite3Static, bytes: Uint8Array): CollectionDb {
  if (bytes.length < 100 || new TextDecoder().decode(bytes.subarray(0, 15)) !== 'SQLite format 3') {
    throw new Error('The collection inside is not a database.');
  }
  const copy = bytes.slice();
  // A file last written in WAL mode names it in its header; memory databases cannot use WAL.
  if (copy[18] === 2) copy[18] = 1;
  if (copy[19] === 2) copy[19] = 1;
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const p = sqlite3.wasm.allocFromTypedArray(copy);
  const rc = sqlite3.capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    p,
    copy.length,
    copy.length,
    sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_READONLY,
  );
  if (rc !== 0) {
    db.close();
    throw new Error('The collection inside cannot be read.');
  }
  return {
    rows: (sql) => db.selectObjects(sql) as Row[],
    arrays: (sql) => db.selectArrays(sql) as unknown[][],
    value: (sql) => db.selectValue(sql),
    close: () => db.close(),
  };
}
