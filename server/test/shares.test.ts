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
const share = (code: string, shareTime: number) => ({ shareId: '', shareCode: code, shareUserId: '', quizdownloads: 0, quizData: '{}', imageData: '', shareTime });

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
  afterEach(() => void vi.useRealTimers());

  it('a code finds its set for 7 days after shareTime; downloads do not make it younger', async () => {
    const device = new Api(srv.url);
    await device.anonymous();
    expect((await device.setDoc('user_shared_cardsets/fresh', share('fresh234', now() - 6 * DAY))).status).toBe(200);
    expect((await device.setDoc('user_shared_cardsets/stale', share('stale234', now() - 7 * DAY - 60))).status).toBe(200);
    expect(await lookUp('fresh234')).toEqual(['fresh']);
    expect(await lookUp('stale234')).toEqual([]);
    expect((await new Api(srv.url).getDoc('user_shared_cardsets/stale')).status).toBe(404);
    // Its own device no longer finds it either: the next share is a new one.
    expect((await device.getDoc('user_shared_cardsets/stale')).status).toBe(404);
    expect((await new Api(srv.url).post('/api/increment', { path: 'user_shared_cardsets/stale', field: 'quizdownloads' })).status).toBe(404);

    // Counted downloads rewrite the document but not its age.
    for (let i = 0; i < 3; i++) expect((await new Api(srv.url).post('/api/increment', { path: 'user_shared_cardsets/fresh', field: 'quizdownloads' })).status).toBe(200);
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 1.5 * DAY * 1000 });
    expect(await lookUp('fresh234')).toEqual([]);
  });

  it('refuses a shareTime far ahead of the server clock, which would outlive its days', async () => {
    const device = new Api(srv.url);
    await device.anonymous();
    expect((await device.setDoc('user_shared_cardsets/future', share('future23', now() + 30 * DAY))).status).toBe(403);
    expect((await device.setDoc('user_shared_cardsets/future', share('future23', now() + 3600))).status).toBe(200);
    expect((await device.setDoc('user_shared_cardsets/future', share('future23', now() + 30 * DAY))).status).toBe(403);
    expect((await device.setDoc('user_shared_cardsets/future', { ...share('future23', 0), shareTime: 'soon' })).status).toBe(403);
  });

  it('the clean-up removes shares older than 7 days by shareTime, with their pictures', async () => {
    const device = new Api(srv.url);
    await device.anonymous();
    const picture = { headers: { 'content-type': 'image/jpeg' }, raw: 'jpegbytes' };
    expect((await device.setDoc('user_shared_cardsets/old1', share('oldold12', now() - 8 * DAY))).status).toBe(200);
    expect((await device.call('PUT', '/api/files/shared/old1/p.jpg', undefined, picture)).status).toBe(200);
    expect((await device.setDoc('user_shared_cardsets/new1', share('newnew12', now() - 2 * DAY))).status).toBe(200);
    expect((await device.call('PUT', '/api/files/shared/new1/q.jpg', undefined, picture)).status).toBe(200);
    // A download just now rewrote old1's counter, the way the counter update does.
    await srv.server.storage.transaction(async (tx) => {
      const doc = await tx.getDoc('user_shared_cardsets/old1');
      await tx.putDoc(doc!.path, { ...doc!.data, quizdownloads: 9 }, doc!.owner, false);
    });
    const env = { ...process.env, MNEMIX_DATA: srv.dataDir, DATABASE_URL: srv.config.databaseUrl ?? '', PG_SCHEMA: srv.config.pgSchema ?? '' };
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'expire-shares'], { cwd: serverDir, env });
    // old1, and the stale share of the first test; only old1 had a picture.
    expect(stdout).toContain('expired 2 shared sets and 1 pictures');
    expect(await srv.server.storage.getDoc('user_shared_cardsets/old1')).toBeNull();
    expect(await srv.server.storage.getDoc('user_shared_cardsets/stale')).toBeNull();
    expect(await srv.server.storage.getDoc('user_shared_cardsets/fresh')).not.toBeNull();
    expect(await srv.server.storage.filesUnder('shared/old1/')).toEqual([]);
    expect(await srv.server.storage.getDoc('user_shared_cardsets/new1')).not.toBeNull();
    expect(await srv.server.storage.filesUnder('shared/new1/')).toEqual(['shared/new1/q.jpg']);
  });

  it("a device's identity outlives account sessions, so it can still re-share what it owns", async () => {
    const device = new Api(srv.url);
    await device.anonymous();
    const account = new Api(srv.url);
    expect((await account.register(uniqueEmail('lapse'))).status).toBe(200);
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
      const up = await d.call('PUT', `/api/files/shared/class${i}/p.jpg`, undefined, { headers: { 'content-type': 'image/jpeg' }, raw: 'jpeg' });
      expect(up.status).toBe(200);
    }
    for (const [i, d] of devices.entries()) {
      const code = `class${String((i + 1) % 30).padStart(3, '0')}`;
      const found = await d.query({ collection: 'user_shared_cardsets', where: [{ field: 'shareCode', value: code }] });
      expect(found.body.docs).toHaveLength(1);
      const file = await d.get(`/api/files/shared/${found.body.docs[0].id}/p.jpg`);
      expect((await fetch(file.body.downloadUrl)).status).toBe(200);
      expect((await d.post('/api/increment', { path: `user_shared_cardsets/${found.body.docs[0].id}`, field: 'quizdownloads' })).status).toBe(200);
    }
    for (let i = 0; i < 30; i++) expect((await new Api(srv.url).register(uniqueEmail('pupil'))).status).toBe(200);
  });
});

