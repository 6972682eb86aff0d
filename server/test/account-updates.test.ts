/*
 * Tests that an account update writes its whole patch or nothing, on each engine the harness
 * supplies. Setup starts one server per engine and adds a trigger to its database over a separate
 * connection; the cases then go through the server's own storage. They share that server, so each
 * creates its account under a random uid.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Account } from '../src/engines/types.js';
import { forEachEngine, start, type Running } from './harness.js';

const account = (uid: string): Account => ({
  uid,
  email: `${uid}@example.com`,
  passwordHash: 'hash-0',
  emailVerified: false,
  disabled: false,
  isAnonymous: false,
  createdAt: 1,
});

forEachEngine('an account update', (engine) => {
  let srv: Running;

  beforeAll(async () => {
    srv = await start(engine);
    // The database itself refuses to disable an account, so a patch that disables one fails in
    // the middle of its writes.
    if (engine.name === 'sqlite') {
      const db = new Database(path.join(srv.dataDir, 'mnemix.db'));
      // ABORT undoes only the failing statement, so anything an earlier statement of the same
      // transaction wrote stays unless the storage rolls it back.
      db.exec(`CREATE TRIGGER refuse_disabling BEFORE UPDATE OF disabled ON accounts WHEN NEW.disabled <> OLD.disabled
        BEGIN SELECT RAISE(ABORT, 'disabling refused'); END`);
      db.close();
    } else {
      const c = new pg.Client({ connectionString: engine.url });
      await c.connect();
      const s = srv.config.pgSchema;
      // The function has to return NEW: a null from a BEFORE row trigger would silently skip the
      // update.
      await c.query(`CREATE FUNCTION ${s}.refuse_disabling() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN IF NEW.disabled <> OLD.disabled THEN RAISE EXCEPTION 'disabling refused'; END IF; RETURN NEW; END $$;
        CREATE TRIGGER refuse_disabling BEFORE UPDATE ON ${s}.accounts FOR EACH ROW EXECUTE FUNCTION ${s}.refuse_disabling()`);
      await c.end();
    }
  });
  afterAll(() => srv?.close());

  it.each([
    ['with a field the database refuses, changes none of them', { passwordHash: 'hash-1', emailVerified: true, disabled: true }, false],
    ['with fields the database takes, changes all of them', { passwordHash: 'hash-1', emailVerified: true }, true],
  ] as const)('%s', async (_, patch, applies) => {
    const storage = srv.server.storage;
    const uid = `u${Math.random().toString(36).slice(2, 10)}`;
    expect(await storage.createAccount(account(uid))).toBe(true);
    const done = storage.updateAccount(uid, patch);
    if (applies) await done;
    else await expect(done).rejects.toThrow(/disabling refused/);
    // After the refusal the account must still read `hash-0` and unverified, although the patch
    // also carried `hash-1` and true.
    expect(await storage.accountById(uid)).toEqual(applies ? { ...account(uid), ...patch } : account(uid));
  });

  it('made at the same time as another never mixes with it', async () => {
    const storage = srv.server.storage;
    const uid = `u${Math.random().toString(36).slice(2, 10)}`;
    await storage.createAccount(account(uid));
    const a = { passwordHash: 'hash-a', emailVerified: true };
    const b = { passwordHash: 'hash-b', emailVerified: false };
    // One round may happen to run the two updates cleanly one after the other, so the race is
    // repeated.
    for (let round = 0; round < 30; round++) {
      await Promise.all([storage.updateAccount(uid, a), storage.updateAccount(uid, b)]);
      const now = await storage.accountById(uid);
      // Either update may land last, but `hash-a` with false or `hash-b` with true would be a mix
      // and fails.
      expect([a, b]).toContainEqual({ passwordHash: now?.passwordHash, emailVerified: now?.emailVerified });
    }
  });
});
