/*
 * Checks the life of document streams against running servers: what a slow reader receives and
 * costs, how many streams may be open, and what ends them. Most tests open a raw stream, wait for
 * its first snapshot so that it is surely established, then pause it, change the document or end
 * the session, and wait for the effect. Limits are set per server through the `start` callback, so
 * groups that need other limits start servers of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api, forEachEngine, signUp, start, type Running, startWithAlice, until } from './harness.js';
import { rawStream } from './raw-stream.js';

forEachEngine('document streams under load', (engine) => {
  let srv: Running;
  let alice: Api;
  beforeAll(async () => ({ srv, alice } = await startWithAlice(engine)));
  afterAll(() => srv?.close());

  it('a reader that does not read gets only the latest snapshot once it drains', async () => {
    const path = 'user_cardsets/slow';
    // Large on purpose: 41 versions of 900 kB are far more than the socket buffers can swallow, so
    // the server has to drop some.
    const filler = 'x'.repeat(900_000);
    await alice.setDoc(path, { user_id: alice.uid, v: 0, filler });
    const slow = rawStream(srv.url, path, { authorization: `Bearer ${alice.token}` });
    slow.read();
    // At least one: the write just made may still be told to the new stream as a change.
    await until(() => slow.snapshots().length >= 1);
    // A paused socket is no longer emptied, so its buffers fill and the server finds that it
    // cannot send on.
    slow.socket.pause();
    const writes = 40;
    for (let v = 1; v <= writes; v++) expect((await alice.setDoc(path, { user_id: alice.uid, v, filler })).status).toBe(200);
    slow.read();
    // The versions in between may be missing, but the last one, 40, has to arrive.
    await until(() => slow.snapshots().at(-1)?.data?.v === writes, 20_000);
    const got = slow.snapshots().map((s) => s.data.v);
    // Kernel buffers hold a few snapshots; everything else older than the latest is dropped.
    expect(got.length).toBeLessThan(15);
    expect(got[0]).toBe(0);
    expect(got.at(-1)).toBe(writes);
    // The sorted copy equals the original only if no older version came after a newer one; a
    // repeated version is allowed.
    expect([...got].sort((a, b) => a - b)).toEqual(got);
    slow.close();
  });
});

forEachEngine('unread streams of a large document', (engine) => {
  it('twenty streams that never read cost the server little however often the document changes', async () => {
    const srv = await start(engine);
    try {
      const anon = new Api(srv.url);
      await anon.anonymous();
      await anon.setDoc('user_shared_cardsets/hot', { shareCode: 'hothotho', quizdownloads: 0, quizData: 'x'.repeat(1_000_000) });
      // All twenty follow the same document, so each write concerns every one of them.
      const streams = Array.from({ length: 20 }, () => rawStream(srv.url, 'user_shared_cardsets/hot'));
      for (const s of streams) s.read();
      await until(() => streams.every((s) => s.snapshots().length >= 1));
      for (const s of streams) s.socket.pause();
      // Heap and buffers, which (unlike the resident size) drop again when freed by an earlier test.
      const used = () => process.memoryUsage().heapUsed + process.memoryUsage().external;
      // Measured after the first snapshots have arrived, so that only what the changes add is
      // counted.
      const before = used();
      for (let i = 0; i < 60; i++) {
        // Only the counter is sent and merged in; the megabyte stays in the document, so each
        // small write still makes a large snapshot.
        const r = await anon.setDoc('user_shared_cardsets/hot', { quizdownloads: i + 1 }, true);
        expect(r.status).toBe(200);
      }
      // The streams' reads of the last changes may still be under way: watch the memory a while.
      let peak = used();
      // Forty samples 50 ms apart watch the memory for about two seconds.
      for (let i = 0; i < 40; i++) {
        await new Promise((r) => setTimeout(r, 50));
        peak = Math.max(peak, used());
      }
      // Unbounded, each change would queue 20 more copies of the megabyte: 1.2 GB here. (The
      // increments' own reads leave garbage the collector may not have taken yet.)
      expect(peak - before).toBeLessThan(600 * 1024 * 1024);
      // Nothing older was kept for them: once they read, each gets a few snapshots, the last one current.
      for (const s of streams) s.read();
      // The last write set the counter to 60, so this holds once each stream has caught up.
      await until(() => streams.every((s) => s.snapshots().at(-1)?.data.quizdownloads === 60), 20_000);
      for (const s of streams) expect(s.snapshots().length).toBeLessThan(15);
      for (const s of streams) s.close();
    } finally {
      await srv.close();
    }
  }, 60_000);
});

describe('caps on open document streams', () => {
  let srv: Running;

  beforeAll(async () => {
    srv = await start({ name: 'sqlite' }, (c) => {
      // The caps differ so that each can be hit by itself: one account meets its limit at the
      // third stream, while the address still has room for one more.
      c.limits.streamsPerIdentity = 2;
      c.limits.streamsPerAddress = 3;
    });
  });
  afterAll(() => srv?.close());

  // Opens a stream with `fetch`, without a token when `api` is null. A refusal is read as JSON and
  // gets a `close` that does nothing, so callers can treat both outcomes alike.
  const open = async (api: Api | null, path: string) => {
    const res = await fetch(`${srv.url}/api/watch/${path}`, { headers: api?.token ? { authorization: `Bearer ${api.token}` } : {} });
    if (res.status !== 200) return { status: res.status, body: await res.json(), close: async () => {} };
    const reader = res.body!.getReader();
    // Waiting for the first chunk shows that the stream has begun, not just that its headers came.
    await reader.read();
    return { status: 200, body: null, close: () => reader.cancel() };
  };

  it('refuses streams over the cap per identity and per address with 429, and frees a place when one closes', async () => {
    const a = await signUp(srv.url, 'Anna');
    const b = await signUp(srv.url, 'Bert');
    const a1 = await open(a, 'latest_news/jsonstring');
    const a2 = await open(a, 'latest_news/jsonstring');
    const a3 = await open(a, 'latest_news/jsonstring');
    // The third is refused by the identity cap, as the address holds only two streams at that
    // point.
    expect([a1.status, a2.status, a3.status]).toEqual([200, 200, 429]);
    expect(a3.body.error).toMatchObject({ code: 'resource-exhausted' });
    expect(a3.body.error.message).toMatch(/identity/);
    const b1 = await open(b, 'latest_news/jsonstring');
    // Anna's two and Bert's one fill the three places of the address, so a caller without any
    // session is refused by that cap.
    const anyone = await open(null, 'latest_news/jsonstring');
    expect([b1.status, anyone.status]).toEqual([200, 429]);
    expect(anyone.body.error.message).toMatch(/address/);
    await a1.close();
    // The server learns of the closed connection a little later, so opening is tried again until
    // it works. A stream that does open is closed at once to free its place.
    await until(async () => {
      const again = await open(a, 'latest_news/jsonstring');
      if (again.status === 200) await again.close();
      return again.status === 200;
    });
    await Promise.all([a2.close(), b1.close()]);
  });

  it('refuses streams over the total cap', async () => {
    const other = await start({ name: 'sqlite' }, (c) => {
      c.limits.streamsTotal = 2;
    });
    try {
      const opened = [];
      // One after the other, so that it is surely the third that finds the two places taken.
      for (let i = 0; i < 3; i++) {
        const res = await fetch(`${other.url}/api/watch/latest_news/jsonstring`);
        opened.push(res);
        if (res.status === 200) await res.body!.getReader().read();
      }
      expect(opened.map((r) => r.status)).toEqual([200, 200, 503]);
      // The total cap answers 503 `unavailable`, unlike the caps per identity and address, which
      // answer 429.
      expect((await opened[2].json()).error).toMatchObject({ code: 'unavailable' });
    } finally {
      await other.close();
    }
  });
});

forEachEngine('streams end with their session', (engine) => {
  let srv: Running;

  beforeAll(async () => {
    // The periodic check is slow here, so the log-out and the reset must end streams by themselves.
    srv = await start(engine, (c) => (c.limits.sessionCheckMs = 60_000));
  });
  afterAll(() => srv?.close());

  // Resolves only after the first snapshot, so a stream that ends later was open before.
  const follow = async (api: Api) => {
    const s = rawStream(srv.url, `users/${api.uid}`, { authorization: `Bearer ${api.token}` });
    s.read();
    await until(() => s.snapshots().length >= 1);
    return s;
  };

  it('log-out ends the streams of that session only', async () => {
    const api = await signUp(srv.url, 'Carl');
    const other = new Api(srv.url);
    // Logging in again gives the same account a second session, which must outlive the log-out of
    // the first.
    await other.login((await api.get('/api/auth/me')).body.user.email);
    const mine = await follow(api);
    const theirs = await follow(other);
    expect((await api.post('/api/auth/logout')).status).toBe(204);
    // The limit of 1.5 seconds is far below the 60 seconds between checks, so the periodic check
    // cannot be what ended the stream.
    await until(() => mine.ended, 1500);
    expect(theirs.ended).toBe(false);
    theirs.close();
  });

  it('a password reset ends every stream of the account', async () => {
    const api = await signUp(srv.url, 'Dora');
    const email = (await api.get('/api/auth/me')).body.user.email;
    const stream = await follow(api);
    await new Api(srv.url).post('/api/auth/send-password-reset', { email });
    // The outbox is shared by the whole server, so the mail is picked by its address, and the last
    // one is taken.
    const mail = srv
      .outbox()
      .filter((m) => m.to === email)
      .at(-1)!;
    const token = /token=([A-Za-z0-9_-]+)/.exec(mail.text)![1];
    expect((await new Api(srv.url).post('/api/auth/reset-password', { token, password: 'another1' })).status).toBe(204);
    await until(() => stream.ended, 1500);
  });
});

forEachEngine('streams end when an operator disables the account', (engine) => {
  it('the operator command, with its own connection to the data, ends the open streams within seconds', async () => {
    // A short interval lets the periodic check notice the change well within the five seconds
    // allowed below.
    const srv = await start(engine, (c) => (c.limits.sessionCheckMs = 300));
    try {
      const api = await signUp(srv.url, 'Emil');
      const stream = rawStream(srv.url, `users/${api.uid}`, { authorization: `Bearer ${api.token}` });
      stream.read();
      await until(() => stream.snapshots().length >= 1, 10_000, 'first snapshot');
      const { runOps } = await import('../src/cli.js');
      // Gets the running server's own settings, so the command works on the same data.
      await runOps(['disable', api.uid!], srv.config);
      await until(() => stream.ended, 5000, 'stream ended');
    } finally {
      await srv.close();
    }
  });
});

forEachEngine('streams opened while the session check runs', (engine) => {
  it('each opens with its first snapshot and stays open through the checks that follow', async () => {
    // The check runs all the time, so many streams open while one is under way.
    const srv = await start(engine, (c) => (c.limits.sessionCheckMs = 2));
    try {
      const storage = srv.server.storage;
      // Bound to its storage, because the wrapper below calls it as a plain function.
      const check = storage.liveSessions.bind(storage);
      let checks = 0;
      storage.liveSessions = async (hashes, now) => {
        const live = await check(hashes, now);
        // Counted after the answer is there, so `checks` stands for finished checks.
        checks++;
        return live;
      };
      // One identity each: every stream brings a session no check has seen yet.
      const callers = await Promise.all(
        Array.from({ length: 150 }, async () => {
          const api = new Api(srv.url);
          await api.anonymous();
          return api;
        }),
      );
      // All 150 are opened without waiting for one another, which makes it likely that some arrive
      // in the middle of a check.
      const streams = callers.map((api) => rawStream(srv.url, 'latest_news/jsonstring', { authorization: `Bearer ${api.token}` }));
      for (const s of streams) s.read();
      // A stream that ended counts as answered too, so a wrongly closed one shows up in the count
      // below instead of as a timeout.
      await until(() => streams.every((s) => s.ended || s.snapshots().length >= 1), 30_000, 'every stream answered');
      const seen = checks;
      // Five more finished checks give the server the chance to end a stream it wrongly takes for
      // one without a live session.
      await until(() => checks >= seen + 5, 10_000, 'five more checks');
      expect(streams.filter((s) => s.ended).length).toBe(0);
      expect(streams.every((s) => s.status === 200 && s.snapshots().length >= 1)).toBe(true);
      for (const s of streams) s.close();
    } finally {
      await srv.close();
    }
  }, 60_000);
});
