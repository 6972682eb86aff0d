import Database from 'better-sqlite3';
import { EventEmitter } from 'node:events';
import { ApiError, answerTooLarge, denied } from '../errors.js';
import { busy, WriteQueue } from './write-queue.js';
import { migrateSqlite } from './migrations.js';
import { QUERY_FIELD, sortKey } from './sortkey.js';
import { prefixRange } from './usage.js';
import { LIST_INDEX_FIELDS, LIST_INDEXES, listIndexFor } from './list-indexes.js';
import {
  lazyDoc,
  type Usage,
  type IndexSpec,
  type Account,
  type DocData,
  type DocRow,
  type FileMeta,
  type QuerySpec,
  type Storage,
  type Tx,
} from './types.js';

const ADD_USAGE = `INSERT INTO usage (owner, docs, bytes, files) VALUES (?, ?, ?, ?)
  ON CONFLICT(owner) DO UPDATE SET docs = docs + excluded.docs, bytes = bytes + excluded.bytes, files = files + excluded.files
  RETURNING docs, bytes, files`;

interface FileRecord {
  path: string;
  content_type: string;
  size: number;
  nonce: string;
  updated_at: number;
}

const toFile = (r: FileRecord): FileMeta => ({
  path: r.path,
  contentType: r.content_type,
  size: r.size,
  nonce: r.nonce,
  updatedAt: r.updated_at,
});

interface DocRecord {
  path: string;
  id: string;
  data: string;
  owner: string | null;
}

interface AccountRecord {
  uid: string;
  email: string | null;
  password_hash: string | null;
  email_verified: number;
  disabled: number;
  is_anonymous: number;
  created_at: number;
}

const toDoc = (r: DocRecord): DocRow => lazyDoc(r.path, r.id, r.data, r.owner);
const toAccount = (r: AccountRecord): Account => ({
  uid: r.uid,
  email: r.email,
  passwordHash: r.password_hash,
  emailVerified: r.email_verified === 1,
  disabled: r.disabled === 1,
  isAnonymous: r.is_anonymous === 1,
  createdAt: r.created_at,
});

function splitPath(path: string): { collection: string; id: string } {
  const cut = path.lastIndexOf('/');
  return { collection: path.slice(0, cut), id: path.slice(cut + 1) };
}

/**
 * SQL pieces for one field; the field name is checked against QUERY_FIELD before use. With
 * `param`, the JSON path is that named parameter instead of a literal, so queries on any field share
 * one statement; only an indexed field must be literal, for its expression index to apply.
 */
export function fieldSql(field: string, param?: string) {
  if (!QUERY_FIELD.test(field)) throw new ApiError(400, 'invalid-argument', `Field cannot be queried: ${field}`);
  const p = param ? `@${param}` : `'$.${field}'`;
  const type = `json_type(data, ${p})`;
  const value = `json_extract(data, ${p})`;
  return {
    type,
    value,
    rank: `(CASE ${type} WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 3 ELSE 4 END)`,
    num: `(CASE ${type} WHEN 'true' THEN 1 WHEN 'integer' THEN ${value} WHEN 'real' THEN ${value} ELSE 0 END)`,
    text: `(CASE ${type} WHEN 'text' THEN ${value} WHEN 'object' THEN ${value} WHEN 'array' THEN ${value} ELSE '' END)`,
  };
}

/** Index and collection names are written into SQL; they must be plain names. */
export function checkIndexName(collection: string, field: string): void {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(collection) || !QUERY_FIELD.test(field))
    throw new Error(`not a plain index name: ${collection}.${field}`);
}

/** How long a write may wait for its turn and for the lock before it fails with 503. */
const WRITE_WAIT_MS = 3000;
/** Writes waiting at once; one more fails at once with 503. */
const WRITE_QUEUE_MAX = 2000;
/** Prepared statements kept per connection. */
const STATEMENT_CACHE = 256;

export interface SqliteOptions {
  file: string;
  /** Fields that queries look up often; each gets a partial expression index for its collection. */
  indexes: IndexSpec[];
}

export class SqliteStorage implements Storage {
  readonly name = 'sqlite' as const;
  /** All writes go through `writer`, one at a time; reads use `reader` and see only committed data. */
  private readonly writer: Database.Database;
  private readonly reader: Database.Database;
  private readonly queue = new WriteQueue(WRITE_WAIT_MS, WRITE_QUEUE_MAX);
  private readonly changes = new EventEmitter();
  /** Collections with indexes: their queries name the collection literally so the partial indexes apply. */
  private readonly indexed: Set<string>;
  /** "collection.field" of the declared indexes. */
  private readonly indexedFields: Set<string>;
  /** Prepared statements per connection, the most recently used last; at most STATEMENT_CACHE each. */
  private readonly statements = new Map<Database.Database, Map<string, Database.Statement>>();

  constructor(options: SqliteOptions) {
    this.writer = new Database(options.file);
    this.writer.pragma('journal_mode = WAL');
    this.writer.pragma('synchronous = NORMAL');
    // No waiting inside SQLite, which would stop the event loop: a busy lock is retried in `begin`.
    this.writer.pragma('busy_timeout = 0');
    try {
      migrateSqlite(this.writer);
    } catch (err) {
      this.writer.close();
      throw err;
    }
    for (const { collection, field } of options.indexes) {
      checkIndexName(collection, field);
      // Partial: only rows of the collection are indexed, so other writes never evaluate it.
      this.writer.exec(
        `CREATE INDEX IF NOT EXISTS "docs_${collection}_${field}" ON docs(${fieldSql(field).value}) WHERE collection = '${collection}'`,
      );
    }
    this.indexed = new Set([...options.indexes.map((i) => i.collection), ...LIST_INDEXES.map((i) => i.collection)]);
    this.indexedFields = new Set([...options.indexes.map((i) => `${i.collection}.${i.field}`), ...LIST_INDEX_FIELDS]);
    this.reader = new Database(options.file, { readonly: true });
    this.reader.pragma('busy_timeout = 1000');
    this.changes.setMaxListeners(0);
  }

  private stmt(db: Database.Database, sql: string): Database.Statement {
    let cache = this.statements.get(db);
    if (!cache) this.statements.set(db, (cache = new Map()));
    let s = cache.get(sql);
    if (s) {
      cache.delete(sql);
    } else {
      s = db.prepare(sql);
      if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value!);
    }
    cache.set(sql, s);
    return s;
  }

  /**
   * Takes the database's write lock. Another process (an operator command) may hold it: then it is
   * tried again, without blocking the event loop, until the task's deadline, and fails with 503.
   */
  private async begin(deadline: number): Promise<void> {
    for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
      try {
        this.writer.exec('BEGIN IMMEDIATE');
        return;
      } catch (err) {
        if (!String((err as { code?: string }).code).startsWith('SQLITE_BUSY')) throw err;
        if (Date.now() + pause > deadline) throw busy();
        await new Promise((resolve) => setTimeout(resolve, pause));
      }
    }
  }

  /** Runs fn in a write transaction, in the write queue. */
  private write<T>(fn: () => T | Promise<T>): Promise<T> {
    return this.queue.run(async (deadline) => {
      await this.begin(deadline);
      try {
        const result = await fn();
        this.writer.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.writer.inTransaction) this.writer.exec('ROLLBACK');
        throw err;
      }
    });
  }

  private readDoc(db: Database.Database, path: string): DocRow | null {
    const r = this.stmt(db, 'SELECT path, id, data, owner FROM docs WHERE path = ?').get(path) as DocRecord | undefined;
    return r ? toDoc(r) : null;
  }

  /**
   * The statement of a query, selecting `columns` (the document columns, or anything else for a
   * count), with its parameters; reads the cursor document on `db`.
   */
  querySql(
    spec: QuerySpec,
    columns = 'path, id, data, owner',
    db: Database.Database = this.reader,
  ): { sql: string; params: unknown[]; paths: Record<string, string> } {
    const literal = this.indexed.has(spec.collection);
    const where = [literal ? `collection = '${spec.collection}'` : 'collection = ?'];
    const params: unknown[] = literal ? [] : [spec.collection];
    const paths: Record<string, string> = {};
    const field = (name: string) => {
      if (literal && this.indexedFields.has(`${spec.collection}.${name}`)) return fieldSql(name);
      const param = `f${Object.keys(paths).length}`;
      paths[param] = `$.${name}`;
      return fieldSql(name, param);
    };
    for (const cond of spec.where) {
      const f = field(cond.field);
      const v = cond.value;
      if (v === null) where.push(`${f.type} = 'null'`);
      else if (typeof v === 'boolean') where.push(`${f.value} = ${v ? 1 : 0} AND ${f.type} = '${v}'`);
      else if (typeof v === 'number') {
        where.push(`${f.value} = ? AND ${f.type} IN ('integer', 'real')`);
        params.push(v);
      } else {
        where.push(`${f.value} = ? AND ${f.type} = 'text'`);
        params.push(v);
      }
    }
    // With conditions, "+id" keeps the planner on the condition's expression index instead of
    // walking the whole collection in id order; a list index gives the id order itself.
    let order = spec.where.length > 0 && !(literal && listIndexFor(spec)) ? '+id ASC' : 'id ASC';
    let cursorCols = 'id';
    const desc = spec.orderBy?.direction === 'desc';
    if (spec.orderBy) {
      const f = field(spec.orderBy.field);
      where.push(`${f.type} IS NOT NULL`);
      const dir = desc ? 'DESC' : 'ASC';
      order = `${f.rank} ${dir}, ${f.num} ${dir}, ${f.text} ${dir}, id ${dir}`;
      cursorCols = `${f.rank}, ${f.num}, ${f.text}, id`;
    }
    if (spec.startAfter !== undefined) {
      const cursor = this.readDoc(db, `${spec.collection}/${spec.startAfter}`);
      if (!cursor) throw new ApiError(400, 'invalid-argument', 'The startAfter document does not exist.');
      const op = desc ? '<' : '>';
      if (spec.orderBy) {
        const key = sortKey(cursor.data[spec.orderBy.field]);
        if (!key) throw new ApiError(400, 'invalid-argument', 'The startAfter document lacks the ordering field.');
        where.push(`(${cursorCols}) ${op} (?, ?, ?, ?)`);
        params.push(...key, cursor.id);
      } else {
        where.push(`id ${op} ?`);
        params.push(cursor.id);
      }
    }
    const sql = `SELECT ${columns} FROM docs WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ?`;
    params.push(spec.limit);
    return { sql, params, paths };
  }

  private runQuery(db: Database.Database, spec: QuerySpec): DocRow[] {
    const { sql, params, paths } = this.querySql(spec, undefined, db);
    if (spec.maxBytes === undefined) return (this.stmt(db, sql).all(...params, paths) as DocRecord[]).map(toDoc);
    // Rows are taken one by one, so an answer over the bound is refused before it is all in memory.
    const out: DocRow[] = [];
    let bytes = 0;
    for (const r of this.stmt(db, sql).iterate(...params, paths) as IterableIterator<DocRecord>) {
      bytes += Buffer.byteLength(r.data);
      // Leaving the loop closes the statement's iterator.
      if (bytes > spec.maxBytes) throw answerTooLarge(spec.maxBytes);
      out.push(toDoc(r));
    }
    return out;
  }

  async getDoc(path: string) {
    return this.readDoc(this.reader, path);
  }

  async query(spec: QuerySpec) {
    return this.runQuery(this.reader, spec);
  }

  async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    const changed = new Set<string>();
    const result = await this.write(async () => {
      const db = this.writer;
      const tx: Tx = {
        getDoc: async (path) => this.readDoc(db, path),
        query: async (spec) => this.runQuery(db, spec),
        count: async (spec) => {
          const { sql, params, paths } = this.querySql(spec, '1', db);
          return (this.stmt(db, `SELECT count(*) AS n FROM (${sql})`).get(...params, paths) as { n: number }).n;
        },
        // Write transactions run one at a time already.
        lock: async () => {},
        putDoc: async (path, data: DocData, owner, _created, text) => {
          const { collection, id } = splitPath(path);
          const json = text ?? JSON.stringify(data);
          try {
            this.stmt(
              db,
              `INSERT INTO docs (path, collection, id, data, owner, updated_at) VALUES (?, ?, ?, ?, ?, ?)
               ON CONFLICT(path) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
            ).run(path, collection, id, json, owner, Date.now());
          } catch (err) {
            // The one other unique index is that of user names: the name is taken.
            if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw denied();
            throw err;
          }
          changed.add(path);
          return Buffer.byteLength(json);
        },
        deleteDoc: async (path) => {
          this.stmt(db, 'DELETE FROM docs WHERE path = ?').run(path);
          changed.add(path);
        },
        deleteUnder: async (prefix) => {
          const rows = this.stmt(
            db,
            'DELETE FROM docs WHERE path >= ? AND path < ? RETURNING path, owner, length(CAST(data AS BLOB)) AS size',
          ).all(...prefixRange(prefix)) as { path: string; owner: string | null; size: number }[];
          for (const r of rows) changed.add(r.path);
          return rows.map((r) => ({ owner: r.owner, size: r.size }));
        },
        addUsage: async (owner, d) => this.stmt(db, ADD_USAGE).get(owner, d.docs, d.bytes, d.files) as Usage,
        getFile: async (path) => {
          const r = this.stmt(db, 'SELECT * FROM files WHERE path = ?').get(path) as FileRecord | undefined;
          return r ? toFile(r) : null;
        },
        putFile: async (m) => this.putFileRow(db, m),
        deleteFile: async (path) => {
          const r = this.stmt(db, 'DELETE FROM files WHERE path = ? RETURNING *').get(path) as FileRecord | undefined;
          return r ? toFile(r) : null;
        },
        deleteFilesUnder: async (prefix) =>
          (this.stmt(db, 'DELETE FROM files WHERE path >= ? AND path < ? RETURNING *').all(...prefixRange(prefix)) as FileRecord[]).map(
            toFile,
          ),
      };
      return fn(tx);
    });
    for (const path of changed) this.changes.emit('change', path);
    return result;
  }

  onDocChange(listener: (path: string | null) => void) {
    this.changes.on('change', listener);
    return () => void this.changes.off('change', listener);
  }

  createAccount(a: Account) {
    return this.write(() => {
      const r = this.stmt(
        this.writer,
        `INSERT INTO accounts (uid, email, password_hash, email_verified, disabled, is_anonymous, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      ).run(a.uid, a.email, a.passwordHash, +a.emailVerified, +a.disabled, +a.isAnonymous, a.createdAt);
      return r.changes === 1;
    });
  }

  async accountByEmail(email: string) {
    const r = this.stmt(this.reader, 'SELECT * FROM accounts WHERE email = ?').get(email) as AccountRecord | undefined;
    return r ? toAccount(r) : null;
  }

  async accountById(uid: string) {
    const r = this.stmt(this.reader, 'SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRecord | undefined;
    return r ? toAccount(r) : null;
  }

  updateAccount(uid: string, patch: Partial<Pick<Account, 'passwordHash' | 'emailVerified' | 'disabled'>>) {
    return this.write(() => {
      if (patch.passwordHash !== undefined)
        this.stmt(this.writer, 'UPDATE accounts SET password_hash = ? WHERE uid = ?').run(patch.passwordHash, uid);
      if (patch.emailVerified !== undefined)
        this.stmt(this.writer, 'UPDATE accounts SET email_verified = ? WHERE uid = ?').run(+patch.emailVerified, uid);
      if (patch.disabled !== undefined) this.stmt(this.writer, 'UPDATE accounts SET disabled = ? WHERE uid = ?').run(+patch.disabled, uid);
    });
  }

  createSession(tokenHash: string, uid: string, expiresAt: number) {
    return this.write(() => {
      this.stmt(this.writer, 'INSERT INTO sessions (token_hash, uid, expires_at) VALUES (?, ?, ?)').run(tokenHash, uid, expiresAt);
    });
  }

  async sessionAccount(tokenHash: string, now: number) {
    const r = this.stmt(
      this.reader,
      `SELECT a.* FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ? AND s.expires_at > ?`,
    ).get(tokenHash, now) as AccountRecord | undefined;
    return r ? toAccount(r) : null;
  }

  deleteSession(tokenHash: string) {
    return this.write(() => {
      this.stmt(this.writer, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    });
  }

  deleteSessionsOf(uid: string) {
    return this.write(() => {
      this.stmt(this.writer, 'DELETE FROM sessions WHERE uid = ?').run(uid);
    });
  }

  async liveSessions(tokenHashes: string[], now: number) {
    const live = new Set<string>();
    for (let i = 0; i < tokenHashes.length; i += 500) {
      const part = tokenHashes.slice(i, i + 500);
      const rows = this.reader
        .prepare(
          `SELECT s.token_hash FROM sessions s JOIN accounts a ON a.uid = s.uid
           WHERE s.token_hash IN (${part.map(() => '?').join(',')}) AND s.expires_at > ? AND a.disabled = 0`,
        )
        .all(...part, now) as { token_hash: string }[];
      for (const r of rows) live.add(r.token_hash);
    }
    return live;
  }

  createActionToken(tokenHash: string, uid: string, kind: string, expiresAt: number) {
    return this.write(() => {
      this.stmt(this.writer, 'INSERT INTO action_tokens (token_hash, uid, kind, expires_at) VALUES (?, ?, ?, ?)').run(
        tokenHash,
        uid,
        kind,
        expiresAt,
      );
    });
  }

  consumeActionToken(tokenHash: string, kind: string, now: number) {
    return this.write(() => {
      const r = this.stmt(this.writer, 'DELETE FROM action_tokens WHERE token_hash = ? AND kind = ? RETURNING uid, expires_at').get(
        tokenHash,
        kind,
      ) as { uid: string; expires_at: number } | undefined;
      if (!r || r.expires_at <= now) return null;
      this.stmt(this.writer, 'DELETE FROM action_tokens WHERE uid = ? AND kind = ?').run(r.uid, kind);
      return r.uid;
    });
  }

  deleteActionTokensOf(uid: string, kind: string) {
    return this.write(() => {
      this.stmt(this.writer, 'DELETE FROM action_tokens WHERE uid = ? AND kind = ?').run(uid, kind);
    });
  }

  async readCounter(key: string, now: number) {
    const r = this.stmt(this.reader, 'SELECT count, reset_at FROM rate_limits WHERE key = ? AND reset_at > ?').get(key, now) as
      { count: number; reset_at: number } | undefined;
    return r ? { count: r.count, resetAt: r.reset_at } : null;
  }

  async docsWrittenBefore(collection: string, before: number) {
    const rows = this.stmt(this.reader, 'SELECT path FROM docs WHERE collection = ? AND updated_at < ? ORDER BY path').all(
      collection,
      before,
    );
    return (rows as { path: string }[]).map((r) => r.path);
  }

  async filesUnder(prefix: string) {
    const rows = this.stmt(this.reader, 'SELECT path FROM files WHERE substr(path, 1, ?) = ? ORDER BY path').all(prefix.length, prefix);
    return (rows as { path: string }[]).map((r) => r.path);
  }

  private putFileRow(db: Database.Database, m: FileMeta): void {
    this.stmt(
      db,
      `INSERT INTO files (path, content_type, size, nonce, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
       nonce = excluded.nonce, updated_at = excluded.updated_at`,
    ).run(m.path, m.contentType, m.size, m.nonce, m.updatedAt);
  }

  putFile(m: FileMeta) {
    return this.write(() => this.putFileRow(this.writer, m));
  }

  async usage(owner: string) {
    const r = this.stmt(this.reader, 'SELECT docs, bytes, files FROM usage WHERE owner = ?').get(owner) as Usage | undefined;
    return r ?? { docs: 0, bytes: 0, files: 0 };
  }

  async getFile(path: string) {
    const r = this.stmt(this.reader, 'SELECT * FROM files WHERE path = ?').get(path) as
      { path: string; content_type: string; size: number; nonce: string; updated_at: number } | undefined;
    return r ? { path: r.path, contentType: r.content_type, size: r.size, nonce: r.nonce, updatedAt: r.updated_at } : null;
  }

  deleteFile(path: string) {
    return this.write(() => this.stmt(this.writer, 'DELETE FROM files WHERE path = ?').run(path).changes === 1);
  }

  hitCounter(key: string, windowMs: number, now: number, by = 1) {
    return this.write(() => {
      const r = this.stmt(
        this.writer,
        `INSERT INTO rate_limits (key, count, reset_at) VALUES (@key, MAX(0, @by), @now + @win)
         ON CONFLICT(key) DO UPDATE SET
           count = CASE WHEN reset_at <= @now THEN MAX(0, @by) ELSE MAX(0, count + @by) END,
           reset_at = CASE WHEN reset_at <= @now THEN @now + @win ELSE reset_at END
         RETURNING count, reset_at`,
      ).get({ key, now, win: windowMs, by }) as { count: number; reset_at: number };
      // Ended windows are cleared now and then, so the table holds only live counters.
      if (r.count === 1 && Math.random() < 0.01) this.stmt(this.writer, 'DELETE FROM rate_limits WHERE reset_at <= ?').run(now);
      return { count: r.count, resetAt: r.reset_at };
    });
  }

  async ping() {
    this.stmt(this.reader, 'SELECT 1').get();
  }

  async close() {
    await this.queue.drain();
    this.reader.close();
    this.writer.close();
  }
}
