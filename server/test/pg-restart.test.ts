/**
 * Restarts a real PostgreSQL cluster under a running server. The cluster is this file's own, so
 * no other test shares its restarts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownCluster, type Cluster } from './pg-cluster.js';
import { Api, postgresSkipReason, signUp, start, until, type Running } from './harness.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A document stream read as it comes: its snapshots so far. */
async function openStream(srv: Running, api: Api, docPath: string) {
  const res = await fetch(`${srv.url}/api/watch/${docPath}`, { headers: { authorization: `Bearer ${api.token}` } });
  expect(res.status).toBe(200);
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let ended = false;
  void (async () => {
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) return void (ended = true);
      text += decoder.decode(value, { stream: true });
    }
  })();
  const snapshots = () => [...text.matchAll(/event: snapshot\ndata: (.*)\n\n/g)].map((m) => JSON.parse(m[1]));
  return {
    snapshots,
    /** Waits for a first snapshot; a stream the server ended first fails at once. */
    first: () =>
      until(
        () => {
          if (ended && snapshots().length === 0) throw new Error('the stream ended before its first snapshot');
          // A write just before may be told to the stream once more: a second snapshot is no fault.
          return snapshots().length >= 1;
        },
        20_000,
        'first snapshot',
      ),
    close: () => reader.cancel().catch(() => undefined),
  };
}

// PostgreSQL only: SQLite has no database server to restart.
describe.skipIf(postgresSkipReason)('a PostgreSQL restart under a running server', () => {
  let cluster: Cluster;
  let srv: Running;
  let alice: Api;

  beforeAll(async () => {
    cluster = await ownCluster();
    srv = await start({ name: 'postgres', url: cluster.url });
    alice = await signUp(srv.url, 'Alice');
  }, 60_000);
  afterAll(async () => {
    await srv?.close().catch(() => undefined);
    cluster?.stop();
  });

  it('streams listen again: each gets the current snapshot once reconnected, without any write', async () => {
    const docPath = `users/${alice.uid}/badges/restart`;
    expect((await alice.setDoc(docPath, { count: 1, rank: 0 })).status).toBe(200);
    const stream = await openStream(srv, alice, docPath);
    await stream.first();
    // Once the write's own change notice has come (or surely will not), only the restart sends more.
    let seen = -1;
    await until(
      async () => {
        if (stream.snapshots().length === seen) return true;
        seen = stream.snapshots().length;
        await sleep(300);
        return false;
      },
      5000,
      'a quiet stream',
    );

    await cluster.restart();
    await until(() => stream.snapshots().length > seen, 20_000, 'snapshot after the feed listens again');
    expect(stream.snapshots().at(-1)).toEqual({ exists: true, id: 'restart', data: { count: 1, rank: 0 } });
    await stream.close();
  }, 90_000);

  it('under write load answers only 200 or 503, goes on after, loses no acknowledged write, and a stream sees a later write', async () => {
    const watched = `users/${alice.uid}/badges/watched`;
    // Just after the first test's restart, as a client would, until the write goes through.
    await until(async () => (await alice.setDoc(watched, { count: 0, rank: 0 })).status === 200, 20_000, 'a write after the first restart');
    const stream = await openStream(srv, alice, watched);
    await stream.first();

    const writers = 12;
    const acked = new Map<string, number>();
    const statuses = new Map<number, number>();
    let restarted = false;
    let okAfter = 0;
    const writer = async (w: number) => {
      const path = `user_cardsets/load${w}`;
      for (let seq = 1; !restarted || okAfter < 40; seq++) {
        const r = await alice.setDoc(path, { user_id: alice.uid, quizname: `w${w}`, seq }).catch(() => ({ status: -1 }));
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
        if (r.status === 200) {
          acked.set(path, seq);
          if (restarted) okAfter++;
        } else await sleep(20); // a refused write is tried again a little later, as a client would
      }
    };
    const load = Promise.all(Array.from({ length: writers }, (_, w) => writer(w)));
    // The restart comes once every writer has had a write through: the load is running.
    await until(() => acked.size === writers, 20_000, 'a first write of every writer');
    await cluster.restart();
    restarted = true;
    await load;

    // Every answer was a success or a clean 503: no crash, no 500, no dropped connection.
    expect(
      [...statuses.keys()].filter((s) => s !== 200 && s !== 503),
      JSON.stringify([...statuses]),
    ).toEqual([]);
    expect(statuses.get(503), 'the restart happened under load').toBeGreaterThan(0);
    expect((await alice.get('/api/health')).status).toBe(200);
    for (const [path, seq] of acked) {
      const doc = await alice.getDoc(path);
      expect(doc.body.data.seq).toBeGreaterThanOrEqual(seq);
    }

    // The stream opened before the restart follows a write made after it.
    expect((await alice.setDoc(watched, { count: 2, rank: 1 })).status).toBe(200);
    await until(() => stream.snapshots().at(-1)?.data?.count === 2, 20_000, 'the later write on the stream');
    await stream.close();
  }, 120_000);
});
