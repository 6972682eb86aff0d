import type Database from 'better-sqlite3';

/**
 * The server's own tables, as a ladder of steps. PRAGMA user_version holds the last step applied;
 * a database made before the ladder existed is at 0, and its first step finds every table in place.
 * A step is never changed once released: a new need is a new step at the end.
 */
export const SQLITE_STEPS: ((db: Database.Database) => void)[] = [
  // 1: the first released tables.
  (db) =>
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
  // 2: request counters of the rate limits.
  (db) => db.exec('CREATE TABLE rate_limits (key TEXT PRIMARY KEY, count INTEGER NOT NULL, reset_at INTEGER NOT NULL)'),
  // 3: a user name belongs to one account, even when two register at once.
  (db) => {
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
  // 4: action tokens are looked up by account (a used reset link ends the others).
  (db) => db.exec('CREATE INDEX action_tokens_uid ON action_tokens(uid, kind)'),
];

export function assertNoDuplicateNames(rows: { name: string }[]): void {
  if (rows.length === 0) return;
  throw new Error(
    `cannot add the unique index of user names: these names belong to more than one users document: ${rows
      .map((r) => JSON.stringify(r.name))
      .join(', ')}. Change all but one of each (users/<uid> documents, fields userName and displayName) and start again.`,
  );
}

/** Applies the steps the database lacks, each in its own transaction with its version. */
export function migrateSqlite(db: Database.Database): number {
  let version = db.pragma('user_version', { simple: true }) as number;
  if (version > SQLITE_STEPS.length)
    throw new Error(`the database is at schema version ${version}, newer than this server (${SQLITE_STEPS.length}); update the server`);
  for (; version < SQLITE_STEPS.length; version++) {
    const step = SQLITE_STEPS[version];
    db.transaction(() => {
      step(db);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
  return version;
}
