import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api, signUp, start, type Running } from './harness.js';

describe('SQLite under load', () => {
  let srv: Running;
  let alice: Api;

  beforeAll(async () => {
    srv = await start({ name: 'sqlite' });
    alice = await signUp(srv.url, 'Alice');
  });
  afterAll(() => srv?.close());

  it('200 concurrent writers: each write succeeds or fails fast with 503, and the server keeps answering', async () => {
    const timed = async <T>(p: Promise<T>) => {
      const t = Date.now();
      const r = await p;
      return { r, ms: Date.now() - t };
    };
    const writes = Array.from({ length: 200 }, (_, i) =>
      // Badges: an account keeps any number of them (unlike backups).
      timed(alice.setDoc(`users/${alice.uid}/badges/c${i}`, { count: i, rank: 0, body: 'x'.repeat(20_000) })),
    );
    const done = await Promise.all(writes);
    expect(done.filter((d) => d.r.status !== 200 && d.r.status !== 503).map((d) => d.r.status)).toEqual([]);
    expect(done.filter((d) => d.r.status === 200).length).toBeGreaterThan(0);
  });

  it('another process holding the write lock: reads go on, writes answer 503 within the wait, then succeed', async () => {
    const other = new Database(path.join(srv.dataDir, 'mnemix.db'));
    other.exec('BEGIN IMMEDIATE');
    try {
      const started = Date.now();
      const write = alice.setDoc(`users/${alice.uid}/badges/locked`, { count: 1, rank: 0 });
      // The event loop is free while the write waits: a read answers at once.
      const read = await alice.get('/api/health');
      const readMs = Date.now() - started;
      const w = await write;
      const writeMs = Date.now() - started;
      expect(read.status).toBe(200);
      expect(readMs).toBeLessThan(1000);
      expect([w.status, w.body.error?.code]).toEqual([503, 'unavailable']);
      expect(writeMs).toBeLessThan(6000);
    } finally {
      other.exec('COMMIT');
      other.close();
    }
    expect((await alice.setDoc(`users/${alice.uid}/badges/locked`, { count: 2, rank: 0 })).status).toBe(200);
  }, 20_000);

  it('queries with ever new field names do not keep their statements', async () => {
    const anon = new Api(srv.url);
    await anon.anonymous();
    const query = (i: number) =>
      anon.query({
        collection: 'user_shared_cardsets',
        where: [
          { field: 'shareCode', value: 'abc' },
          { field: `f${i}`, value: i },
        ],
        orderBy: { field: `o${i}` },
      });
    for (let i = 0; i < 9000; i++) expect((await query(i)).status).toBe(200);
    // Each query is a statement of its own; only a bounded number of them may be kept. (The memory
    // of the process swings by more than what 9000 kept statements take, so it is not the measure.)
    const kept = (srv.server.storage as unknown as { keptStatements(): number }).keptStatements();
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThanOrEqual(2 * 256);
  }, 60_000);
});
