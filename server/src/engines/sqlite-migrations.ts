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
  // 5: what each owner keeps stored (for the quotas), counted from what is stored already:
  // documents by their owner, files by the owner of their document.
  (db) => {
    db.exec(`
CREATE TABLE usage (owner TEXT PRIMARY KEY, docs INTEGER NOT NULL, bytes INTEGER NOT NULL, files INTEGER NOT NULL);
INSERT INTO usage (owner, docs, bytes, files)
  SELECT owner, count(*), sum(length(CAST(data AS BLOB))), 0 FROM docs WHERE owner IS NOT NULL GROUP BY owner;`);
    const owner = db.prepare('SELECT owner FROM docs WHERE path = ?');
    const add = db.prepare(`INSERT INTO usage (owner, docs, bytes, files) VALUES (?, 0, ?, 1)
      ON CONFLICT(owner) DO UPDATE SET bytes = bytes + excluded.bytes, files = files + 1`);
    for (const f of db.prepare('SELECT path, size FROM files').all() as { path: string; size: number }[]) {
      const parent = fileParentAtStep5(f.path);
      const row = parent ? (owner.get(parent) as { owner: string | null } | undefined) : undefined;
      if (row?.owner) add.run(row.owner, f.size);
    }
  },
  // 6: the community lists (active sets newest first, by category, by subcategory) each read
  // their page straight from an index in the list's order. The expressions are those queries use.
  (db) =>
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
];

/** The file areas and their documents as they stood when the usage table came (step 5). */
const FILE_PARENTS_AT_STEP_5: Record<string, string> = { cloud: 'user_cardsets', shared: 'user_shared_cardsets' };

function fileParentAtStep5(filePath: string): string | null {
  const [area, id] = filePath.split('/');
  return Object.hasOwn(FILE_PARENTS_AT_STEP_5, area) ? `${FILE_PARENTS_AT_STEP_5[area]}/${id}` : null;
}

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
