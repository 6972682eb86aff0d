/*
 * Drives a running server over HTTP to check how long a shared set can be found, how its downloads
 * are counted and which sets the expire-shares command deletes. One server is started for each
 * engine and its documents carry over from test to test, so ids must not clash and order matters:
 * the clean-up test still looks for a set made by the first test. Faking Date here moves the
 * server's clock, but the clean-up command is a separate process and keeps the real time.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config.js';
import { Api, forEachEngine, start, uniqueEmail, type Running } from './harness.js';

const run = promisify(execFile);
const serverDir = path.resolve(import.meta.dirname, '..');
const DAY = 24 * 3600;
const now = () => Math.floor(Date.now() / 1000);
const share = (code: string, shareTime: number) => ({
  shareId: '',
  shareCode: code,
  shareUserId: '',
  quizdownloads: 0,
  quizData: '{}',
  imageData: '',
  shareTime,
});

forEachEngine('shared sets', (engine) => {
  let srv: Running;
  const lookUp = async (code: string) => {
    const r = await new Api(srv.url).query({ collection: 'user_shared_cardsets', where: [{ field: 'shareCode', value: code }] });
    return r.body.docs.map((d: { id: string }) => d.id);
  };

  beforeAll(async () => {
    // The limits a deployed server has, not the raised ones of the other tests.
    srv = await start(engine, (c) => void (c.rateLimits = loadConfig({}).rateLimits));
  });
  afterAll(() => srv?.close());
  // Needed by the test that fakes Date without atServerTime: a clock left 200 days ahead would
  // misdate the next test's sets.
  afterEach(() => void vi.useRealTimers());

  /** Runs `write` with the server's clock moved by `days` (the server runs in this process). */
  const atServerTime = async <T>(days: number, write: () => Promise<T>): Promise<T> => {
    // Date alone is faked, so real timers keep running and requests can complete. The offset
    // starts from the real time on each call, so calls don't add up: 6 and then 12 mean days 6 and
    // 12 from now.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + days * DAY * 1000 });
    try {
      // Without this await, finally would put the real clock back as soon as write returned its
      // promise, before the server had handled the request.
      return await write();
    } finally {
      vi.useRealTimers();
    }
  };
  const raise = (api: Api, id: string) => api.post('/api/increment', { path: `user_shared_cardsets/${id}`, field: 'quizdownloads' });

  it("a code finds its set for 7 days after the server took it, whatever the sender's clock says", async () => {
    const device = new Api(srv.url);
    await device.anonymous();
    // A clock a week slow, a clock a month fast, and a right one.
    const senders: [string, number][] = [
      ['slow2345', now() - 7 * DAY - 60],
      ['fast2345', now() + 30 * DAY],
      ['right234', now()],
    ];
    // Were the sender's time believed, slow2345 would be 7 days and 60 seconds old on arrival and
    // not be found, and fast2345 would last about 37 days.
    for (const [code, shareTime] of senders)
      expect((await device.setDoc(`user_shared_cardsets/${code}`, share(code, shareTime))).status).toBe(200);
    for (const [code] of senders) {
      expect(await lookUp(code)).toEqual([code]);
      const stored = (await device.getDoc(`user_shared_cardsets/${code}`)).body.data.shareTime;
      expect(Math.abs(stored - now())).toBeLessThanOrEqual(5);
    }
    // Counted downloads rewrite the document but not its age.
    for (let i = 0; i < 3; i++) {
      const other = new Api(srv.url);
      await other.anonymous();
      expect((await raise(other, 'slow2345')).status).toBe(200);
    }
    expect(await atServerTime(6.9, () => lookUp('slow2345'))).toEqual(['slow2345']);
    for (const [code] of senders) {
      expect(await atServerTime(7.01, () => lookUp(code))).toEqual([]);
      // Expiry also hides the document from a read by id, but does not delete it: the clean-up
      // test later finds slow2345 still in storage.
      expect((await atServerTime(7.01, () => new Api(srv.url).getDoc(`user_shared_cardsets/${code}`))).status).toBe(404);
    }
    // Re-shared, a code starts its days again.
    expect((await atServerTime(6, () => device.setDoc('user_shared_cardsets/right234', share('right234', 0)))).status).toBe(200);
    // Sent again on day 6 with a shareTime of 0, the set is dated by the server's clock: on day 12
    // it is 6 days old, on day 13.01 it is 7.01 days old and even a download gets 404.
    expect(await atServerTime(12, () => lookUp('right234'))).toEqual(['right234']);
    expect((await atServerTime(13.01, () => raise(new Api(srv.url), 'right234'))).status).toBe(404);
  });

  it('a download counts once a day for each device, and for each address without one', async () => {
    const sender = new Api(srv.url);
    await sender.anonymous();
    expect((await sender.setDoc('user_shared_cardsets/counted', share('counted2', now()))).status).toBe(200);
    const devices = await Promise.all(
      [1, 2].map(async () => {
        const d = new Api(srv.url);
        await d.anonymous();
        return d;
      }),
    );
    // Twenty at once from one device raise it once; each answers the count as it stands, without an error.
    const burst = await Promise.all(Array.from({ length: 20 }, () => raise(devices[0], 'counted')));
    expect(burst.map((r) => r.status)).toEqual(Array(20).fill(200));
    expect(burst.filter((r) => r.body.value === 1).length).toBeGreaterThanOrEqual(1);
    // An answer of 0 comes from a request that read the count before the one raise was stored.
    // Which requests see it depends on timing, so just the possible values and the end result are
    // fixed.
    expect(burst.every((r) => r.body.value === 0 || r.body.value === 1)).toBe(true);
    expect((await sender.getDoc('user_shared_cardsets/counted')).body.data.quizdownloads).toBe(1);
    expect((await raise(devices[1], 'counted')).body.value).toBe(2);
    expect((await raise(devices[1], 'counted')).body.value).toBe(2);
    // Without any identity, the address counts once.
    expect((await raise(new Api(srv.url), 'counted')).body.value).toBe(3);
    // Without anonymous(), a new Api object has nothing but its address to be told apart by, so
    // this second one counts as the same visitor.
    expect((await raise(new Api(srv.url), 'counted')).body.value).toBe(3);
    // The next day each counts again.
    expect((await atServerTime(1.01, () => raise(devices[0], 'counted'))).body.value).toBe(4);
    // The raise above ran 1.01 days ahead, which is 87,264 seconds: more than 24 hours, and on a
    // later calendar date too.
    expect((await sender.getDoc('user_shared_cardsets/counted')).body.data.quizdownloads).toBe(4);
  });

  it('fresh identities from one address count no more than the bound of that address', async () => {
    const sender = new Api(srv.url);
    await sender.anonymous();
    expect((await sender.setDoc('user_shared_cardsets/inflate', share('inflate2', now()))).status).toBe(200);
    const bound = srv.config.limits.countsPerAddress;
    const values: number[] = [];
    for (let i = 0; i < bound + 5; i++) {
      const fresh = new Api(srv.url);
      await fresh.anonymous();
      const r = await raise(fresh, 'inflate');
      expect(r.status).toBe(200);
      values.push(r.body.value);
    }
    // Earlier tests sent downloads of other sets from this same address, yet the full bound is
    // reached here, so it holds for each set separately. Five of the bound + 5 tries answer 200
    // without raising the count.
    expect(Math.max(...values)).toBe(bound);
    expect((await sender.getDoc('user_shared_cardsets/inflate')).body.data.quizdownloads).toBe(bound);
  });

  it('the clean-up removes shares older than 7 days by shareTime, with their pictures', async () => {
    const device = new Api(srv.url);
    await device.anonymous();
    const picture = { headers: { 'content-type': 'image/jpeg' }, raw: 'jpegbytes' };
    expect((await atServerTime(-8, () => device.setDoc('user_shared_cardsets/old1', share('oldold12', now())))).status).toBe(200);
    // Uploaded at the real time, so the picture is new although its set is 8 days old: its removal
    // has to follow from the set's age.
    expect((await device.call('PUT', '/api/files/shared/old1/p.jpg', undefined, picture)).status).toBe(200);
    expect((await atServerTime(-2, () => device.setDoc('user_shared_cardsets/new1', share('newnew12', now())))).status).toBe(200);
    expect((await atServerTime(-7.01, () => device.setDoc('user_shared_cardsets/stale', share('stale234', now())))).status).toBe(200);
    expect((await device.call('PUT', '/api/files/shared/new1/q.jpg', undefined, picture)).status).toBe(200);
    // A download just now rewrote old1's counter, the way the counter update does.
    await srv.server.storage.transaction(async (tx) => {
      // Done in storage directly, because the increment request answers 404 for a set this old.
      // Copying the data keeps shareTime, so the document is freshly written but still 8 days old,
      // and a clean-up going by the last write would miss it.
      const doc = await tx.getDoc('user_shared_cardsets/old1');
      await tx.putDoc(doc!.path, { ...doc!.data, quizdownloads: 9 }, doc!.owner, false);
    });
    // The keys after the spread override inherited ones, so the command works on this test
    // server's data and not on a database named in the surrounding environment.
    const env = {
      ...process.env,
      MNEMIX_DATA: srv.dataDir,
      DATABASE_URL: srv.config.databaseUrl ?? '',
      PG_SCHEMA: srv.config.pgSchema ?? '',
    };
    // The script path is relative, hence cwd. The promise rejects on a non-zero exit code, so a
    // failing command fails the test before its output is read.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'expire-shares'], { cwd: serverDir, env });
    // old1 and stale; only old1 had a picture.
    expect(stdout).toContain('expired 2 shared sets and 1 pictures');
    expect(await srv.server.storage.getDoc('user_shared_cardsets/old1')).toBeNull();
    expect(await srv.server.storage.getDoc('user_shared_cardsets/stale')).toBeNull();
    expect(await srv.server.storage.getDoc('user_shared_cardsets/slow2345')).not.toBeNull();
    expect(await srv.server.storage.filesUnder('shared/old1/')).toEqual([]);
    expect(await srv.server.storage.getDoc('user_shared_cardsets/new1')).not.toBeNull();
    expect(await srv.server.storage.filesUnder('shared/new1/')).toEqual(['shared/new1/q.jpg']);
  });

  it("a device's identity outlives account sessions, so it can still re-share what it owns", async () => {
    const device = new Api(srv.url);
    await device.anonymous();
    const account = new Api(srv.url);
    expect((await account.register(uniqueEmail('lapse'))).status).toBe(200);
    // Both identities were made at the real time and are 200 days old from here on; the clock
    // stays moved until afterEach.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 200 * DAY * 1000 });
    expect((await device.setDoc('user_shared_cardsets/kept', share('kept2345', now()))).status).toBe(200);
    expect((await device.setDoc('user_shared_cardsets/kept', share('kept6789', now()))).status).toBe(200);
    expect((await account.get('/api/auth/me')).body.error.code).toBe('auth/invalid-user-token');
  });

  it('a class of thirty behind one address signs up, shares from every device and downloads', async () => {
    const devices = Array.from({ length: 30 }, () => new Api(srv.url));
    for (const [i, d] of devices.entries()) {
      expect((await d.anonymous()).status).toBe(200);
      expect((await d.setDoc(`user_shared_cardsets/class${i}`, share(`class${String(i).padStart(3, '0')}`, now()))).status).toBe(200);
      const up = await d.call('PUT', `/api/files/shared/class${i}/p.jpg`, undefined, {
        headers: { 'content-type': 'image/jpeg' },
        raw: 'jpeg',
      });
      expect(up.status).toBe(200);
    }
    for (const [i, d] of devices.entries()) {
      // Each device asks for its neighbour's code and not its own: device 0 looks for class001,
      // and device 29 wraps round to class000.
      const code = `class${String((i + 1) % 30).padStart(3, '0')}`;
      const found = await d.query({ collection: 'user_shared_cardsets', where: [{ field: 'shareCode', value: code }] });
      expect(found.body.docs).toHaveLength(1);
      const file = await d.get(`/api/files/shared/${found.body.docs[0].id}/p.jpg`);
      expect((await fetch(file.body.downloadUrl)).status).toBe(200);
      expect(
        (await d.post('/api/increment', { path: `user_shared_cardsets/${found.body.docs[0].id}`, field: 'quizdownloads' })).status,
      ).toBe(200);
    }
    for (let i = 0; i < 30; i++) expect((await new Api(srv.url).register(uniqueEmail('pupil'))).status).toBe(200);
  });
});
