import { sql } from 'kysely';
import { EventEmitter } from 'node:events';
import pg from 'pg';
import { ApiError, answerTooLarge } from '../errors.js';
import { prefixRange } from './usage.js';
import { checkIndexName, QUERY_FIELD, sortKey } from './sortkey.js';
import { migratePostgres } from './migrations.js';
import { LIST_INDEXES, listIndexFor } from './list-indexes.js';
import { CommonTables, type Ran, type Run, type Statement } from './common-tables.js';
import {
  checkPeek,
  peekColumn,
  toHeadDoc,
  toPeekedDoc,
  type QueryIndex,
  type DocRow,
  type DocQuery,
  type Storage,
  type Tx,
} from './types.js';

/** Query indexes named by the access rules; made at every start, so a new rule's index appears. */
const ruleIndexesSql = (indexes: QueryIndex[]) =>
  indexes
    .map(({ collection: c, field: f }) => `CREATE INDEX IF NOT EXISTS "docs_${c}_${f}" ON docs((data->'${f}')) WHERE collection = '${c}';`)
    .join('\n');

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

/** The peeked fields' columns, each the field's value (null when missing), from the column `data`. */
function peekColumns(peek: string[] | undefined): string {
  if (!peek || peek.length === 0) return '';
  checkPeek(peek);
  return peek.map((f, i) => `, data -> '${f}' AS ${peekColumn(i)}`).join('');
}

/** Names of the peek columns, carried through an outer select. */
const peekNames = (peek: string[] | undefined) => (peek ?? []).map((_, i) => `, ${peekColumn(i)}`).join('');

/** The statement of a query with its parameters; `columns` other than the document's make it a count's. */
export function buildQuery(
  spec: DocQuery,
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
  const peeks = peekColumns(spec.peek);
  if (spec.maxBytes === undefined) return { sql: `SELECT path, id, data::text AS data, owner${peeks} ${rows}`, params };
  // A running total of the answer's bytes, so that rows past the bound (but the first one over it)
  // never leave the database.
  const names = peekNames(spec.peek);
  const sized = `SELECT path, id, data::text AS data, owner${names}, sum(octet_length(data::text)) OVER (ORDER BY ${order}) AS total
    FROM (SELECT path, id, data, owner${peeks} ${rows}) d`;
  return {
    sql: `SELECT path, id, data, owner${names}, total FROM (${sized}) s WHERE total - octet_length(data) <= ${p(spec.maxBytes)} ORDER BY total`,
    params,
  };
}

/** Runs a statement of the shared tables on the pool or a connection of it. */
async function runOn(db: Queryable, statement: Statement): Promise<Ran> {
  const q = statement.compile();
  const r = await db.query(q.sql, q.parameters as unknown[]);
  return { rows: r.rows, changes: r.rowCount ?? 0 };
}

async function readDoc(db: Queryable, path: string, lock = false, peek?: string[]): Promise<DocRow | null> {
  const r = await db.query(
    `SELECT path, id, data::text AS data, owner${peekColumns(peek)} FROM docs WHERE path = $1${lock ? ' FOR UPDATE' : ''}`,
    [path],
  );
  return r.rows[0] ? toPeekedDoc(r.rows[0], peek, false) : null;
}

async function queryCursor(db: Queryable, spec: DocQuery): Promise<DocRow | null> {
  if (spec.startAfter === undefined) return null;
  const cursor = await readDoc(db, `${spec.collection}/${spec.startAfter}`);
  if (!cursor) throw new ApiError(400, 'invalid-argument', 'The startAfter document does not exist.');
  return cursor;
}

async function runQuery(db: Queryable, spec: DocQuery, indexed: Set<string>): Promise<DocRow[]> {
  const { sql, params } = buildQuery(spec, await queryCursor(db, spec), indexed);
  const r = await db.query(sql, params);
  if (spec.maxBytes !== undefined && r.rows.some((row) => Number(row.total) > spec.maxBytes!)) throw answerTooLarge(spec.maxBytes);
  return r.rows.map((row) => toPeekedDoc(row, spec.peek, false));
}

export interface PostgresOptions {
  url: string;
  schema: string;
  indexes: QueryIndex[];
  poolSize?: number;
}

export class PostgresStorage extends CommonTables implements Storage {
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
    super('postgres');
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

  getDoc(path: string, peek?: string[]) {
    return readDoc(this.pool, path, false, peek);
  }

  query(spec: DocQuery) {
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
          getDoc: (path, peek) => readDoc(client, path, true, peek),
          getHead: async (path, peek) => {
            const r = await client.query(
              `SELECT path, id, owner, octet_length(data::text) AS size${peekColumns(peek)} FROM docs WHERE path = $1 FOR UPDATE`,
              [path],
            );
            return r.rows[0] ? toHeadDoc(r.rows[0], peek, false) : null;
          },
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
          ...this.tableTx((statement) => runOn(client, statement)),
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

  protected read: Run = (statement) => runOn(this.pool, statement);
  protected writeOne: Run = (statement) => runOn(this.pool, statement);

  protected async writeAll<T>(fn: (run: Run) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let failed: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await fn((statement) => runOn(client, statement));
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch((lost: Error) => {
        // The connection itself failed: it must not go back to the pool.
        failed = lost;
      });
      throw err;
    } finally {
      client.release(failed);
    }
  }

  protected async lockKey(run: Run, key: string): Promise<void> {
    await run(this.tables.selectNoFrom(sql`pg_advisory_xact_lock(hashtext(${key}))`.as('locked')));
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
