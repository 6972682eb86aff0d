/*
 * Builds databases as earlier releases left them, starts the present server on them and checks
 * that the data survives the upgrade. The first suite writes the first tables by hand for the
 * given engine and then uses the old accounts, sessions and documents through the API. The second
 * concerns SQLite files whose version numbers count a shorter list of steps, so the same number
 * stands for a different state. In both, the files or schemas must be complete and their
 * connections closed before a server is started on them, and they are removed only after it has
 * closed.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { hashPassword } from '../src/auth/passwords.js';
import { hashToken } from '../src/auth/tokens.js';
import { loadConfig } from '../src/config.js';
import { SQLITE_APPLICATION_ID, STEPS } from '../src/engines/migrations.js';
import { POSTGRES_FIRST_TABLES, SQLITE_FIRST_TABLES } from './fixtures/first-tables.js';
import { Api, forEachEngine, start, type Engine, type Running } from './harness.js';

/**
 * The tuples are positional: an account is uid, e-mail and plain password, a session is plain
 * token and uid, and a document is path, data and owner. Passwords and tokens are hashed on
 * insertion.
 */
interface Seed {
  accounts: [string, string, string][];
  sessions: [string, string][];
  docs: [string, Record<string, unknown>, string][];
}

/** A database as the first release left it: its tables and a few rows, in a folder or a schema of its own. */
async function firstReleaseDatabase(
  engine: Engine,
  seed: Seed,
): Promise<{ dataDir: string; schema: string; version(): Promise<number>; drop(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mnemix-first-'));
  // The name goes into SQL without quotes, so it has to be a plain lower-case identifier: a
  // letter, an underscore and 12 hex digits.
  const schema = `m_${randomBytes(6).toString('hex')}`;
  // `Promise.all` keeps the order of the accounts, so `hashes[i]` belongs to account `i` in both
  // branches below.
  const hashes = await Promise.all(seed.accounts.map(([, , password]) => hashPassword(password)));
  // Derives the parent and the id from the path: 'user_cardsets/b1/cards/c1' gives
  // 'user_cardsets/b1/cards' and 'c1'. The values stand in column order, because the inserts name
  // no columns.
  const docRow = ([p, data, owner]: Seed['docs'][number]) => [
    p,
    p.slice(0, p.lastIndexOf('/')),
    p.split('/').pop(),
    JSON.stringify(data),
    owner,
    1,
  ];
  if (engine.name === 'sqlite') {
    const db = new Database(path.join(dataDir, 'mnemix.db'));
    db.exec(SQLITE_FIRST_TABLES);
    seed.accounts.forEach(([uid, email], i) => db.prepare('INSERT INTO accounts VALUES (?, ?, ?, 0, 0, 0, 1)').run(uid, email, hashes[i]));
    for (const [token, uid] of seed.sessions)
      db.prepare('INSERT INTO sessions VALUES (?, ?, ?)').run(hashToken(token), uid, Date.now() + 3600_000);
    for (const d of seed.docs) db.prepare('INSERT INTO docs VALUES (?, ?, ?, ?, ?, ?)').run(...docRow(d));
    db.close();
  } else {
    // One client is used throughout, not a pool, because `search_path` belongs to the connection.
    // The tables and inserts that follow name no schema and rely on it.
    const c = new pg.Client({ connectionString: engine.url });
    await c.connect();
    await c.query(`CREATE SCHEMA ${schema}; SET search_path TO ${schema}`);
    await c.query(POSTGRES_FIRST_TABLES);
    for (const [i, [uid, email]] of seed.accounts.entries())
      await c.query('INSERT INTO accounts VALUES ($1, $2, $3, false, false, false, 1)', [uid, email, hashes[i]]);
    for (const [token, uid] of seed.sessions)
      await c.query('INSERT INTO sessions VALUES ($1, $2, $3)', [hashToken(token), uid, Date.now() + 3600_000]);
    for (const d of seed.docs) await c.query('INSERT INTO docs VALUES ($1, $2, $3, $4::jsonb, $5, $6)', docRow(d));
    await c.end();
  }
  return {
    dataDir,
    schema,
    // Opens a connection of its own on each call, so it reports what is stored and not what a
    // running server believes. SQLite keeps the number in the file header, PostgreSQL in a table.
    async version() {
      if (engine.name === 'sqlite') {
        const db = new Database(path.join(dataDir, 'mnemix.db'), { readonly: true });
        const v = db.pragma('user_version', { simple: true }) as number;
        db.close();
        return v;
      }
      const c = new pg.Client({ connectionString: engine.url });
      await c.connect();
      // The schema is spelled out because this new connection does not have the `search_path` set
      // during seeding.
      const r = await c.query(`SELECT version FROM ${schema}.schema_version`);
      await c.end();
      return r.rows[0].version;
    },
    // The folder is made for both engines and so removed for both; the schema exists on PostgreSQL
    // only.
    async drop() {
      rmSync(dataDir, { recursive: true, force: true });
      if (engine.name === 'postgres') {
        const c = new pg.Client({ connectionString: engine.url });
        await c.connect();
        await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await c.end();
      }
    },
  };
}

/**
 * `userName` is the display name in lower case, so 'Olga' and 'olga' count as one name. The tests
 * on duplicate names depend on this.
 */
const user = (uid: string, name: string, email: string) => ({
  displayName: name,
  userName: name.toLowerCase(),
  uid,
  email,
  emailVerified: false,
  photoURL: null,
});

forEachEngine('a database of the first release', (engine) => {
  let first: Awaited<ReturnType<typeof firstReleaseDatabase>>;
  let srv: Running;

  beforeAll(async () => {
    // All three documents belong to `u1`, which is where the usage of 3 documents expected below
    // comes from.
    first = await firstReleaseDatabase(engine, {
      accounts: [['u1', 'olga@example.com', 'old-secret']],
      sessions: [['old-session-token', 'u1']],
      docs: [
        ['users/u1', user('u1', 'Olga', 'olga@example.com'), 'u1'],
        ['user_cardsets/b1', { user_id: 'u1', quizname: 'Capitals', cardcount: 2 }, 'u1'],
        ['user_cardsets/b1/cards/c1', { question: 'France', answer: 'Paris' }, 'u1'],
      ],
    });
    srv = await start(engine, (c) => {
      c.dataDir = first.dataDir;
      c.pgSchema = first.schema;
    });
  });
  afterAll(async () => {
    await srv?.close();
    await first?.drop();
  });

  it('upgrades in place: its accounts, sessions and documents work as before', async () => {
    // The upgrade ran while the server started, so the stored version must already equal the
    // number of steps.
    expect(await first.version()).toBe(STEPS.length);
    const old = new Api(srv.url);
    // The token is set by hand instead of signing in. The database holds only its hash, so this
    // works only while tokens are still hashed as they were for the seed.
    old.token = 'old-session-token';
    expect((await old.get('/api/auth/me')).body.user.uid).toBe('u1');
    const olga = new Api(srv.url);
    expect((await olga.login('olga@example.com', 'old-secret')).status).toBe(200);
    expect((await olga.getDoc('user_cardsets/b1/cards/c1')).body.data).toEqual({ question: 'France', answer: 'Paris' });
    const mine = await olga.query({ collection: 'user_cardsets', where: [{ field: 'user_id', value: 'u1' }] });
    expect(mine.body.docs.map((d: { id: string }) => d.id)).toEqual(['b1']);
    // The steps after the first are in force: the user name of the old account is held by the new unique index.
    const other = new Api(srv.url);
    await other.register('other@example.com');
    expect((await other.setDoc(`users/${other.uid}`, user(other.uid!, 'Olga', 'other@example.com'))).status).toBe(403);
    // What was stored before the quotas counts for its owner.
    expect(await srv.server.storage.usage('u1')).toMatchObject({ docs: 3, files: 0 });
  });

  it('starts again on the upgraded database without changing it', async () => {
    await srv.restart();
    expect(await first.version()).toBe(STEPS.length);
    const olga = new Api(srv.url);
    expect((await olga.login('olga@example.com', 'old-secret')).status).toBe(200);
  });

  it('with two users documents of one name, refuses to start and names the name', async () => {
    // The first tables accept both rows, although each has the user name 'twin'. The clash appears
    // only when a later step demands unique names. No accounts are needed, since nobody signs in.
    const dup = await firstReleaseDatabase(engine, {
      accounts: [],
      sessions: [],
      docs: [
        ['users/a', user('a', 'Twin', 'a@example.com'), 'a'],
        ['users/b', user('b', 'Twin', 'b@example.com'), 'b'],
      ],
    });
    try {
      const config = loadConfig({ MNEMIX_DATA: dup.dataDir, LOG_LEVEL: 'silent' });
      if (engine.name === 'postgres') Object.assign(config, { databaseUrl: engine.url, pgSchema: dup.schema });
      // The message must quote the stored lower-case name, not the display name 'Twin'. As the
      // build rejects, there is no server to close afterwards.
      await expect(buildServer(config)).rejects.toThrow(/"twin"/);
    } finally {
      await dup.drop();
    }
  });
});

describe('a SQLite file of an earlier release, whose ladder lacked the picture bytes step', () => {
  /**
   * The file as an earlier release left it at its `version`: its steps were those of STEPS but the
   * fifth (which does nothing on SQLite), so they are applied here up to the same state, with the
   * earlier number and no application id in the header.
   */
  function earlierFile(version: number): string {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'mnemix-earlier-'));
    const db = new Database(path.join(dataDir, 'mnemix.db'));
    // Index 4 is the fifth step. Version 4 therefore gives indexes 0 to 3, version 5 adds index 5
    // and version 6 adds index 6: from 5 on, an earlier number is one behind the present count.
    // The filter has to come before the slice, or version 5 would apply only four steps.
    const steps = STEPS.filter((_, i) => i !== 4).slice(0, version);
    for (const step of steps) step.sqlite(db);
    db.prepare('INSERT INTO docs VALUES (?, ?, ?, ?, ?, ?)').run(
      'users/u1',
      'users',
      'u1',
      JSON.stringify(user('u1', 'Olga', 'o@example.com')),
      'u1',
      1,
    );
    // A usage row unlike what a count would give: a step that ran again would be seen.
    if (version >= 5) db.prepare('INSERT INTO usage VALUES (?, ?, ?, ?)').run('u1', 41, 4100, 0);
    // The steps are called directly, so the number is written here, as the earlier release counted
    // it.
    db.pragma(`user_version = ${version}`);
    db.close();
    return dataDir;
  }

  const header = (dataDir: string) => {
    const db = new Database(path.join(dataDir, 'mnemix.db'), { readonly: true });
    try {
      // Looks the indexes up by name, so `listIndexes` is 3 only when each of them exists.
      const indexes = db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND name IN ('docs_network_latest', 'docs_network_category', 'docs_network_subcategory')",
        )
        .all() as { name: string }[];
      return {
        version: db.pragma('user_version', { simple: true }),
        applicationId: db.pragma('application_id', { simple: true }),
        listIndexes: indexes.length,
      };
    } finally {
      db.close();
    }
  };

  it.each([
    // earlier version, what the owner's usage is after the upgrade
    [4, { docs: 1, bytes: expect.any(Number), files: 0 }],
    [5, { docs: 41, bytes: 4100, files: 0 }],
    [6, { docs: 41, bytes: 4100, files: 0 }],
  ])('at earlier version %i upgrades to the last step, running only the steps it lacked', async (version, usage) => {
    // At version 4 no usage row was planted, so the upgrade has to count the one document. At 5
    // and 6 the planted 41 and 4100 must survive, which shows that the counting step did not run
    // again.
    const dataDir = earlierFile(version);
    const srv = await start({ name: 'sqlite' }, (c) => (c.dataDir = dataDir));
    try {
      expect(header(dataDir)).toEqual({ version: STEPS.length, applicationId: SQLITE_APPLICATION_ID, listIndexes: 3 });
      expect(await srv.server.storage.usage('u1')).toEqual(usage);
      // After the first start the file carries the application id and the present numbering, so a
      // second start must find nothing left to do.
      await srv.restart();
      expect(header(dataDir).version).toBe(STEPS.length);
      expect(await srv.server.storage.usage('u1')).toEqual(usage);
    } finally {
      await srv.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('past the last step of the earlier ladder, is refused and left as it was', async () => {
    const dataDir = earlierFile(6);
    const db = new Database(path.join(dataDir, 'mnemix.db'));
    // The earlier list ended at 6. Without an application id in the header, 7 cannot be taken for
    // a number of the present list, so the file counts as newer.
    db.pragma('user_version = 7');
    db.close();
    try {
      await expect(buildServer(loadConfig({ MNEMIX_DATA: dataDir, LOG_LEVEL: 'silent' }))).rejects.toThrow(
        /schema version 7, newer than this server/,
      );
      // An application id still at 0, SQLite's default, shows that the refusal came before the
      // header was touched.
      expect(header(dataDir)).toEqual({ version: 7, applicationId: 0, listIndexes: 3 });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
