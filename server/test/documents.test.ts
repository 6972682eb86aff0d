/*
 * Exercises the document API over HTTP: writes, queries and paging, batches, counted increments,
 * live streams and the size limit. The main suite runs on each engine with one server and Alice's
 * account, and its tests may lean on earlier ones: the batch test tries to delete mix0, which the
 * test of mixed types made. Tests that need other limits or a second server start their own and
 * close it in a finally block. Streams are read by a helper that parses the events and lets the
 * caller make its next write only after a snapshot has arrived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api, forEachEngine, signUp, start, type Running, startWithAlice } from './harness.js';

/** Reads server-sent events from a fetch body until `count` snapshots arrived. */
async function readSnapshots(res: Response, count: number, onEach?: (n: number) => Promise<void>) {
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  const events: any[] = [];
  // Network chunks may end anywhere, so unfinished text waits here for the next read.
  let buffer = '';
  while (events.length < count) {
    const { value, done } = await reader.read();
    // A stream that ends early returns fewer events than asked for, and the caller's comparison
    // then fails instead of waiting forever.
    if (done) break;
    // With the stream option, a character whose bytes are split across two chunks is held back
    // until its rest arrives.
    buffer += decoder.decode(value, { stream: true });
    let cut;
    // A blank line ends an event. One chunk can complete several events, so the loop takes out all
    // finished blocks and leaves the tail in the buffer.
    while ((cut = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, cut);
      buffer = buffer.slice(cut + 2);
      const data = block.split('\n').find((l) => l.startsWith('data: '));
      // Blocks that are not snapshots or have no data line are skipped. The 6 below is the length
      // of the prefix "data: ".
      if (block.includes('event: snapshot') && data) {
        events.push(JSON.parse(data.slice(6)));
        // Awaited before more is read, so the write made in answer to snapshot n is done before
        // snapshot n + 1 is looked at. The count passed on starts at 1.
        await onEach?.(events.length);
      }
    }
  }
  // Ends the request from this side; otherwise the open stream would go on after the test has what
  // it needs.
  await reader.cancel();
  return events;
}

forEachEngine('documents', (engine) => {
  let srv: Running;
  let alice: Api;
  beforeAll(async () => ({ srv, alice } = await startWithAlice(engine)));
  afterAll(() => srv?.close());

  it('creates with a generated id, reads, merges, replaces and deletes', async () => {
    const made = await alice.post('/api/docs/user_cardsets', { data: { user_id: alice.uid, quizname: 'A', cardcount: 3 } });
    expect(made.status).toBe(201);
    expect(made.body.id).toMatch(/^[A-Za-z0-9]{20}$/);
    const path = made.body.path;
    expect((await alice.getDoc(path)).body.data).toEqual({ user_id: alice.uid, quizname: 'A', cardcount: 3 });
    // The third argument asks for a merge: cardcount changes and the other fields stay. The call
    // below leaves it out and replaces the whole document, so cardcount disappears.
    await alice.setDoc(path, { cardcount: 4 }, true);
    expect((await alice.getDoc(path)).body.data).toEqual({ user_id: alice.uid, quizname: 'A', cardcount: 4 });
    await alice.setDoc(path, { user_id: alice.uid, quizname: 'B' });
    expect((await alice.getDoc(path)).body.data).toEqual({ user_id: alice.uid, quizname: 'B' });
    expect((await alice.delDoc(path)).status).toBe(204);
    expect((await alice.getDoc(path)).status).toBe(404);
    // Deleting a document that is already gone gives the same answer as the first time, so a
    // client can repeat the request.
    expect((await alice.delDoc(path)).status).toBe(204);
  });

  it('pages 40 documents by 15 with a start-after cursor, ending with an empty page', async () => {
    // 7 and 40 share no factor, so the offsets (i * 7) % 40 run through 0 to 39 in an order unlike
    // that of the ids: i = 1 gives 7 and i = 6 gives 2. Rows returned in id order would therefore
    // fail the check by time.
    const writes = Array.from({ length: 40 }, (_, i) => ({
      type: 'set',
      path: `network_quizzes/p${String(i).padStart(2, '0')}`,
      data: {
        id: `set-p${i}`,
        networkId: `p${String(i).padStart(2, '0')}`,
        quizauthor: 'Alice',
        isActive: true,
        quizpublishtimestamp: Math.floor(Date.now() / 1000) - 1000 + ((i * 7) % 40),
        quizcategory: i % 2 ? 'Languages' : 'Other',
      },
    }));
    expect((await alice.post('/api/batch', { writes })).status).toBe(200);
    const expected = writes.map((w) => w.data.quizpublishtimestamp).sort((a, b) => b - a);
    const seen: number[] = [];
    const pageSizes: number[] = [];
    let cursor: string | undefined;
    for (;;) {
      const r = await alice.query({
        collection: 'network_quizzes',
        where: [{ field: 'isActive', value: true }],
        orderBy: { field: 'quizpublishtimestamp', direction: 'desc' },
        limit: 15,
        startAfter: cursor,
      });
      expect(r.status).toBe(200);
      pageSizes.push(r.body.docs.length);
      // The loop ends on an empty page, not on a short one, so after 15, 15 and 10 rows it asks
      // once more. Leaving here also means the last row read below always exists.
      if (r.body.docs.length === 0) break;
      seen.push(...r.body.docs.map((d: any) => d.data.quizpublishtimestamp));
      cursor = r.body.docs.at(-1).id;
    }
    expect(pageSizes).toEqual([15, 15, 10, 0]);
    expect(seen).toEqual(expected);

    // Two equality conditions, default order by id, paged the same way.
    const ids: string[] = [];
    // Cleared because it still holds the last id of the other list.
    cursor = undefined;
    for (let page = 0; page < 3; page++) {
      const r = await alice.query({
        collection: 'network_quizzes',
        where: [
          { field: 'isActive', value: true },
          { field: 'quizcategory', value: 'Languages' },
        ],
        limit: 15,
        startAfter: cursor,
      });
      ids.push(...r.body.docs.map((d: any) => d.id));
      // The 20 matching sets come as 15, 5 and 0. On the empty third page there is no last row,
      // hence the optional access.
      cursor = r.body.docs.at(-1)?.id;
    }
    // Odd numbers were put in Languages. Ids are padded to two digits, so ascending id order is
    // the order in which the writes were listed.
    expect(ids).toEqual(writes.filter((_, i) => i % 2).map((w) => w.path.split('/')[1]));
  });

  it('matches values by type and orders mixed types the same on every engine', async () => {
    // The index names the document: mix0 holds the text '2', mix1 the number 2, mix3 null and mix4
    // 'b'. The checks below refer to them by these ids.
    const values: unknown[] = ['2', 2, true, null, 'b', 10, false, 'a', 1.5];
    const writes = values.map((v, i) => ({ type: 'set', path: `user_cardsets/mix${i}`, data: { user_id: alice.uid, v } }));
    await alice.post('/api/batch', { writes });
    // This document has no v at all. It must be missing from the ordered list, while mix3, whose v
    // is null, comes first; the search for null below must not find it either.
    await alice.setDoc('user_cardsets/mixnone', { user_id: alice.uid });
    const ordered = await alice.query({
      collection: 'user_cardsets',
      where: [{ field: 'user_id', value: alice.uid }],
      orderBy: { field: 'v' },
    });
    // Null comes first, then false and true, then numbers, then text. Having 10 after 2 shows that
    // numbers are compared as numbers, and '2' after 10 that text is kept apart from them.
    expect(ordered.body.docs.map((d: any) => d.data.v)).toEqual([null, false, true, 1.5, 2, 10, '2', 'a', 'b']);
    // mix4 holds 'b', the greatest value, so the descending page after it starts at 'a' and
    // crosses from text into numbers.
    const desc = await alice.query({
      collection: 'user_cardsets',
      where: [{ field: 'user_id', value: alice.uid }],
      orderBy: { field: 'v', direction: 'desc' },
      limit: 3,
      startAfter: 'mix4',
    });
    expect(desc.body.docs.map((d: any) => d.data.v)).toEqual(['a', '2', 10]);
    for (const [value, ids] of [
      [2, ['mix1']],
      ['2', ['mix0']],
      [true, ['mix2']],
      [null, ['mix3']],
    ] as const) {
      // Equality must not convert types: 2 and '2' each find only their own document.
      const r = await alice.query({
        collection: 'user_cardsets',
        where: [
          { field: 'user_id', value: alice.uid },
          { field: 'v', value },
        ],
      });
      expect(
        r.body.docs.map((d: any) => d.id),
        `v == ${JSON.stringify(value)}`,
      ).toEqual(ids);
    }
  });

  it('a batch that fails half-way leaves nothing written', async () => {
    await alice.setDoc('user_cardsets/keep', { user_id: alice.uid, n: 1 });
    // The writes are counted from 0, so the refused one, with another user's id, is write 3. It
    // sits between valid writes on purpose: the two sets and the delete before it must be undone,
    // and the one after it must not happen.
    const r = await alice.post('/api/batch', {
      writes: [
        { type: 'set', path: 'user_cardsets/new1', data: { user_id: alice.uid } },
        { type: 'set', path: 'user_cardsets/keep', data: { user_id: alice.uid, n: 2 } },
        { type: 'delete', path: 'user_cardsets/mix0' },
        { type: 'set', path: 'user_cardsets/new2', data: { user_id: 'someone-else' } },
        { type: 'set', path: 'user_cardsets/new3', data: { user_id: alice.uid } },
      ],
    });
    expect(r.status).toBe(403);
    expect(r.body.error.message).toMatch(/^Write 3:/);
    expect((await alice.getDoc('user_cardsets/new1')).status).toBe(404);
    expect((await alice.getDoc('user_cardsets/keep')).body.data.n).toBe(1);
    expect((await alice.getDoc('user_cardsets/mix0')).status).toBe(200);
    expect((await alice.getDoc('user_cardsets/new3')).status).toBe(404);
  });

  it('stores and answers a backup of a few MiB, as 1000 cards with long texts make', async () => {
    // The texts of a card take about 60 × 35 + 150 × 7 = 3150 bytes, so 1000 cards come to over 3
    // MB. The accented and Chinese characters need more than one byte each, so a mistake in
    // encoding shows in the comparison of the returned text.
    const card = (i: number) => ({ txt: `card ${i} ` + 'Ünïcödé 漢字 “long” text '.repeat(60), study: 'answer '.repeat(150) });
    const quizData = JSON.stringify({ quizid: 'q', quizname: 'Big', cards: Array.from({ length: 1000 }, (_, i) => card(i)) });
    expect(Buffer.byteLength(quizData)).toBeGreaterThan(2 * 1024 * 1024);
    expect((await alice.setDoc('user_cardsets/big', { user_id: alice.uid, quizData })).status).toBe(200);
    const back = await alice.getDoc('user_cardsets/big');
    expect(back.body.data.quizData).toBe(quizData);
  });

  it('200 concurrent increments add exactly 200', async () => {
    // A download counts once a day per device: 200 devices, on a server where one address may count them all.
    const own = await start(engine, (c) => {
      c.limits.countsPerAddress = 200;
    });
    try {
      const anon = new Api(own.url);
      await anon.anonymous();
      await anon.setDoc('user_shared_cardsets/hot', { shareCode: 'hotcode1', shareUserId: '', quizdownloads: 0 });
      // All devices sign in before the first increment, so the increments themselves are sent
      // together and can collide.
      const devices = await Promise.all(
        Array.from({ length: 200 }, async () => {
          const d = new Api(own.url);
          await d.anonymous();
          return d;
        }),
      );
      const results = await Promise.all(
        devices.map((d) => d.post('/api/increment', { path: 'user_shared_cardsets/hot', field: 'quizdownloads', by: 1 })),
      );
      // Comparing the failed responses with an empty list prints them when something goes wrong,
      // where a bare count would not.
      expect(results.filter((r) => r.status !== 200)).toEqual([]);
      // 200 different answers mean that no two increments saw the same starting value; the stored
      // total then confirms that none was lost.
      expect(new Set(results.map((r) => r.body.value)).size).toBe(200);
      expect((await anon.getDoc('user_shared_cardsets/hot')).body.data.quizdownloads).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('streams a document: the current state, then each change, then its deletion', async () => {
    const path = `users/${alice.uid}/badges/streamed`;
    const res = await fetch(`${srv.url}/api/watch/${path}`, { headers: { authorization: `Bearer ${alice.token}` } });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // Each write waits for the snapshot before it, so the states cannot run together into one
    // event. The first snapshot reports a missing document, since nothing has been written at this
    // path yet; the fourth triggers no write.
    const events = await readSnapshots(res, 4, async (n) => {
      if (n === 1) await alice.setDoc(path, { count: 1, rank: 0 });
      if (n === 2) await alice.setDoc(path, { count: 2, rank: 1 });
      if (n === 3) await alice.delDoc(path);
    });
    expect(events).toEqual([
      { exists: false, id: 'streamed' },
      { exists: true, id: 'streamed', data: { count: 1, rank: 0 } },
      { exists: true, id: 'streamed', data: { count: 2, rank: 1 } },
      { exists: false, id: 'streamed' },
    ]);
  });

  // Needs two servers on one database, which is arranged by giving the second the first one's
  // schema.
  it.runIf(engine.name === 'postgres')('a stream on one server sees a write made through another server', async () => {
    const other = await start(engine, (c) => (c.pgSchema = srv.config.pgSchema));
    try {
      const path = `users/${alice.uid}/badges/elsewhere`;
      const res = await fetch(`${srv.url}/api/watch/${path}`, { headers: { authorization: `Bearer ${alice.token}` } });
      const viaOther = new Api(other.url);
      // Reuses the token Alice got from the first server, so the second server must recognise the
      // same sign-in.
      viaOther.token = alice.token;
      const events = await readSnapshots(res, 2, async (n) => {
        if (n === 1) expect((await viaOther.setDoc(path, { count: 7, rank: 2 })).status).toBe(200);
      });
      expect(events[1]).toEqual({ exists: true, id: 'elsewhere', data: { count: 7, rank: 2 } });
    } finally {
      await other.close();
    }
  });

  it('a stream of a document the reader may not read shows it as missing', async () => {
    const bob = await signUp(srv.url, 'Bob');
    const res = await fetch(`${srv.url}/api/watch/users/${alice.uid}`, { headers: { authorization: `Bearer ${bob.token}` } });
    // Bob's stream still gets an event when Alice's document changes, but both snapshots say it
    // does not exist and carry no data.
    const events = await readSnapshots(res, 2, async (n) => {
      if (n === 1) await alice.setDoc(`users/${alice.uid}`, { lastActive: '2024-07-01' }, true);
    });
    expect(events).toEqual([
      { exists: false, id: alice.uid },
      { exists: false, id: alice.uid },
    ]);
  });
});

describe('document limits', () => {
  it('a document over the size limit is refused with 413', async () => {
    const srv = await start({ name: 'sqlite' }, (c) => (c.limits.docBytes = 10_000));
    try {
      const alice = await signUp(srv.url, 'Alice');
      // The text alone is one byte over the limit. The 9000 characters below leave about 1000
      // bytes for the field names and the user id.
      const r = await alice.setDoc('user_cardsets/big', { user_id: alice.uid, quizData: 'x'.repeat(10_001) });
      expect(r.status).toBe(413);
      expect((await alice.setDoc('user_cardsets/ok', { user_id: alice.uid, quizData: 'x'.repeat(9_000) })).status).toBe(200);
    } finally {
      await srv.close();
    }
  });
});
