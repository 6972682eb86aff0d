import type Database from 'better-sqlite3';
import type pg from 'pg';

/** One step of the table ladder, written for each engine side by side. */
export interface Step {
  /** What the step makes, for readers of the ladder. */
  what: string;
  sqlite(db: Database.Database): void;
  postgres(db: pg.ClientBase): Promise<unknown>;
}

/**
 * The server's own tables, as one ladder of numbered steps; both engines apply the same steps under
 * the same numbers (PRAGMA user_version holds the last one on SQLite, table schema_version on
 * PostgreSQL). A database made before the ladder existed is at 0, and its first step finds every
 * table in place. A released step is never changed: a new need is a new step at the end.
 */
export const STEPS: Step[] = [
  {
    what: 'the first released tables',
    sqlite: (db) =>
      db.exec(`
CREATE TABLE IF NOT EXISTS docs (
  path TEXT PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL,
  data TEXT NOT NULL, owner TEXT, updated_at INTEGER NOT NULL);
CREATE UNIQUE INDEX IF NOT EXISTS docs_collection_id ON docs(collection, id);
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY, email TEXT UNIQUE, password_hash TEXT,
  email_verified INTEGER NOT NULL, disabled INTEGER NOT NULL, is_anonymous INTEGER NOT NULL,
  created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
CREATE TABLE IF NOT EXISTS action_tokens (
  token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, kind TEXT NOT NULL, expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY, content_type TEXT NOT NULL, size INTEGER NOT NULL, nonce TEXT NOT NULL,
  updated_at INTEGER NOT NULL);`),
    postgres: (db) =>
      db.query(`
CREATE TABLE IF NOT EXISTS docs (
  path text COLLATE "C" PRIMARY KEY, collection text COLLATE "C" NOT NULL, id text COLLATE "C" NOT NULL,
  data jsonb NOT NULL, owner text, updated_at bigint NOT NULL);
CREATE UNIQUE INDEX IF NOT EXISTS docs_collection_id ON docs(collection, id);
CREATE INDEX IF NOT EXISTS docs_data ON docs USING gin (data jsonb_path_ops);
CREATE TABLE IF NOT EXISTS accounts (
  uid text PRIMARY KEY, email text UNIQUE, password_hash text,
  email_verified boolean NOT NULL, disabled boolean NOT NULL, is_anonymous boolean NOT NULL, created_at bigint NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (token_hash text PRIMARY KEY, uid text NOT NULL, expires_at bigint NOT NULL);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
CREATE TABLE IF NOT EXISTS action_tokens (token_hash text PRIMARY KEY, uid text NOT NULL, kind text NOT NULL, expires_at bigint NOT NULL);
CREATE TABLE IF NOT EXISTS files (
  path text PRIMARY KEY, content_type text NOT NULL, size integer NOT NULL, nonce text NOT NULL, updated_at bigint NOT NULL);`),
  },
  {
    what: 'request counters of the rate limits, shared by every server on the database',
    sqlite: (db) => db.exec('CREATE TABLE rate_limits (key TEXT PRIMARY KEY, count INTEGER NOT NULL, reset_at INTEGER NOT NULL)'),
    postgres: (db) => db.query('CREATE TABLE rate_limits (key text PRIMARY KEY, count integer NOT NULL, reset_at bigint NOT NULL)'),
  },
  {
    what: 'a user name belongs to one account, even when two register at once',
    sqlite: (db) => {
      assertNoDuplicateNames(
        db
          .prepare(
            `SELECT json_extract(data, '$.userName') AS name FROM docs WHERE collection = 'users' AND json_type(data, '$.userName') = 'text'
             GROUP BY name HAVING count(*) > 1 LIMIT 20`,
          )
          .all() as { name: string }[],
      );
      db.exec(
        `CREATE UNIQUE INDEX docs_users_userName_unique ON docs(json_extract(data, '$.userName'))
         WHERE collection = 'users' AND json_type(data, '$.userName') = 'text'`,
      );
    },
    postgres: async (db) => {
      const dup = await db.query(
        `SELECT data->>'userName' AS name FROM docs WHERE collection = 'users' AND jsonb_typeof(data->'userName') = 'string'
         GROUP BY 1 HAVING count(*) > 1 LIMIT 20`,
      );
      assertNoDuplicateNames(dup.rows);
      await db.query(
        `CREATE UNIQUE INDEX docs_users_userName_unique ON docs((data->>'userName'))
         WHERE collection = 'users' AND jsonb_typeof(data->'userName') = 'string'`,
      );
    },
  },
  {
    what: 'action tokens are looked up by account (a used reset link ends the others)',
    sqlite: (db) => db.exec('CREATE INDEX action_tokens_uid ON action_tokens(uid, kind)'),
    postgres: (db) => db.query('CREATE INDEX action_tokens_uid ON action_tokens(uid, kind)'),
  },
  {
    what: 'picture bytes, for servers that keep them in the database instead of a folder',
    // Only a PostgreSQL server keeps pictures in its database (FILE_STORE=database).
    sqlite: () => undefined,
    postgres: (db) => db.query('CREATE TABLE file_bytes (path text PRIMARY KEY, bytes bytea NOT NULL)'),
  },
  {
    what: 'what each owner keeps stored (for the quotas), counted from what is stored already',
    // Documents count for their owner, files for the owner of their document (areas as they stood then).
    sqlite: (db) => {
      db.exec(`
CREATE TABLE usage (owner TEXT PRIMARY KEY, docs INTEGER NOT NULL, bytes INTEGER NOT NULL, files INTEGER NOT NULL);
INSERT INTO usage (owner, docs, bytes, files)
  SELECT owner, count(*), sum(length(CAST(data AS BLOB))), 0 FROM docs WHERE owner IS NOT NULL GROUP BY owner;`);
      const owner = db.prepare('SELECT owner FROM docs WHERE path = ?');
      const add = db.prepare(`INSERT INTO usage (owner, docs, bytes, files) VALUES (?, 0, ?, 1)
        ON CONFLICT(owner) DO UPDATE SET bytes = bytes + excluded.bytes, files = files + 1`);
      for (const f of db.prepare('SELECT path, size FROM files').all() as { path: string; size: number }[]) {
        const [area, id] = f.path.split('/');
        const parent = Object.hasOwn(FILE_PARENTS_THEN, area) ? `${FILE_PARENTS_THEN[area]}/${id}` : null;
        const row = parent ? (owner.get(parent) as { owner: string | null } | undefined) : undefined;
        if (row?.owner) add.run(row.owner, f.size);
      }
    },
    postgres: (db) =>
      db.query(`
CREATE TABLE usage (owner text PRIMARY KEY, docs bigint NOT NULL, bytes bigint NOT NULL, files bigint NOT NULL);
INSERT INTO usage (owner, docs, bytes, files)
  SELECT owner, sum(docs), sum(bytes), sum(files) FROM (
    SELECT owner, 1 AS docs, octet_length(data::text) AS bytes, 0 AS files FROM docs WHERE owner IS NOT NULL
    UNION ALL
    SELECT d.owner, 0, f.size, 1 FROM files f
      JOIN docs d ON d.path = (CASE split_part(f.path, '/', 1) WHEN 'cloud' THEN 'user_cardsets' WHEN 'shared' THEN 'user_shared_cardsets' END)
        || '/' || split_part(f.path, '/', 2)
      WHERE d.owner IS NOT NULL
  ) u GROUP BY owner;`),
  },
  {
    what: 'the community lists (active sets newest first, by category, by subcategory) each read their page straight from an index in their order',
    // The expressions are those the queries use.
    sqlite: (db) =>
      db.exec(`
CREATE INDEX docs_network_latest ON docs(
  json_extract(data, '$.isActive'),
  (CASE json_type(data, '$.quizpublishtimestamp') WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 3 ELSE 4 END),
  (CASE json_type(data, '$.quizpublishtimestamp') WHEN 'true' THEN 1 WHEN 'integer' THEN json_extract(data, '$.quizpublishtimestamp') WHEN 'real' THEN json_extract(data, '$.quizpublishtimestamp') ELSE 0 END),
  (CASE json_type(data, '$.quizpublishtimestamp') WHEN 'text' THEN json_extract(data, '$.quizpublishtimestamp') WHEN 'object' THEN json_extract(data, '$.quizpublishtimestamp') WHEN 'array' THEN json_extract(data, '$.quizpublishtimestamp') ELSE '' END),
  id) WHERE collection = 'network_quizzes';
CREATE INDEX docs_network_category ON docs(json_extract(data, '$.isActive'), json_extract(data, '$.quizcategory'), id)
  WHERE collection = 'network_quizzes';
CREATE INDEX docs_network_subcategory ON docs(json_extract(data, '$.isActive'), json_extract(data, '$.quizsubcatkey'), id)
  WHERE collection = 'network_quizzes';`),
    postgres: (db) =>
      db.query(`
CREATE INDEX docs_network_latest ON docs (
  (data->'isActive'),
  (CASE jsonb_typeof((data->'quizpublishtimestamp')) WHEN 'null' THEN 0 WHEN 'boolean' THEN 1 WHEN 'number' THEN 2 WHEN 'string' THEN 3 ELSE 4 END),
  (CASE jsonb_typeof((data->'quizpublishtimestamp')) WHEN 'boolean' THEN (CASE WHEN (data->'quizpublishtimestamp') = 'true'::jsonb THEN 1 ELSE 0 END)::float8 WHEN 'number' THEN (data->>'quizpublishtimestamp')::float8 ELSE 0 END),
  ((CASE jsonb_typeof((data->'quizpublishtimestamp')) WHEN 'string' THEN data->>'quizpublishtimestamp' WHEN 'object' THEN (data->'quizpublishtimestamp')::text WHEN 'array' THEN (data->'quizpublishtimestamp')::text ELSE '' END) COLLATE "C"),
  id) WHERE collection = 'network_quizzes';
CREATE INDEX docs_network_category ON docs ((data->'isActive'), (data->'quizcategory'), id) WHERE collection = 'network_quizzes';
CREATE INDEX docs_network_subcategory ON docs ((data->'isActive'), (data->'quizsubcatkey'), id) WHERE collection = 'network_quizzes';
-- Without statistics of these fields the planner takes any condition on them for a rare one, and
-- prefers sorting its few rows to reading the list index in order.
CREATE STATISTICS docs_network_fields ON (data->'isActive'), (data->'quizcategory'), (data->'quizsubcatkey') FROM docs;`),
  },
];

/** The file areas and their documents as they stood when the usage table came. */
const FILE_PARENTS_THEN: Record<string, string> = { cloud: 'user_cardsets', shared: 'user_shared_cardsets' };

export function assertNoDuplicateNames(rows: { name: string }[]): void {
  if (rows.length === 0) return;
  throw new Error(
    `cannot add the unique index of user names: these names belong to more than one users document: ${rows
      .map((r) => JSON.stringify(r.name))
      .join(', ')}. Change all but one of each (users/<uid> documents, fields userName and displayName) and start again.`,
  );
}

const newerThanServer = (version: number) =>
  new Error(`the database is at schema version ${version}, newer than this server (${STEPS.length}); update the server`);

/**
 * Written to the SQLite file's header (PRAGMA application_id) once its user_version counts the steps
 * of STEPS. Files of earlier releases have 0 there: their SQLite ladder lacked the step of picture
 * bytes (a PostgreSQL table), so their versions 5 and 6 are steps 6 and 7 here.
 */
export const SQLITE_APPLICATION_ID = 0x4d4e4d58;
/** The steps the earlier SQLite ladder never had, by their number here. */
const SQLITE_STEPS_ADDED_LATER = [5];

/** A user_version of the earlier SQLite ladder, as the number of the same state in STEPS. */
export function fromEarlierSqliteNumber(version: number): number {
  return version + SQLITE_STEPS_ADDED_LATER.filter((n) => n <= version).length;
}

/** Applies the steps the SQLite database lacks, each in its own transaction with its version. */
export function migrateSqlite(db: Database.Database): number {
  db.transaction(() => {
    if (db.pragma('application_id', { simple: true }) === SQLITE_APPLICATION_ID) return;
    const old = db.pragma('user_version', { simple: true }) as number;
    // Past the last step of the earlier ladder the file is of a release this one does not know: left as it is.
    if (old > STEPS.length - SQLITE_STEPS_ADDED_LATER.length) throw newerThanServer(old);
    db.pragma(`user_version = ${fromEarlierSqliteNumber(old)}`);
    db.pragma(`application_id = ${SQLITE_APPLICATION_ID}`);
  }).immediate();
  let version = db.pragma('user_version', { simple: true }) as number;
  if (version > STEPS.length) throw newerThanServer(version);
  for (; version < STEPS.length; version++) {
    const step = STEPS[version];
    db.transaction(() => {
      step.sqlite(db);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
  return version;
}

/** Applies the missing steps, each in a transaction with its version. The caller holds the set-up lock. */
export async function migratePostgres(db: pg.ClientBase): Promise<number> {
  await db.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
  const r = await db.query('SELECT version FROM schema_version');
  let version = r.rows[0] ? Number(r.rows[0].version) : 0;
  if (r.rows.length === 0) await db.query('INSERT INTO schema_version (version) VALUES (0)');
  if (version > STEPS.length) throw newerThanServer(version);
  for (; version < STEPS.length; version++) {
    await db.query('BEGIN');
    try {
      await STEPS[version].postgres(db);
      await db.query('UPDATE schema_version SET version = $1', [version + 1]);
      await db.query('COMMIT');
    } catch (err) {
      await db.query('ROLLBACK');
      throw err;
    }
  }
  return version;
}
