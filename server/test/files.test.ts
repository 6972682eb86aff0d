/*
 * Exercises picture upload, download and deletion over HTTP on each engine, with an owner, a
 * second account and an anonymous session as callers. Uploads go through one helper, and the
 * download address in the reply is then fetched without a session, so its token alone decides. The
 * tests of the main suite share one server and its files, so names used in one test remain for the
 * next. A last suite on SQLite checks that an address outlives a restart.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api, forEachEngine, signUp, start, type Running } from './harness.js';

const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 64 }, (_, i) => i), 0xff, 0xd9]);

forEachEngine('files', (engine) => {
  let srv: Running;
  let alice: Api;
  let bob: Api;
  let anon: Api;

  // `filePath` goes into the address as it stands, so callers must percent-encode it themselves;
  // the name tests depend on sending odd encodings unchanged.
  const upload = (api: Api, filePath: string, bytes: Buffer = jpeg, type = 'image/jpg') =>
    api.call('PUT', `/api/files/${filePath}`, undefined, { headers: { 'content-type': type }, raw: new Uint8Array(bytes) });

  beforeAll(async () => {
    // The low limit lets the size test probe both sides of it with tiny buffers: 1000 bytes pass
    // and 1001 do not.
    srv = await start(engine, (c) => (c.limits.fileBytes = 1000));
    alice = await signUp(srv.url, 'Alice');
    bob = await signUp(srv.url, 'Bob');
    anon = new Api(srv.url);
    await anon.anonymous();
    await alice.setDoc('user_cardsets/B1', { user_id: alice.uid, quizname: 'x' });
    await alice.setDoc('user_cardsets/B2', { user_id: alice.uid, quizname: 'y' });
    // The anonymous session that writes this document becomes the sharer: it may upload under
    // shared/S1, while Alice and Bob are refused there.
    await anon.setDoc('user_shared_cardsets/S1', { shareCode: 'abcdefgh', shareUserId: '' });
  });
  afterAll(() => srv?.close());

  it('uploads, gives a tokened address, downloads, deletes', async () => {
    const up = await upload(alice, 'cloud/B1/pic%201.jpg');
    expect(up.status).toBe(200);
    expect(up.body).toMatchObject({ path: 'cloud/B1/pic 1.jpg', contentType: 'image/jpg', size: jpeg.length });
    const meta = await alice.get('/api/files/cloud/B1/pic%201.jpg');
    expect(meta.body.downloadUrl).toBe(up.body.downloadUrl);
    const url = new URL(meta.body.downloadUrl);
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(url.searchParams.get('token')).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const got = await fetch(url);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/jpg');
    expect(Buffer.from(await got.arrayBuffer())).toEqual(jpeg);

    expect((await alice.del('/api/files/cloud/B1/pic%201.jpg')).status).toBe(204);
    expect((await fetch(url)).status).toBe(404);
    expect((await alice.get('/api/files/cloud/B1/pic%201.jpg')).status).toBe(404);
    // The folder itself stays, but nothing may remain in it, not even a temporary file. This holds
    // only while no earlier test has left a picture under cloud/B1.
    expect(readdirSync(path.join(srv.dataDir, 'files', 'cloud', 'B1'))).toEqual([]);
  });

  it('refuses a bad or stale download token', async () => {
    const first = (await upload(anon, 'shared/S1/a.png', jpeg, 'image/png')).body.downloadUrl;
    const url = new URL(first);
    const token = url.searchParams.get('token')!;
    // The third value changes just the last character, to A, or to B if it was A already, so it
    // always differs from the real token. The fourth is the real token with one character too
    // many, which a comparison of prefixes would let through.
    for (const bad of ['', 'x', token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A'), token + 'A']) {
      url.searchParams.set('token', bad);
      expect((await fetch(url)).status, `token "${bad}"`).toBe(403);
    }
    url.searchParams.delete('token');
    expect((await fetch(url)).status).toBe(403);
    // The token of one file does not open another.
    await upload(anon, 'shared/S1/b.png', jpeg, 'image/png');
    // Only the name in the path changes here; the token is still the one issued for a.png.
    expect((await fetch(first.replace('/a.png', '/b.png'))).status).toBe(403);
    // A new upload under the same name makes the old address stop working.
    const second = (await upload(anon, 'shared/S1/a.png', jpeg, 'image/png')).body.downloadUrl;
    expect(second).not.toBe(first);
    expect((await fetch(first)).status).toBe(403);
    expect((await fetch(second)).status).toBe(200);
  });

  it('applies the area rules', async () => {
    // The order of the rows matters, as later ones use what earlier ones left: own.jpg must exist
    // before Bob asks for it, and B2 must receive left.jpg before its document is deleted. Bob's
    // read gives 404, the same answer as for a missing file, while his delete gives 403.
    const cases: [string, () => Promise<{ status: number }>, number][] = [
      ['backup owner writes', () => upload(alice, 'cloud/B1/own.jpg'), 200],
      ['another user cannot write to a backup', () => upload(bob, 'cloud/B1/x.jpg'), 403],
      ['an anonymous identity cannot write to a backup', () => upload(anon, 'cloud/B1/x.jpg'), 403],
      ['no writes without a backup document', () => upload(alice, 'cloud/NOPE/x.jpg'), 403],
      ['another user cannot ask for a backup picture', () => bob.get('/api/files/cloud/B1/own.jpg'), 404],
      ['another user cannot delete a backup picture', () => bob.del('/api/files/cloud/B1/own.jpg'), 403],
      ['the sharer writes', () => upload(anon, 'shared/S1/s.jpg'), 200],
      ['another device cannot write to a share', () => upload(alice, 'shared/S1/s.jpg'), 403],
      ['anyone asks for a shared picture', () => new Api(srv.url).get('/api/files/shared/S1/s.jpg'), 200],
      ['another user cannot delete a shared picture', () => bob.del('/api/files/shared/S1/s.jpg'), 403],
      ['unknown areas are refused', () => upload(alice, 'other/B1/x.jpg'), 400],
      ['the owner uploads to a backup that is then deleted', () => upload(alice, 'cloud/B2/left.jpg'), 200],
      ['the backup document goes', () => alice.del('/api/docs/user_cardsets/B2'), 204],
      ['an anonymous identity cannot delete a leftover picture', () => anon.del('/api/files/cloud/B2/left.jpg'), 403],
      ['a picture left by a deleted backup can be deleted', () => alice.del('/api/files/cloud/B2/left.jpg'), 204],
      ['no writes to a deleted backup', () => upload(alice, 'cloud/B2/again.jpg'), 403],
    ];
    const got = [];
    // The requests run one after another, and the statuses are compared as a whole table, so a
    // failure shows each row that differs and not just the first.
    for (const [name, run] of cases) got.push([name, (await run()).status]);
    expect(got).toEqual(cases.map(([name, , status]) => [name, status]));
    expect(existsSync(path.join(srv.dataDir, 'files', 'cloud', 'B2', 'left.jpg'))).toBe(false);
  });

  it('refuses names that could leave their folder, wrong types and oversize files', async () => {
    // `fetch` resolves both `..` and `%2E%2E` before sending, so those two reach the server as
    // /api/files/cloud/ with no name. The encoded slashes, backslash and NUL arrive as written,
    // and the last entry is a broken percent sequence that cannot be decoded.
    const names = ['..%2F..%2Fescape.jpg', '..', '%2E%2E', 'a%5Cb.jpg', 'a%00.jpg', 'sub%2Fname.jpg', '', '%E0%A4%A'];
    for (const name of names) {
      const r = await upload(alice, `cloud/B1/${name}`);
      expect(r.status, name).toBe(400);
    }
    // The dot segments are resolved on the client, so the request goes out for /api/etc/passwd.
    // Only the 4xx range is checked, since the path no longer points at the files route.
    const raw = await fetch(`${srv.url}/api/files/cloud/B1/../../../etc/passwd`, {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${alice.token}` },
      body: jpeg,
    });
    expect(raw.status).toBeGreaterThanOrEqual(400);
    expect(raw.status).toBeLessThan(500);
    // From files/cloud/B1, two steps up lead to files/escape.jpg; the data folder is checked as
    // well in case the name climbed one step further.
    expect(existsSync(path.join(srv.dataDir, 'escape.jpg'))).toBe(false);
    expect(existsSync(path.join(srv.dataDir, 'files', 'escape.jpg'))).toBe(false);

    expect((await upload(alice, 'cloud/B1/page.html', Buffer.from('<script>'), 'text/html')).status).toBe(415);
    expect((await upload(alice, 'cloud/B1/pic.svg', Buffer.from('<svg/>'), 'image/svg+xml')).status).toBe(415);
    expect((await upload(alice, 'cloud/B1/big.jpg', Buffer.alloc(1001, 1))).status).toBe(413);
    expect((await upload(alice, 'cloud/B1/empty.jpg', Buffer.alloc(0))).status).toBe(400);
    expect((await upload(alice, 'cloud/B1/fits.jpg', Buffer.alloc(1000, 1))).status).toBe(200);
  });
});

describe('download addresses across restarts', () => {
  it('an address keeps working after a restart (the signing key is kept in the data folder)', async () => {
    const srv = await start({ name: 'sqlite' });
    try {
      const anon = new Api(srv.url);
      await anon.anonymous();
      await anon.setDoc('user_shared_cardsets/S1', { shareCode: 'abcdefgh' });
      const up = await anon.call('PUT', '/api/files/shared/S1/a.jpg', undefined, { headers: { 'content-type': 'image/jpeg' }, raw: jpeg });
      // The restart listens on the same port, so the address from before still reaches the server
      // and only the token's validity is in question.
      await srv.restart();
      expect((await fetch(up.body.downloadUrl)).status).toBe(200);
    } finally {
      await srv.close();
    }
  });
});
