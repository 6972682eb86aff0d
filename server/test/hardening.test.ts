/*
 * Checks several protections one by one: which user fields a query can reach, how names are
 * normalised, how download addresses are built, what modes the data files get and what the log
 * keeps. The name tests share one server per engine with Alice registered; each of the others
 * starts its own SQLite server and closes it in `finally`, so a failed check leaves no server
 * running.
 */
import { statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api, forEachEngine, start, uniqueEmail, type Running, startWithAlice } from './harness.js';

const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

forEachEngine('names and the users query', (engine) => {
  let srv: Running;
  let alice: Api;
  beforeAll(async () => ({ srv, alice } = await startWithAlice(engine)));
  afterAll(() => srv?.close());

  const email = async () => (await alice.getDoc(`users/${alice.uid}`)).body.data.email as string;

  it('the users query takes the user-name condition only, so hidden fields cannot be probed', async () => {
    const mail = await email();
    const anyone = new Api(srv.url);
    const byName = await anyone.query({ collection: 'users', where: [{ field: 'userName', value: 'alice' }] });
    expect(byName.status).toBe(200);
    expect(byName.body.docs.map((d: any) => Object.keys(d.data).sort())).toEqual([['displayName', 'uid', 'userName']]);
    // Each probe adds something to the one condition that is allowed. If the first were answered,
    // finding or missing Alice would tell the caller whether a guessed address is hers; it uses
    // her real one, so a refusal cannot come from a wrong guess.
    const probes = [
      {
        where: [
          { field: 'userName', value: 'alice' },
          { field: 'email', value: mail },
        ],
      },
      {
        where: [
          { field: 'userName', value: 'alice' },
          { field: 'emailVerified', value: false },
        ],
      },
      { where: [{ field: 'userName', value: 'alice' }], orderBy: { field: 'email' } },
    ];
    for (const p of probes) expect((await anyone.query({ collection: 'users', ...p })).status, JSON.stringify(p)).toBe(403);
  });

  // Returns the reply to the document write without checking it, because the callers expect
  // refusals; `signUp` would throw on them.
  const register = async (displayName: string, userName = displayName.toLowerCase()) => {
    const api = new Api(srv.url);
    await api.register(uniqueEmail());
    const r = await api.setDoc(`users/${api.uid}`, { displayName, userName, uid: api.uid, registerDate: '2024-05-01' });
    return { api, r };
  };

  it('names are stored in NFKC form, so a look-alike of a taken name is taken too', async () => {
    // NFKC turns the full-width letters into plain ones, so the user name becomes "alice", which
    // the account from the set-up already holds.
    const lookAlike = await register('Ａｌｉｃｅ'); // full-width letters
    expect(lookAlike.r.status).toBe(403);
    const { api, r } = await register('ﬁona'); // the "fi" ligature
    expect(r.status).toBe(200);
    const stored = (await api.getDoc(`users/${api.uid}`)).body.data;
    expect([stored.displayName, stored.userName]).toEqual(['fiona', 'fiona']);
    // The app writes the whole document again later with the name as it was typed.
    expect(
      (await api.setDoc(`users/${api.uid}`, { displayName: 'ﬁona', userName: 'ﬁona', uid: api.uid, lastActive: '2024-06-01' })).status,
    ).toBe(200);
  });

  it('refuses invisible and direction-control characters in names with a clear 400', async () => {
    // NFKC alone would not clear these: U+200B stays as it is, and U+3164 becomes U+1160, another
    // blank filler. They must therefore be refused outright. The last one lies outside the 16-bit
    // range and takes two code units in the string.
    for (const name of ['Ali\u200bce', 'Alice\u202e', '\u2066Bob\u2069', 'Bo\u00adb', 'Zoe\u034f', '\u3164', 'Eve\ufe0f', 'Ann\u{e0041}']) {
      const { r } = await register(name);
      expect([r.status, r.body.error?.code], JSON.stringify(name)).toEqual([400, 'invalid-argument']);
      expect(r.body.error.message).toMatch(/invisible or direction-control/);
    }
  });
});

describe('download addresses', () => {
  it('start with the configured public address, whatever Host the request names', async () => {
    const srv = await start({ name: 'sqlite' });
    try {
      const anon = new Api(srv.url);
      await anon.anonymous();
      await anon.setDoc('user_shared_cardsets/h1', { shareCode: 'hosthost' });
      const { port } = new URL(srv.url);
      const answer = await new Promise<any>((resolve, reject) => {
        const req = http.request(
          {
            host: '127.0.0.1',
            port,
            method: 'PUT',
            path: '/api/files/shared/h1/a.jpg',
            headers: { host: 'evil.example', authorization: `Bearer ${anon.token}`, 'content-type': 'image/jpeg' },
          },
          (res) => {
            let text = '';
            res.on('data', (c) => (text += c));
            res.on('end', () => resolve(JSON.parse(text)));
          },
        );
        req.on('error', reject);
        req.end(jpeg);
      });
      expect(answer.downloadUrl.startsWith(`${srv.config.publicUrl}/api/download/shared/h1/a.jpg?token=`)).toBe(true);
    } finally {
      await srv.close();
    }
  });
});

describe('the data folder', () => {
  it('the folder, the database and the outbox are made readable by their owner only', async () => {
    // `mkdtempSync` already creates its folder with mode 700, so the check would prove nothing
    // there. A subfolder that does not exist yet makes the server create it and set the mode
    // itself.
    const srv = await start({ name: 'sqlite' }, (c) => (c.dataDir = path.join(c.dataDir, 'made-here')));
    try {
      const api = new Api(srv.url);
      await api.register(uniqueEmail());
      // Puts a mail in the outbox, so that there is a file whose mode can be read.
      await api.post('/api/auth/send-verification');
      const dir = srv.config.dataDir;
      // The mask drops the file type bits: 0o100600 becomes "600".
      const mode = (p: string) => (statSync(path.join(dir, p)).mode & 0o777).toString(8);
      const outbox = (await import('node:fs')).readdirSync(path.join(dir, 'outbox'));
      // The modes are read while the server still runs, since SQLite normally removes the -wal
      // file when the last connection closes.
      expect({
        folder: mode('.'),
        db: mode('mnemix.db'),
        wal: mode('mnemix.db-wal'),
        outbox: mode('outbox'),
        mail: mode(path.join('outbox', outbox[0])),
      }).toEqual({ folder: '700', db: '600', wal: '600', outbox: '700', mail: '600' });
    } finally {
      await srv.close();
    }
  });
});

describe('the log', () => {
  it('redacts tokens in addresses by the decoded parameter name', async () => {
    const lines: string[] = [];
    const srv = await start({ name: 'sqlite' }, undefined, { write: (l) => void lines.push(l) });
    try {
      // Percent-encoded letters (%74 is t, %65 is e, %6F is o), capitals and a bracket suffix all
      // still name the token parameter once decoded, so a search for the literal text "token="
      // would miss them.
      for (const q of [
        'token=SECRET1',
        '%74oken=SECRET2',
        'a=1&tok%65n=SECRET3',
        'TOKEN=SECRET4',
        'token%5B%5D=SECRET5',
        't%6Fken=SECRET6&x=keep-me',
      ]) {
        await fetch(`${srv.url}/api/download/shared/x/y.jpg?${q}`);
        await fetch(`${srv.url}/api/auth/verify-email?${q}`);
      }
      const log = lines.join('\n');
      // These two lines show that requests were logged and that other parameters survive; without
      // them an empty log would pass the last check.
      expect(log).toContain('/api/download/shared/x/y.jpg');
      expect(log).toContain('keep-me');
      expect(log.match(/SECRET\d/g) ?? []).toEqual([]);
    } finally {
      await srv.close();
    }
  });
});
