import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Api, forEachEngine, type Running, startWithAlice } from './harness.js';

// The checks before a write look at the document as stored: as this server last committed it, or
// as someone else changed it since.
forEachEngine('the checks before a write', (engine) => {
  let srv: Running;
  let alice: Api;
  beforeAll(async () => ({ srv, alice } = await startWithAlice(engine)));
  afterAll(() => srv?.close());

  const backup = (text: string) => ({ user_id: alice.uid, quizname: text });

  it('count a document as last committed, not as written by a batch that was undone', async () => {
    const usage = async () => (await srv.server.storage.usage(alice.uid!)).bytes;
    const start = await usage();
    expect((await alice.setDoc('user_cardsets/undone', backup('a'))).status).toBe(200);
    const refused = await alice.post('/api/batch', {
      writes: [
        { type: 'set', path: 'user_cardsets/undone', data: backup('b'.repeat(5000)) },
        { type: 'set', path: 'user_cardsets/not-mine', data: { user_id: 'someone-else' } },
      ],
    });
    expect(refused.status).toBe(403);
    expect((await alice.setDoc('user_cardsets/undone', backup('cc'))).status).toBe(200);
    const counted = (await usage()) - start;
    // What the same document counts for, written once.
    expect((await alice.setDoc('user_cardsets/once', backup('cc'))).status).toBe(200);
    expect(counted).toBe((await usage()) - start - counted);
  });

  it.runIf(engine.name === 'sqlite')('see a change another process made to the file since', async () => {
    expect((await alice.setDoc('user_cardsets/moved', backup('a'))).status).toBe(200);
    expect((await alice.setDoc('user_cardsets/moved', backup('b'))).status).toBe(200);
    // As an operator's command would, in a process of its own.
    const other = new Database(path.join(srv.dataDir, 'mnemix.db'));
    other.prepare(`UPDATE docs SET data = json_set(data, '$.user_id', 'someone-else') WHERE path = ?`).run('user_cardsets/moved');
    other.close();
    expect((await alice.setDoc('user_cardsets/moved', backup('c'))).status).toBe(403);
  });
});
