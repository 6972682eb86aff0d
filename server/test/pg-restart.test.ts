import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownCluster, type Cluster } from './pg-cluster.js';
import { Api, postgresSkipReason, signUp, start, type Running } from './harness.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// PostgreSQL only: SQLite has no database server to restart.
describe.skipIf(postgresSkipReason)('a PostgreSQL restart under write load', () => {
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

  it('answers 503 while the database is away, goes on after, and loses no acknowledged write', async () => {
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
        } else await sleep(20);
      }
    };
    const load = Promise.all(Array.from({ length: 12 }, (_, w) => writer(w)));
    await sleep(500);
    cluster.restart();
    restarted = true;
    await load;

    // Every answer was a success or a clean 503: no crash, no 500, no dropped connection.
    expect([...statuses.keys()].filter((s) => s !== 200 && s !== 503), JSON.stringify([...statuses])).toEqual([]);
    expect(statuses.get(503), 'the restart happened under load').toBeGreaterThan(0);
    expect((await alice.get('/api/health')).status).toBe(200);
    for (const [path, seq] of acked) {
      const doc = await alice.getDoc(path);
      expect(doc.body.data.seq).toBeGreaterThanOrEqual(seq);
    }
  }, 120_000);
});
