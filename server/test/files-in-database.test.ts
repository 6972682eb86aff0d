/*
 * Runs two servers over one PostgreSQL schema, each with its own data folder, to show that an
 * uploaded picture lives in the database and not on disk. The picture goes in through the first
 * server, then is looked up, downloaded and deleted through the second. The suite is skipped when
 * the harness gives a skip reason.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type Server } from '../src/app.js';
import { Api, postgresEngine, postgresSkipReason, signUp, start, type Running } from './harness.js';

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array.from({ length: 300 }, (_, i) => i % 256)]);

describe.skipIf(postgresSkipReason)('pictures kept in PostgreSQL (FILE_STORE=database)', () => {
  let srv: Running;
  let second: Server;
  let secondUrl: string;
  let secondDir: string;
  let alice: Api;

  beforeAll(async () => {
    srv = await start(postgresEngine, (c) => {
      c.fileStore = 'database';
      c.fileSecret = 'a-secret-both-servers-share';
    });
    // A second server with a data folder of its own: it shares nothing with the first but the database.
    secondDir = mkdtempSync(path.join(tmpdir(), 'mnemix-second-'));
    // The copied config carries over the schema, the file secret and the public address; only the
    // data folder differs.
    second = await buildServer({ ...srv.config, dataDir: secondDir });
    secondUrl = await second.app.listen({ host: '127.0.0.1', port: 0 });
    alice = await signUp(srv.url, 'Alice');
    await alice.setDoc('user_cardsets/B1', { user_id: alice.uid, quizname: 'x' });
  });
  afterAll(async () => {
    // The second server closes first, because closing `srv` also drops the schema they share.
    await second?.close();
    await srv?.close();
    rmSync(secondDir, { recursive: true, force: true });
  });

  it('stores the bytes in the database, so another server serves them, and deletes them there', async () => {
    const up = await alice.call('PUT', '/api/files/cloud/B1/p.png', undefined, {
      headers: { 'content-type': 'image/png' },
      raw: new Uint8Array(png),
    });
    expect(up.status).toBe(200);
    expect(existsSync(path.join(srv.dataDir, 'files'))).toBe(false);

    const other = new Api(secondUrl);
    other.token = alice.token;
    const meta = await other.get('/api/files/cloud/B1/p.png');
    // The second server has the first one's public address in its config, so the address is
    // rewritten to make the second server answer the download.
    const got = await fetch(meta.body.downloadUrl.replace(srv.url, secondUrl));
    expect(got.status).toBe(200);
    expect(Buffer.from(await got.arrayBuffer())).toEqual(png);

    expect((await other.del('/api/files/cloud/B1/p.png')).status).toBe(204);
    const dump = await srv.dump();
    expect(dump.includes('cloud/B1/p.png')).toBe(false);
  });
});
