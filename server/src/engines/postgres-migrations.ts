import type pg from 'pg';
import { assertNoDuplicateNames } from './sqlite-migrations.js';

type Step = (db: pg.ClientBase) => Promise<unknown>;

/**
 * The server's own tables, as a ladder of steps; table schema_version holds the last step applied.
 * A schema made before the ladder existed has no such table (version 0), and its first step finds
 * every table in place. A released step is never changed: a new need is a new step at the end.
 */
export const POSTGRES_STEPS: Step[] = [
  // 1: the first released tables.
  (db) =>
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
  // 2: request counters of the rate limits, shared by every server on the database.
  (db) => db.query('CREATE TABLE rate_limits (key text PRIMARY KEY, count integer NOT NULL, reset_at bigint NOT NULL)'),
  // 3: a user name belongs to one account, even when two register at once on different servers.
  async (db) => {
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
  // 4: action tokens are looked up by account (a used reset link ends the others).
  (db) => db.query('CREATE INDEX action_tokens_uid ON action_tokens(uid, kind)'),
  // 5: picture bytes, for servers that keep them in the database instead of a folder.
  (db) => db.query('CREATE TABLE file_bytes (path text PRIMARY KEY, bytes bytea NOT NULL)'),
  // 6: what each owner keeps stored (for the quotas), counted from what is stored already:
  // documents by their owner, files by the owner of their document (areas as they stood then).
  (db) =>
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
  // 7: the community lists (active sets newest first, by category, by subcategory) each read
  // their page straight from an index in the list's order. The expressions are those queries use.
  (db) =>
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
];

/** Applies the missing steps, each in a transaction with its version. The caller holds the set-up lock. */
export async function migratePostgres(db: pg.ClientBase): Promise<number> {
  await db.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
  const r = await db.query('SELECT version FROM schema_version');
  let version = r.rows[0] ? Number(r.rows[0].version) : 0;
  if (r.rows.length === 0) await db.query('INSERT INTO schema_version (version) VALUES (0)');
  if (version > POSTGRES_STEPS.length)
    throw new Error(`the database is at schema version ${version}, newer than this server (${POSTGRES_STEPS.length}); update the server`);
  for (; version < POSTGRES_STEPS.length; version++) {
    await db.query('BEGIN');
    try {
      await POSTGRES_STEPS[version](db);
      await db.query('UPDATE schema_version SET version = $1', [version + 1]);
      await db.query('COMMIT');
    } catch (err) {
      await db.query('ROLLBACK');
      throw err;
    }
  }
  return version;
}
