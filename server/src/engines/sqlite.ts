import Database from 'better-sqlite3';
import { EventEmitter } from 'node:events';
import { ApiError, answerTooLarge, denied } from '../errors.js';
import { busy, WriteQueue } from './write-queue.js';
import { migrateSqlite } from './migrations.js';
import { checkIndexName, QUERY_FIELD, sortKey } from './sortkey.js';
import { prefixRange } from './usage.js';
import { LIST_INDEX_FIELDS, LIST_INDEXES, listIndexFor } from './list-indexes.js';
import { HeadCache } from './head-cache.js';
import { CommonTables, type Ran, type Run, type Statement } from './common-tables.js';
import {
  checkPeek,
  peekColumn,
  toHeadDoc,
  toPeekedDoc,
  bytesDoc,
  peekedOf,
  type DocRecord,
  type QueryIndex,
  type DocData,
  type DocRow,
  type DocQuery,
  type Storage,
  type Tx,
} from './types.js';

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

/** The select list of a document with its peeked fields as JSON texts. */
function docColumns(peek: string[] | undefined, data = 'data'): string {
  if (!peek || peek.length === 0) return `path, id, ${data}, owner`;
  checkPeek(peek);
  return `path, id, ${data}, owner, ${peek.map((f, i) => `data -> '$.${f}' AS ${peekColumn(i)}`).join(', ')}`;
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
  indexes: QueryIndex[];
}

export class SqliteStorage extends CommonTables implements Storage {
  readonly name = 'sqlite' as const;
  /** All writes go through `writer`, one at a time; reads use `reader` and see only committed data. */
  private readonly writer: Database.Database;
  private readonly reader: Database.Database;
  private readonly queue = new WriteQueue(WRITE_WAIT_MS, WRITE_QUEUE_MAX);
  /** Heads of the documents this server wrote, for the checks before their next writes. */
  private readonly heads = new HeadCache();
  private readonly changes = new EventEmitter();
  /** Collections with indexes: their queries name the collection literally so the partial indexes apply. */
  private readonly indexed: Set<string>;
  /** "collection.field" of the declared indexes. */
  private readonly indexedFields: Set<string>;
  /** Prepared statements per connection, the most recently used last; at most STATEMENT_CACHE each. */
  private readonly statements = new Map<Database.Database, Map<string, Database.Statement>>();
  private pingStatement: Database.Statement | undefined;

  constructor(options: SqliteOptions) {
    super('sqlite');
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

  /** Prepared statements kept for reuse, over both connections (bounded by the cache's size per connection). */
  keptStatements(): number {
    let n = 0;
    for (const cache of this.statements.values()) n += cache.size;
    return n;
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

  /** Runs fn in a write transaction, in the write queue; `committed` runs right after its commit, before the next. */
  private write<T>(fn: () => T | Promise<T>, committed?: () => void): Promise<T> {
    return this.queue.run(async (deadline) => {
      await this.begin(deadline);
      try {
        const result = await fn();
        this.writer.exec('COMMIT');
        committed?.();
        return result;
      } catch (err) {
        if (this.writer.inTransaction) this.writer.exec('ROLLBACK');
        throw err;
      }
    });
  }

  private readDoc(db: Database.Database, path: string, peek?: string[]): DocRow | null {
    const r = this.stmt(db, `SELECT ${docColumns(peek)} FROM docs WHERE path = ?`).get(path) as
      (DocRecord & Record<string, unknown>) | undefined;
    return r ? toPeekedDoc(r, peek, true) : null;
  }

  /**
   * The statement of a query, selecting `columns` (the document columns, or anything else for a
   * count), with its parameters; reads the cursor document on `db`.
   */
  querySql(
    spec: DocQuery,
    columns = docColumns(spec.peek),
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

  private runQuery(db: Database.Database, spec: DocQuery): DocRow[] {
    type Row = DocRecord & Record<string, unknown>;
    if (spec.maxBytes === undefined) {
      const { sql, params, paths } = this.querySql(spec, undefined, db);
      return (this.stmt(db, sql).all(...params, paths) as Row[]).map((r) => toPeekedDoc(r, spec.peek, true));
    }
    // An answer's documents come as their bytes, so that it is made of them as stored, without
    // turning them into text and back.
    const { sql, params, paths } = this.querySql(spec, docColumns(spec.peek, 'CAST(data AS BLOB) AS data'), db);
    type BytesRow = { path: string; id: string; data: Buffer; owner: string | null } & Record<string, unknown>;
    // Rows are taken one by one, so an answer over the bound is refused before it is all in memory.
    const out: DocRow[] = [];
    let bytes = 0;
    for (const r of this.stmt(db, sql).iterate(...params, paths) as IterableIterator<BytesRow>) {
      bytes += r.data.length;
      // Leaving the loop closes the statement's iterator.
      if (bytes > spec.maxBytes) throw answerTooLarge(spec.maxBytes);
      out.push(bytesDoc(r.path, r.id, r.data, r.owner, spec.peek?.length ? peekedOf(r, spec.peek, true) : undefined));
    }
    return out;
  }

  async getDoc(path: string, peek?: string[]) {
    return this.readDoc(this.reader, path, peek);
  }

  async query(spec: DocQuery) {
    return this.runQuery(this.reader, spec);
  }

  async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    const changed = new Set<string>();
    let heads: ReturnType<HeadCache['begin']> = new Map();
    const result = await this.write(
      async () => {
        const db = this.writer;
        heads = this.heads.begin(db);
        const tx: Tx = {
          getDoc: async (path, peek) => this.readDoc(db, path, peek),
          getHead: async (path, peek) => {
            checkPeek(peek);
            const known = this.heads.get(heads, path, peek);
            if (known) return known;
            const peeks = peek.map((f, i) => `, data -> '$.${f}' AS ${peekColumn(i)}`).join('');
            const r = this.stmt(db, `SELECT path, id, owner, length(CAST(data AS BLOB)) AS size${peeks} FROM docs WHERE path = ?`).get(
              path,
            );
            return r ? toHeadDoc(r as Record<string, unknown>, peek, true) : null;
          },
          query: async (spec) => this.runQuery(db, spec),
          count: async (spec) => {
            const { sql, params, paths } = this.querySql(spec, '1', db);
            return (this.stmt(db, `SELECT count(*) AS n FROM (${sql})`).get(...params, paths) as { n: number }).n;
          },
          // Write transactions run one at a time already.
          lock: async () => {},
          putDoc: async (path, data: DocData, owner, _created, text, bytes) => {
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
            const size = text !== undefined && bytes !== undefined ? bytes : Buffer.byteLength(json);
            this.heads.written(heads, path, data, owner, size);
            return size;
          },
          deleteDoc: async (path) => {
            this.stmt(db, 'DELETE FROM docs WHERE path = ?').run(path);
            changed.add(path);
            this.heads.forget(heads, path);
          },
          deleteUnder: async (prefix) => {
            const rows = this.stmt(
              db,
              'DELETE FROM docs WHERE path >= ? AND path < ? RETURNING path, owner, length(CAST(data AS BLOB)) AS size',
            ).all(...prefixRange(prefix)) as { path: string; owner: string | null; size: number }[];
            for (const r of rows) {
              changed.add(r.path);
              this.heads.forget(heads, r.path);
            }
            return rows.map((r) => ({ owner: r.owner, size: r.size }));
          },
          ...this.tableTx((statement) => this.runOn(db, statement)),
        };
        return fn(tx);
      },
      () => this.heads.committed(heads),
    );
    for (const path of changed) this.changes.emit('change', path);
    return result;
  }

  onDocChange(listener: (path: string | null) => void) {
    this.changes.on('change', listener);
    return () => void this.changes.off('change', listener);
  }

  protected read: Run = (statement) => this.runOn(this.reader, statement);
  protected writeOne: Run = (statement) => this.write(() => this.runOn(this.writer, statement));
  protected writeAll<T>(fn: (run: Run) => Promise<T>): Promise<T> {
    return this.write(() => fn((statement) => this.runOn(this.writer, statement)));
  }
  // Write transactions run one at a time already.
  protected async lockKey(): Promise<void> {}

  /** Runs a statement of the shared tables on the connection (SQLite binds booleans as 0 and 1). */
  private async runOn(db: Database.Database, statement: Statement): Promise<Ran> {
    const q = statement.compile();
    const params = q.parameters.map((p) => (typeof p === 'boolean' ? Number(p) : p));
    const s = this.stmt(db, q.sql);
    if (!s.reader) return { rows: [], changes: s.run(...params).changes };
    const rows = s.all(...params) as Record<string, unknown>[];
    return { rows, changes: rows.length };
  }

  async ping() {
    // Its own statement, outside the cache: the check of every health probe and load balancer.
    (this.pingStatement ??= this.reader.prepare('SELECT 1')).get();
  }

  async close() {
    await this.queue.drain();
    this.reader.close();
    this.writer.close();
  }
}
