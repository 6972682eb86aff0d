/*
 * Holds the server to its byte bound on query answers and to its storage quotas, on each engine,
 * through HTTP requests checked against the storage's own usage counts. Small limits set at start
 * put the edges within a few writes. The counts are followed through writes, replacements,
 * deletions with everything beneath, and a start on a database that has no counts yet. Tests in a
 * group may share a server but make identities of their own, so the usage of one does not enter
 * another. The last group needs no server and checks the default numbers by arithmetic.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { Api, forEachEngine, signUp, start, type Running } from './harness.js';

/**
 * JPEG start and end markers around filler, n + 6 bytes in all: 1006 by default, 1206 for
 * jpeg(1200).
 */
const jpeg = (n = 1000) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(n, 7), Buffer.from([0xff, 0xd9])]);

const upload = (api: Api, filePath: string, bytes = jpeg()) =>
  api.call('PUT', `/api/files/${filePath}`, undefined, { headers: { 'content-type': 'image/jpeg' }, raw: new Uint8Array(bytes) });

/**
 * The cut keeps the code at 8 characters for longer numbers too: 1 gives code1abc, 10 gives
 * code10ab.
 */
const share = (n: number, extra: Record<string, unknown> = {}) => ({
  shareCode: `code${n}abc`.slice(0, 8),
  shareUserId: '',
  quizdownloads: 0,
  ...extra,
});

forEachEngine('answer bounds', (engine) => {
  let srv: Running;
  let alice: Api;

  beforeAll(async () => {
    srv = await start(engine, (c) => (c.limits.answerBytes = 50_000));
    alice = await signUp(srv.url, 'Alice');
  });
  afterAll(() => srv?.close());

  it('a query whose answer would pass the byte bound is refused with 413; a smaller page is answered', async () => {
    const writes = Array.from({ length: 8 }, (_, i) => ({
      type: 'set',
      path: `user_cardsets/big${i}`,
      data: { user_id: alice.uid, quizData: 'q'.repeat(10_000) },
    }));
    expect((await alice.post('/api/batch', { writes })).status).toBe(200);
    // Eight sets of 10,000 characters come to over 80,000 bytes, past the 50,000 set at start; the
    // page of 4 below is about 40,000 and fits.
    const all = await alice.query({ collection: 'user_cardsets', where: [{ field: 'user_id', value: alice.uid }] });
    expect(all.status).toBe(413);
    expect(all.body.error.code).toBe('resource-exhausted');
    expect(all.body.error.message).toMatch(/limit/);
    const page = await alice.query({ collection: 'user_cardsets', where: [{ field: 'user_id', value: alice.uid }], limit: 4 });
    expect(page.status).toBe(200);
    expect(page.body.docs).toHaveLength(4);
    // 400, not 413: the page size asked for is wrong, whatever the answer would weigh.
    const tooMany = await alice.query({ collection: 'user_cardsets', where: [{ field: 'user_id', value: alice.uid }], limit: 1001 });
    expect(tooMany.status).toBe(400);
  });
});

forEachEngine('storage quotas', (engine) => {
  let srv: Running;

  beforeAll(async () => {
    srv = await start(engine, (c) => {
      // The two quotas differ in every number, so a refusal that names 2, 8000 or 1 shows that the
      // anonymous one was applied.
      c.quotas.account = { docs: 6, bytes: 40_000, files: 3 };
      c.quotas.anonymous = { docs: 2, bytes: 8_000, files: 1 };
    });
  });
  afterAll(() => srv?.close());

  const usage = (uid: string) => srv.server.storage.usage(uid);

  it('an identity without an account is held to its lower quota of documents, bytes and files, with a clear 403', async () => {
    const anon = new Api(srv.url);
    await anon.anonymous();
    expect((await anon.setDoc('user_shared_cardsets/a1', share(1))).status).toBe(200);
    expect((await anon.setDoc('user_shared_cardsets/a2', share(2))).status).toBe(200);
    const third = await anon.setDoc('user_shared_cardsets/a3', share(3));
    expect([third.status, third.body.error.code]).toEqual([403, 'resource-exhausted']);
    expect(third.body.error.message).toMatch(/at most 2 documents/);
    // Deleting gives the place back.
    expect((await anon.delDoc('user_shared_cardsets/a2')).status).toBe(204);
    expect((await anon.setDoc('user_shared_cardsets/a3', share(3))).status).toBe(200);

    // Replacing a1 adds no document, so only the bytes can refuse this: 9,000 characters pass
    // 8,000 on their own, while the 3,000 of the next write fit.
    const big = await anon.setDoc('user_shared_cardsets/a1', share(1, { quizData: 'x'.repeat(9_000) }));
    expect([big.status, big.body.error?.message]).toEqual([403, expect.stringMatching(/at most 8000 bytes/)]);
    expect((await anon.setDoc('user_shared_cardsets/a1', share(1, { quizData: 'x'.repeat(3_000) }))).status).toBe(200);

    expect((await upload(anon, 'shared/a1/one.jpg')).status).toBe(200);
    // Replacing a file under the same name is no new file.
    expect((await upload(anon, 'shared/a1/one.jpg', jpeg(1200))).status).toBe(200);
    const second = await upload(anon, 'shared/a1/two.jpg');
    expect([second.status, second.body.error?.message]).toEqual([403, expect.stringMatching(/at most 1 files/)]);
    // A refused upload must leave nothing on disk, or space would be taken that no quota counts.
    expect(existsSync(path.join(srv.dataDir, 'files', 'shared', 'a1', 'two.jpg'))).toBe(false);
    // The new picture is 7,006 bytes, under 8,000 alone, but the 3,000 characters in a1 take the
    // sum past it: documents and files share one byte count.
    const tooBig = await upload(anon, 'shared/a1/one.jpg', jpeg(7_000));
    expect(tooBig.status).toBe(403);
    // 1206 is the size of the second upload, so the refused replacement left the earlier file in
    // place.
    expect((await fetch((await anon.get('/api/files/shared/a1/one.jpg')).body.downloadUrl)).headers.get('content-length')).toBe('1206');
    expect(await usage(anon.uid!)).toMatchObject({ docs: 2, files: 1 });
  });

  it("an account's quota is its own: what its device's anonymous identity stores never spends it", async () => {
    const device = new Api(srv.url);
    await device.anonymous();
    const bob = await signUp(srv.url, 'Bob');
    bob.deviceToken = device.token;
    // Taken after the sign-up, so bob's own user document is already in it.
    const before = await usage(bob.uid!);
    // Shares sent while signed in belong to the device.
    expect((await bob.setDoc('user_shared_cardsets/b1', share(4, { shareUserId: bob.uid }))).status).toBe(200);
    expect((await bob.setDoc('user_shared_cardsets/b2', share(5, { shareUserId: bob.uid }))).status).toBe(200);
    // b1 and b2 fill the device's 2 documents, so the third is refused although bob's account
    // still has room for 5.
    expect((await bob.setDoc('user_shared_cardsets/b3', share(6, { shareUserId: bob.uid }))).status).toBe(403);
    expect(await usage(bob.uid!)).toEqual(before);
    // The account still has its whole quota for backups: 1 user document + 5 backups.
    for (let i = 0; i < 5; i++) expect((await bob.setDoc(`user_cardsets/bk${i}`, { user_id: bob.uid })).status, `backup ${i}`).toBe(200);
    const over = await bob.setDoc('user_cardsets/bk5', { user_id: bob.uid });
    expect([over.status, over.body.error.message]).toEqual([403, expect.stringMatching(/an account keeps at most 6 documents/)]);
    expect((await usage(device.uid!)).docs).toBe(2);
  });

  it('a batch over the quota writes nothing', async () => {
    const carol = await signUp(srv.url, 'Carol');
    // carol's user document is 1 of 6, so writes 0 to 4 would fit and the sixth passes the quota;
    // the message counts from 0 and calls it Write 5.
    const writes = Array.from({ length: 6 }, (_, i) => ({ type: 'set', path: `user_cardsets/c${i}`, data: { user_id: carol.uid } }));
    const r = await carol.post('/api/batch', { writes });
    expect(r.status).toBe(403);
    expect(r.body.error.message).toMatch(/^Write 5: Storage quota reached/);
    // c0 would have fitted by itself; that it is missing shows the batch is undone as a whole.
    expect((await carol.getDoc('user_cardsets/c0')).status).toBe(404);
    expect((await usage(carol.uid!)).docs).toBe(1);
  });
});

forEachEngine('deleting a document', (engine) => {
  let srv: Running;

  beforeAll(async () => {
    srv = await start(engine);
  });
  afterAll(() => srv?.close());

  it('deletes its sub-collections and its files, and gives back what they counted for', async () => {
    const alice = await signUp(srv.url, 'Alice');
    // Hides the harness's start inside this test. The baseline holds alice's user document, and
    // the last line must come back to it exactly, bytes included.
    const start = await srv.server.storage.usage(alice.uid!);
    await alice.setDoc('user_cardsets/old', { user_id: alice.uid, quizname: 'Old layout' });
    const cards = Array.from({ length: 3 }, (_, i) => ({
      type: 'set',
      path: `user_cardsets/old/cards/c${i}`,
      data: { c_text: `card ${i}` },
    }));
    expect((await alice.post('/api/batch', { writes: cards })).status).toBe(200);
    // A document beside it whose id starts the same is not under it.
    await alice.setDoc('user_cardsets/old0', { user_id: alice.uid });
    const pic = await upload(alice, 'cloud/old/p1.jpg');
    expect(pic.status).toBe(200);
    expect((await upload(alice, 'cloud/old0/p1.jpg')).status).toBe(200);

    expect((await alice.delDoc('user_cardsets/old')).status).toBe(204);
    // Asked of the storage, since a 404 over HTTP could also mean a refused read.
    for (const c of cards) expect(await srv.server.storage.getDoc(c.path)).toBeNull();
    expect(await srv.server.storage.getFile('cloud/old/p1.jpg')).toBeNull();
    expect(existsSync(path.join(srv.dataDir, 'files', 'cloud', 'old', 'p1.jpg'))).toBe(false);
    // The download address handed out before the deletion must stop working too.
    expect((await fetch(pic.body.downloadUrl)).status).toBe(404);
    expect(await srv.server.storage.getDoc('user_cardsets/old0')).not.toBeNull();
    expect(await srv.server.storage.getFile('cloud/old0/p1.jpg')).not.toBeNull();

    // Whoever later makes a document with the same id finds nothing of the old one.
    const bob = await signUp(srv.url, 'Bob');
    expect((await bob.setDoc('user_cardsets/old', { user_id: bob.uid })).status).toBe(200);
    // Cards left behind would now show to bob, who owns the new parent document.
    expect((await bob.query({ collection: 'user_cardsets/old/cards' })).body.docs).toEqual([]);
    expect((await bob.get('/api/files/cloud/old/p1.jpg')).status).toBe(404);

    await alice.delDoc('user_cardsets/old0');
    expect(await srv.server.storage.usage(alice.uid!)).toEqual(start);
  });

  it('a shared set takes its pictures with it', async () => {
    const anon = new Api(srv.url);
    await anon.anonymous();
    await anon.setDoc('user_shared_cardsets/s1', share(9));
    expect((await upload(anon, 'shared/s1/a.jpg')).status).toBe(200);
    expect((await anon.delDoc('user_shared_cardsets/s1')).status).toBe(204);
    expect(await srv.server.storage.getFile('shared/s1/a.jpg')).toBeNull();
    // An anonymous identity has no user document, so nothing at all is left to count.
    expect(await srv.server.storage.usage(anon.uid!)).toEqual({ docs: 0, bytes: 0, files: 0 });
  });
});

forEachEngine('data stored before quotas existed', (engine) => {
  it('is counted for its owners at the first start', async () => {
    const srv = await start(engine);
    // This server is made in the test and not in a hook, so the finally is what closes it when an
    // expectation fails.
    try {
      const alice = await signUp(srv.url, 'Alice');
      await alice.setDoc('user_cardsets/k', { user_id: alice.uid, quizData: 'x'.repeat(500) });
      await alice.setDoc('user_cardsets/k/cards/c', { c_text: 'a' });
      await upload(alice, 'cloud/k/p.jpg');
      const counted = await srv.server.storage.usage(alice.uid!);
      // The user document, the set k and its card; the card carries no user_id, yet it counts for
      // alice.
      expect(counted.docs).toBe(3);
      expect(counted.files).toBe(1);
      // As a database of the version before: no usage table (step 6 made it), nor the community
      // list indexes (and their statistics) of the step after it, and the ladder lower to match.
      const later = ['docs_network_latest', 'docs_network_category', 'docs_network_subcategory'];
      if (engine.name === 'sqlite') {
        const db = new Database(path.join(srv.dataDir, 'mnemix.db'));
        db.exec(`DROP TABLE usage; ${later.map((i) => `DROP INDEX ${i};`).join(' ')} PRAGMA user_version = 5`);
        db.close();
      } else {
        const client = new pg.Client({ connectionString: engine.url });
        await client.connect();
        // Every name is prefixed with this server's own schema, so the statements touch no other
        // schema in the same database.
        const schema = srv.config.pgSchema;
        await client.query(
          `DROP TABLE ${schema}.usage; ${later.map((i) => `DROP INDEX ${schema}.${i};`).join(' ')} DROP STATISTICS ${schema}.docs_network_fields; UPDATE ${schema}.schema_version SET version = 5`,
        );
        await client.end();
      }
      // The restart keeps the data and finds the lowered version, so it must build the usage table
      // again and arrive at the same documents, bytes and files.
      await srv.restart();
      expect(await srv.server.storage.usage(alice.uid!)).toEqual(counted);
    } finally {
      await srv.close();
    }
  });
});

describe('the default quotas', () => {
  it('fit 20 backups of 1000 cards with a picture each, and shares, with room to spare', () => {
    // An empty environment gives the defaults, whatever is set on the machine that runs the tests.
    const { quotas, limits } = loadConfig({});
    const picture = 250 * 1024; // a 500x500 JPEG at quality 80 is well under this
    // 20 sets and 20,000 cards make 20,020 documents, so the quota must pass 40,040; the 20,000
    // files ask for more than 30,000. The pictures alone take 5,120,000,000 bytes.
    const backups = { docs: 20 + 20 * 1000, bytes: 20 * (limits.docBytes + 1000 * picture), files: 20 * 1000 };
    // Cards kept as documents (the older layout) are counted too.
    expect(quotas.account.docs).toBeGreaterThan(2 * backups.docs);
    expect(quotas.account.bytes).toBeGreaterThan(1.5 * backups.bytes);
    expect(quotas.account.files).toBeGreaterThan(1.5 * backups.files);
    // An identity without an account shares sets: a few at once with all their pictures.
    const shares = { docs: 20, bytes: 3 * (limits.docBytes + 1000 * picture), files: 3 * 1000 };
    for (const k of ['docs', 'bytes', 'files'] as const) {
      expect(quotas.anonymous[k]).toBeGreaterThan(shares[k]);
      // Bounded from above as well: an identity without an account must stay under a quarter of
      // what an account gets.
      expect(quotas.anonymous[k]).toBeLessThan(quotas.account[k] / 4);
    }
  });
});
