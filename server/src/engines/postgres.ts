import { EventEmitter } from 'node:events';
import pg from 'pg';
import { ApiError, answerTooLarge } from '../errors.js';
import { prefixRange } from './usage.js';
import { QUERY_FIELD, sortKey } from './sortkey.js';
import { migratePostgres } from './migrations.js';
import { LIST_INDEXES, listIndexFor } from './list-indexes.js';
import { checkIndexName } from './sqlite.js';
import {
  lazyDoc,
  type Usage,
  type IndexSpec,
  type Account,
  type DocRow,
  type FileMeta,
  type QuerySpec,
  type Storage,
  type Tx,
} from './types.js';

/** Query indexes named by the access rules; made at every start, so a new rule's index appears. */
const ruleIndexesSql = (indexes: IndexSpec[]) =>
  indexes
    .map(({ collection: c, field: f }) => `CREATE INDEX IF NOT EXISTS "docs_${c}_${f}" ON docs((data->'${f}')) WHERE collection = '${c}';`)
    .join('\n');

const ADD_USAGE = `INSERT INTO usage (owner, docs, bytes, files) VALUES ($1, $2, $3, $4)
  ON CONFLICT (owner) DO UPDATE SET docs = usage.docs + excluded.docs, bytes = usage.bytes + excluded.bytes,
  files = usage.files + excluded.files RETURNING docs, bytes, files`;

const toUsage = (r: Record<string, unknown>): Usage => ({ docs: Number(r.docs), bytes: Number(r.bytes), files: Number(r.files) });

const toFile = (r: Record<string, unknown>): FileMeta => ({
  path: r.path as string,
  contentType: r.content_type as string,
  size: Number(r.size),
  nonce: r.nonce as string,
  updatedAt: Number(r.updated_at),
});

const PUT_FILE = `INSERT INTO files (path, content_type, size, nonce, updated_at) VALUES ($1, $2, $3, $4, $5)
  ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
  nonce = excluded.nonce, updated_at = excluded.updated_at`;

interface DocRecord {
  path: string;
  id: string;
  data: string;
  owner: string | null;
}

const toDoc = (r: DocRecord): DocRow => lazyDoc(r.path, r.id, r.data, r.owner);
const toAccount = (r: Record<string, unknown>): Account => ({
  uid: r.uid as string,
  email: r.email as string | null,
  passwordHash: r.password_hash as string | null,
  emailVerified: r.email_verified as boolean,
  disabled: r.disabled as boolean,
  isAnonymous: r.is_anonymous as boolean,
  createdAt: Number(r.created_at),
});

/** A write that met a concurrent one; the whole transaction is run again. */
class RetryTransaction extends Error {}
const RETRY_CODES = new Set(['40001', '40P01', '23505']);

export function fieldSql(field: string) {
  if (!QUERY_FIELD.test(field)) throw new ApiError(400, 'invalid-argument', `Field cannot be queried: ${field}`);
  const v = `(data->'${field}')`;
  const type = `jsonb_typeof(${v})`;
  return {
    value: v,
    type,
    rank: `(CASE ${type} WHEN 'null' THEN 0 WHEN 'boolean' THEN 1 WHEN 'number' THEN 2 WHEN 'string' THEN 3 ELSE 4 END)`,
    num: `(CASE ${type} WHEN 'boolean' THEN (CASE WHEN ${v} = 'true'::jsonb THEN 1 ELSE 0 END)::float8 WHEN 'number' THEN (data->>'${field}')::float8 ELSE 0 END)`,
    text: `((CASE ${type} WHEN 'string' THEN data->>'${field}' WHEN 'object' THEN ${v}::text WHEN 'array' THEN ${v}::text ELSE '' END) COLLATE "C")`,
  };
}

type Queryable = Pick<pg.PoolClient, 'query'>;

/** The statement of a query with its parameters; `columns` other than the document's make it a count's. */
export function buildQuery(
  spec: QuerySpec,
  cursor: DocRow | null,
  indexed: Set<string>,
  columns?: string,
): { sql: string; params: unknown[] } {
  // Collections with partial indexes are named literally, so the planner can use those indexes.
  const literal = indexed.has(spec.collection);
  const params: unknown[] = literal ? [] : [spec.collection];
  const where = [literal ? `collection = '${spec.collection}'` : 'collection = $1'];
  const p = (v: unknown) => {
    params.push(v);
    return `$${params.length}`;
  };
  if (spec.where.length > 0) {
    // Containment can use the GIN index; the exact comparison keeps types apart (1 and "1"). A list
    // index serves the comparisons themselves, and the containment would only blur the estimates.
    if (!(literal && listIndexFor(spec))) {
      const probe: Record<string, unknown> = {};
      for (const w of spec.where) probe[w.field] = w.value;
      where.push(`data @> ${p(JSON.stringify(probe))}::jsonb`);
    }
    for (const w of spec.where) where.push(`${fieldSql(w.field).value} = ${p(JSON.stringify(w.value))}::jsonb`);
  }
  const list = literal ? listIndexFor(spec) : undefined;
  let order = 'id ASC';
  const desc = spec.orderBy?.direction === 'desc';
  const op = desc ? '<' : '>';
  if (spec.orderBy) {
    const f = fieldSql(spec.orderBy.field);
    const dir = desc ? 'DESC' : 'ASC';
    where.push(`${f.type} IS NOT NULL`);
    order = `${f.rank} ${dir}, ${f.num} ${dir}, ${f.text} ${dir}, id ${dir}`;
    if (cursor) {
      const key = sortKey(cursor.data[spec.orderBy.field]);
      if (!key) throw new ApiError(400, 'invalid-argument', 'The startAfter document lacks the ordering field.');
      where.push(
        `(${f.rank}, ${f.num}, ${f.text}, id) ${op} (${p(key[0])}::int, ${p(key[1])}::float8, ${p(key[2])}::text, ${p(cursor.id)}::text)`,
      );
    }
  } else if (cursor && list) {
    // The same as id past the cursor, written over the list index's columns: the index of ids
    // alone cannot serve it, so the planner never walks the whole collection in id order instead.
    const columns = list.equal.map((f) => fieldSql(f).value);
    const values = list.equal.map((f) => `${p(JSON.stringify(spec.where.find((w) => w.field === f)!.value))}::jsonb`);
    where.push(`(${columns.join(', ')}, id) ${op} (${values.join(', ')}, ${p(cursor.id)}::text)`);
  } else if (cursor) {
    where.push(`id ${op} ${p(cursor.id)}`);
  }
  const rows = `FROM docs WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ${p(spec.limit)}`;
  if (columns) return { sql: `SELECT ${columns} ${rows}`, params };
  if (spec.maxBytes === undefined) return { sql: `SELECT path, id, data::text AS data, owner ${rows}`, params };
  // A running total of the answer's bytes, so that rows past the bound (but the first one over it)
  // never leave the database.
  const sized = `SELECT path, id, data::text AS data, owner, sum(octet_length(data::text)) OVER (ORDER BY ${order}) AS total
    FROM (SELECT path, id, data, owner ${rows}) d`;
  return {
    sql: `SELECT path, id, data, owner, total FROM (${sized}) s WHERE total - octet_length(data) <= ${p(spec.maxBytes)} ORDER BY total`,
    params,
  };
}

async function readDoc(db: Queryable, path: string, lock = false): Promise<DocRow | null> {
  const r = await db.query(`SELECT path, id, data::text AS data, owner FROM docs WHERE path = $1${lock ? ' FOR UPDATE' : ''}`, [path]);
  return r.rows[0] ? toDoc(r.rows[0]) : null;
}

async function queryCursor(db: Queryable, spec: QuerySpec): Promise<DocRow | null> {
  if (spec.startAfter === undefined) return null;
  const cursor = await readDoc(db, `${spec.collection}/${spec.startAfter}`);
  if (!cursor) throw new ApiError(400, 'invalid-argument', 'The startAfter document does not exist.');
  return cursor;
}

async function runQuery(db: Queryable, spec: QuerySpec, indexed: Set<string>): Promise<DocRow[]> {
  const { sql, params } = buildQuery(spec, await queryCursor(db, spec), indexed);
  const r = await db.query(sql, params);
  if (spec.maxBytes !== undefined && r.rows.some((row) => Number(row.total) > spec.maxBytes!)) throw answerTooLarge(spec.maxBytes);
  return r.rows.map(toDoc);
}

export interface PostgresOptions {
  url: string;
  schema: string;
  indexes: IndexSpec[];
  poolSize?: number;
}

export class PostgresStorage implements Storage {
  readonly name = 'postgres' as const;
  private readonly changes = new EventEmitter();
  private listener: pg.Client | null = null;
  private closed = false;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
    private readonly channel: string,
    private readonly indexed: Set<string>,
  ) {
    this.changes.setMaxListeners(0);
  }

  /** Opens the connection that hears of changes made through every server; throws when it cannot. */
  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, keepAlive: true });
    client.on('notification', (n) => {
      if (n.channel === this.channel && n.payload) this.changes.emit('change', n.payload);
    });
    // An error ends the connection; 'end' below opens a new one.
    client.on('error', (err) => console.error('PostgreSQL change feed:', err.message));
    try {
      await client.connect();
      await client.query(`LISTEN ${this.channel}`);
    } catch (err) {
      await client.end().catch(() => undefined);
      throw err;
    }
    if (this.closed) return void (await client.end());
    this.listener = client;
    client.once('end', () => {
      if (this.listener !== client || this.closed) return;
      this.listener = null;
      void this.relisten();
    });
  }

  /**
   * Listens again after the connection was lost (a database restart), waiting longer after each
   * failed try; then tells every stream to send its document anew, as changes may have been missed.
   */
  private async relisten(): Promise<void> {
    for (let delay = 100; !this.closed; delay = Math.min(delay * 2, 10_000)) {
      await new Promise((resolve) => setTimeout(resolve, delay).unref());
      if (this.closed) return;
      try {
        await this.listen();
        console.error('PostgreSQL change feed: listening again');
        this.changes.emit('change', null);
        return;
      } catch (err) {
        console.error(
          `PostgreSQL change feed: cannot listen yet (${(err as Error).message}); next try in ${Math.min(delay * 2, 10_000)} ms`,
        );
      }
    }
  }

  /** Creates the schema and tables when missing, and listens for document changes from every server. */
  static async open(o: PostgresOptions): Promise<PostgresStorage> {
    if (!/^[a-z_][a-z0-9_]*$/.test(o.schema)) throw new Error(`not a plain schema name: ${o.schema}`);
    const setup = new pg.Client({ connectionString: o.url });
    await setup.connect();
    try {
      await setup.query(`CREATE SCHEMA IF NOT EXISTS ${o.schema}`);
      await setup.query(`SET search_path TO ${o.schema}`);
      // Several servers may start together; one creates the tables at a time.
      await setup.query('SELECT pg_advisory_lock(7305)');
      for (const i of o.indexes) checkIndexName(i.collection, i.field);
      await migratePostgres(setup);
      await setup.query(ruleIndexesSql(o.indexes));
      await setup.query('SELECT pg_advisory_unlock(7305)');
    } finally {
      await setup.end();
    }
    const pool = new pg.Pool({
      connectionString: o.url,
      max: o.poolSize ?? 10,
      options: `-c search_path=${o.schema}`,
      // While the database is away a request fails within this time (503) instead of waiting on.
      connectionTimeoutMillis: 5000,
    });
    // A connection can fail while idle (the pool's 'error') or while a request holds it (the
    // client's own 'error', which would end the process if nobody listened). Either way the
    // request in flight fails with the error, the pool drops the connection and opens new ones.
    let lastWarned = 0;
    const warn = (err: Error) => {
      if (Date.now() - lastWarned < 5000) return;
      lastWarned = Date.now();
      console.warn(`PostgreSQL connection lost: ${err.message}`);
    };
    pool.on('error', warn);
    pool.on('connect', (client) => client.on('error', warn));
    const channel = `mnemix_docs_${o.schema}`;
    const storage = new PostgresStorage(
      pool,
      o.url,
      channel,
      new Set([...o.indexes.map((i) => i.collection), ...LIST_INDEXES.map((i) => i.collection)]),
    );
    await storage.listen();
    return storage;
  }

  getDoc(path: string) {
    return readDoc(this.pool, path);
  }

  query(spec: QuerySpec) {
    return runQuery(this.pool, spec, this.indexed);
  }

  async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let failed: Error | undefined;
      try {
        await client.query('BEGIN');
        const tx: Tx = {
          // Rows read in a transaction are locked until it ends, so read-check-write cannot interleave.
          getDoc: (path) => readDoc(client, path, true),
          query: (spec) => runQuery(client, spec, this.indexed),
          count: async (spec) => {
            const { sql, params } = buildQuery(spec, await queryCursor(client, spec), this.indexed, '1');
            return Number((await client.query(`SELECT count(*) AS n FROM (${sql}) c`, params)).rows[0].n);
          },
          // Held until the transaction ends; transactions of another key never wait for it.
          lock: async (key) => void (await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key])),
          putDoc: async (path, data, owner, created, text) => {
            const cut = path.lastIndexOf('/');
            const json = text ?? JSON.stringify(data);
            const now = Date.now();
            let size: number;
            if (created) {
              const r = await client.query(
                `INSERT INTO docs (path, collection, id, data, owner, updated_at) VALUES ($1, $2, $3, $4::jsonb, $5, $6)
                 ON CONFLICT (path) DO NOTHING RETURNING octet_length(data::text) AS size`,
                [path, path.slice(0, cut), path.slice(cut + 1), json, owner, now],
              );
              if (r.rowCount === 0) throw new RetryTransaction();
              size = r.rows[0].size;
            } else {
              const r = await client.query(
                'UPDATE docs SET data = $2::jsonb, updated_at = $3 WHERE path = $1 RETURNING octet_length(data::text) AS size',
                [path, json, now],
              );
              size = r.rows[0]?.size ?? 0;
            }
            await client.query('SELECT pg_notify($1, $2)', [this.channel, path]);
            return size;
          },
          deleteDoc: async (path) => {
            await client.query('DELETE FROM docs WHERE path = $1', [path]);
            await client.query('SELECT pg_notify($1, $2)', [this.channel, path]);
          },
          deleteUnder: async (prefix) => {
            const r = await client.query(
              'DELETE FROM docs WHERE path >= $1 AND path < $2 RETURNING path, owner, octet_length(data::text) AS size',
              prefixRange(prefix),
            );
            if (r.rows.length > 0)
              await client.query('SELECT pg_notify($1, p) FROM unnest($2::text[]) p', [this.channel, r.rows.map((row) => row.path)]);
            return r.rows.map((row) => ({ owner: row.owner as string | null, size: Number(row.size) }));
          },
          addUsage: async (owner, d) => toUsage((await client.query(ADD_USAGE, [owner, d.docs, d.bytes, d.files])).rows[0]),
          getFile: async (path) => {
            const r = await client.query('SELECT * FROM files WHERE path = $1 FOR UPDATE', [path]);
            return r.rows[0] ? toFile(r.rows[0]) : null;
          },
          putFile: async (m) => void (await client.query(PUT_FILE, [m.path, m.contentType, m.size, m.nonce, m.updatedAt])),
          deleteFile: async (path) => {
            const r = await client.query('DELETE FROM files WHERE path = $1 RETURNING *', [path]);
            return r.rows[0] ? toFile(r.rows[0]) : null;
          },
          deleteFilesUnder: async (prefix) => {
            const r = await client.query('DELETE FROM files WHERE left(path, $1) = $2 RETURNING *', [prefix.length, prefix]);
            return r.rows.map(toFile);
          },
        };
        const result = await fn(tx);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch((lost: Error) => {
          // The connection itself failed: it must not go back to the pool.
          failed = lost;
        });
        const retry = err instanceof RetryTransaction || RETRY_CODES.has((err as { code?: string }).code ?? '');
        if (!retry || attempt >= 8) throw err;
      } finally {
        client.release(failed);
      }
    }
  }

  onDocChange(listener: (path: string | null) => void) {
    this.changes.on('change', listener);
    return () => void this.changes.off('change', listener);
  }

  async createAccount(a: Account) {
    const r = await this.pool.query(
      `INSERT INTO accounts (uid, email, password_hash, email_verified, disabled, is_anonymous, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT DO NOTHING`,
      [a.uid, a.email, a.passwordHash, a.emailVerified, a.disabled, a.isAnonymous, a.createdAt],
    );
    return r.rowCount === 1;
  }

  async accountByEmail(email: string) {
    const r = await this.pool.query('SELECT * FROM accounts WHERE email = $1', [email]);
    return r.rows[0] ? toAccount(r.rows[0]) : null;
  }

  async accountById(uid: string) {
    const r = await this.pool.query('SELECT * FROM accounts WHERE uid = $1', [uid]);
    return r.rows[0] ? toAccount(r.rows[0]) : null;
  }

  async updateAccount(uid: string, patch: Partial<Pick<Account, 'passwordHash' | 'emailVerified' | 'disabled'>>) {
    const cols = { passwordHash: 'password_hash', emailVerified: 'email_verified', disabled: 'disabled' } as const;
    for (const [key, col] of Object.entries(cols)) {
      const value = patch[key as keyof typeof cols];
      if (value !== undefined) await this.pool.query(`UPDATE accounts SET ${col} = $1 WHERE uid = $2`, [value, uid]);
    }
  }

  async createSession(tokenHash: string, uid: string, expiresAt: number) {
    await this.pool.query('INSERT INTO sessions (token_hash, uid, expires_at) VALUES ($1, $2, $3)', [tokenHash, uid, expiresAt]);
  }

  async sessionAccount(tokenHash: string, now: number) {
    const r = await this.pool.query(
      'SELECT a.* FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = $1 AND s.expires_at > $2',
      [tokenHash, now],
    );
    return r.rows[0] ? toAccount(r.rows[0]) : null;
  }

  async deleteSession(tokenHash: string) {
    await this.pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
  }

  async deleteSessionsOf(uid: string) {
    await this.pool.query('DELETE FROM sessions WHERE uid = $1', [uid]);
  }

  async liveSessions(tokenHashes: string[], now: number) {
    const r = await this.pool.query(
      `SELECT s.token_hash FROM sessions s JOIN accounts a ON a.uid = s.uid
       WHERE s.token_hash = ANY($1::text[]) AND s.expires_at > $2 AND NOT a.disabled`,
      [tokenHashes, now],
    );
    return new Set(r.rows.map((row) => row.token_hash as string));
  }

  async createActionToken(tokenHash: string, uid: string, kind: string, expiresAt: number) {
    await this.pool.query('INSERT INTO action_tokens (token_hash, uid, kind, expires_at) VALUES ($1, $2, $3, $4)', [
      tokenHash,
      uid,
      kind,
      expiresAt,
    ]);
  }

  async consumeActionToken(tokenHash: string, kind: string, now: number) {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const found = await client.query('SELECT uid FROM action_tokens WHERE token_hash = $1 AND kind = $2', [tokenHash, kind]);
      if (!found.rows[0]) {
        await client.query('ROLLBACK');
        return null;
      }
      const uid = found.rows[0].uid as string;
      // One account's links are used one at a time: a link used at the same moment as another
      // finds itself removed by the first.
      await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`action_tokens:${uid}`]);
      const r = await client.query('DELETE FROM action_tokens WHERE token_hash = $1 AND kind = $2 RETURNING uid, expires_at', [
        tokenHash,
        kind,
      ]);
      const row = r.rows[0];
      const valid = row && Number(row.expires_at) > now;
      if (valid) await client.query('DELETE FROM action_tokens WHERE uid = $1 AND kind = $2', [uid, kind]);
      await client.query('COMMIT');
      return valid ? uid : null;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  async deleteActionTokensOf(uid: string, kind: string) {
    await this.pool.query('DELETE FROM action_tokens WHERE uid = $1 AND kind = $2', [uid, kind]);
  }

  async readCounter(key: string, now: number) {
    const r = await this.pool.query('SELECT count, reset_at FROM rate_limits WHERE key = $1 AND reset_at > $2', [key, now]);
    return r.rows[0] ? { count: Number(r.rows[0].count), resetAt: Number(r.rows[0].reset_at) } : null;
  }

  async docsWrittenBefore(collection: string, before: number) {
    const r = await this.pool.query('SELECT path FROM docs WHERE collection = $1 AND updated_at < $2 ORDER BY path', [collection, before]);
    return r.rows.map((row) => row.path as string);
  }

  async filesUnder(prefix: string) {
    const r = await this.pool.query('SELECT path FROM files WHERE left(path, $1) = $2 ORDER BY path', [prefix.length, prefix]);
    return r.rows.map((row) => row.path as string);
  }

  async putFile(m: FileMeta) {
    await this.pool.query(
      `INSERT INTO files (path, content_type, size, nonce, updated_at) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
       nonce = excluded.nonce, updated_at = excluded.updated_at`,
      [m.path, m.contentType, m.size, m.nonce, m.updatedAt],
    );
  }

  async getFile(path: string) {
    const r = await this.pool.query('SELECT * FROM files WHERE path = $1', [path]);
    const row = r.rows[0];
    return row
      ? { path: row.path, contentType: row.content_type, size: row.size, nonce: row.nonce, updatedAt: Number(row.updated_at) }
      : null;
  }

  async deleteFile(path: string) {
    const r = await this.pool.query('DELETE FROM files WHERE path = $1', [path]);
    return r.rowCount === 1;
  }

  async hitCounter(key: string, windowMs: number, now: number, by = 1) {
    const r = await this.pool.query(
      `INSERT INTO rate_limits AS r (key, count, reset_at) VALUES ($1, GREATEST(0, $4::bigint), $2::bigint + $3::bigint)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN r.reset_at <= $2 THEN GREATEST(0, $4::bigint) ELSE GREATEST(0, r.count + $4::bigint) END,
         reset_at = CASE WHEN r.reset_at <= $2 THEN $2::bigint + $3::bigint ELSE r.reset_at END
       RETURNING count, reset_at`,
      [key, now, windowMs, by],
    );
    const row = r.rows[0];
    // Ended windows are cleared now and then, so the table holds only live counters.
    if (row.count === 1 && Math.random() < 0.01) await this.pool.query('DELETE FROM rate_limits WHERE reset_at <= $1', [now]);
    return { count: Number(row.count), resetAt: Number(row.reset_at) };
  }

  async usage(owner: string) {
    const r = await this.pool.query('SELECT docs, bytes, files FROM usage WHERE owner = $1', [owner]);
    return r.rows[0] ? toUsage(r.rows[0]) : { docs: 0, bytes: 0, files: 0 };
  }

  async ping() {
    await this.pool.query('SELECT 1');
  }

  async close() {
    this.closed = true;
    await this.listener?.end();
    await this.pool.end();
  }
}
