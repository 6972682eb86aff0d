/*
 * Runs a held batch on a real in-memory SQLite database, once with the awaited statements arriving
 * and once with their promise rejecting. Both cases read the page cache size inside the open
 * transaction and again afterwards, then compare the rows left.
 */
import { describe, expect, it } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runHeldBatch, WasmDb } from './sqlite-exec';

async function database(): Promise<WasmDb> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:') as unknown as WasmDb;
  db.exec({ sql: 'CREATE TABLE t (v TEXT)' });
  // Differs from the fallback of -2000 in `runHeldBatch`, so the last check proves that this very
  // value was restored.
  db.exec({ sql: 'PRAGMA cache_size = -3000' });
  return db;
}

const cacheSize = (db: WasmDb) => db.selectObjects('PRAGMA cache_size')[0]['cache_size'];
const rows = (db: WasmDb) => db.selectObjects('SELECT v FROM t').map((r) => r['v']);

describe('a held batch', () => {
  it.each([
    ['commits', true, ['a', 'b']],
    ['rolls back', false, []],
  ])('%s with a page cache for all it writes, and gives the cache back after', async (_case, settles, kept) => {
    const db = await database();
    let during: unknown;
    // Runs only after `runHeldBatch` has gone synchronously through its first insert and is
    // waiting.
    const then = Promise.resolve().then(() => {
      during = cacheSize(db);
      if (!settles) throw new Error('A file failed');
      return [{ sql: "INSERT INTO t VALUES ('b')" }];
    });
    const held = runHeldBatch(db, [{ sql: "INSERT INTO t VALUES ('a')" }], then);
    if (settles) await held;
    else await expect(held).rejects.toThrow('A file failed');
    // Negative sizes count KiB: 64 * 1024 = 65536.
    expect(during).toBe(-65536);
    expect(cacheSize(db)).toBe(-3000);
    expect(rows(db)).toEqual(kept);
  });
});
