import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  sql,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
  type Expression,
  type SqlBool,
} from 'kysely';
import type { Account, FileMeta, Tx, Usage } from './types.js';
import { prefixRange } from './usage.js';

/** The tables both engines keep alike, as the statements below write them. */
interface Tables {
  accounts: {
    uid: string;
    email: string | null;
    password_hash: string | null;
    email_verified: boolean;
    disabled: boolean;
    is_anonymous: boolean;
    created_at: number;
  };
  sessions: { token_hash: string; uid: string; expires_at: number };
  action_tokens: { token_hash: string; uid: string; kind: string; expires_at: number };
  rate_limits: { key: string; count: number; reset_at: number };
  files: { path: string; content_type: string; size: number; nonce: string; updated_at: number };
  usage: { owner: string; docs: number; bytes: number; files: number };
  docs: { path: string; collection: string; updated_at: number };
}

export type Dialect = 'sqlite' | 'postgres';

/** Rows of a statement, and how many rows it changed. */
export interface Ran {
  rows: Record<string, unknown>[];
  changes: number;
}

/** A statement built here: its SQL text in the engine's dialect and its parameters. */
export interface Statement {
  compile(): { sql: string; parameters: readonly unknown[] };
}

/** Runs one statement built here on one connection (inside a transaction, when one is open). */
export type Run = (statement: Statement) => Promise<Ran>;

/**
 * A statement of fixed shape, built and compiled once: each run only puts its arguments in the
 * parameters' places. For the statements of every request, which would otherwise be built anew each
 * time. Every argument must become a parameter of its own.
 */
function prepared<A extends unknown[]>(build: (...args: A) => Compilable<unknown>): (...args: A) => Statement {
  let compiled: { sql: string; order: number[] } | undefined;
  return (...args) => ({
    compile() {
      if (!compiled) {
        const markers = args.map((_, i) => `\u0000arg${i}`);
        const q = build(...(markers as A)).compile();
        const order = q.parameters.map((p) => markers.indexOf(p as string));
        if (order.includes(-1) || new Set(order).size !== args.length) throw new Error(`not a fixed statement: ${q.sql}`);
        compiled = { sql: q.sql, order };
      }
      return { sql: compiled.sql, parameters: compiled.order.map((i) => args[i]) };
    },
  });
}

type AccountPatch = Partial<Pick<Account, 'passwordHash' | 'emailVerified' | 'disabled'>>;
type TableTx = Pick<Tx, 'addUsage' | 'getFile' | 'putFile' | 'deleteFile' | 'deleteFilesUnder'>;

/** A builder that only compiles (statements are run by each engine on its own connections). */
function builder(dialect: Dialect): Kysely<Tables> {
  return new Kysely<Tables>({
    dialect:
      dialect === 'sqlite'
        ? {
            createAdapter: () => new SqliteAdapter(),
            createDriver: () => new DummyDriver(),
            createIntrospector: (db) => new SqliteIntrospector(db),
            createQueryCompiler: () => new SqliteQueryCompiler(),
          }
        : {
            createAdapter: () => new PostgresAdapter(),
            createDriver: () => new DummyDriver(),
            createIntrospector: (db) => new PostgresIntrospector(db),
            createQueryCompiler: () => new PostgresQueryCompiler(),
          },
  });
}

// SQLite gives 0 and 1 for booleans; PostgreSQL gives bigint columns as text.
const toAccount = (r: Record<string, unknown>): Account => ({
  uid: r.uid as string,
  email: r.email as string | null,
  passwordHash: r.password_hash as string | null,
  emailVerified: Boolean(r.email_verified),
  disabled: Boolean(r.disabled),
  isAnonymous: Boolean(r.is_anonymous),
  createdAt: Number(r.created_at),
});

const toFile = (r: Record<string, unknown>): FileMeta => ({
  path: r.path as string,
  contentType: r.content_type as string,
  size: Number(r.size),
  nonce: r.nonce as string,
  updatedAt: Number(r.updated_at),
});

const toUsage = (r: Record<string, unknown>): Usage => ({ docs: Number(r.docs), bytes: Number(r.bytes), files: Number(r.files) });

/** Session hashes looked up per statement (SQLite binds at most 32766 parameters). */
const SESSIONS_PER_LOOKUP = 500;

/**
 * Accounts, sessions, action tokens, counters, file records and usage: one implementation for both
 * engines, on a query builder with each engine's dialect. An engine says only how a statement is
 * run: on its read connection, as a write of its own, or inside one atomic write transaction.
 */
export abstract class CommonTables {
  protected readonly tables: Kysely<Tables>;

  constructor(protected readonly dialect: Dialect) {
    this.tables = builder(dialect);
  }

  /** Runs a statement that only reads, outside any transaction. */
  protected abstract read: Run;
  /** Runs one writing statement, atomic by itself. */
  protected abstract writeOne: Run;
  /** Runs fn as one transaction: all its statements take effect, or none. */
  protected abstract writeAll<T>(fn: (run: Run) => Promise<T>): Promise<T>;
  /** Waits for the key, then holds it until the transaction of `run` ends. */
  protected abstract lockKey(run: Run, key: string): Promise<void>;

  /** Paths starting with the prefix, in the form each engine's index of paths serves. */
  private pathUnder(prefix: string): Expression<SqlBool> {
    if (this.dialect === 'sqlite') {
      const [from, to] = prefixRange(prefix);
      return sql<SqlBool>`path >= ${from} AND path < ${to}`;
    }
    // The files table's paths use the database's collation, whose order need not be that of bytes.
    return sql<SqlBool>`left(path, ${prefix.length}) = ${prefix}`;
  }

  async createAccount(a: Account): Promise<boolean> {
    const r = await this.writeOne(
      this.tables
        .insertInto('accounts')
        .values({
          uid: a.uid,
          email: a.email,
          password_hash: a.passwordHash,
          email_verified: a.emailVerified,
          disabled: a.disabled,
          is_anonymous: a.isAnonymous,
          created_at: a.createdAt,
        })
        .onConflict((oc) => oc.doNothing()),
    );
    return r.changes === 1;
  }

  async accountByEmail(email: string): Promise<Account | null> {
    const r = await this.read(this.tables.selectFrom('accounts').selectAll().where('email', '=', email));
    return r.rows[0] ? toAccount(r.rows[0]) : null;
  }

  async accountById(uid: string): Promise<Account | null> {
    const r = await this.read(this.tables.selectFrom('accounts').selectAll().where('uid', '=', uid));
    return r.rows[0] ? toAccount(r.rows[0]) : null;
  }

  /** One statement sets every field of the patch: they change together or not at all. */
  async updateAccount(uid: string, patch: AccountPatch): Promise<void> {
    const set: Partial<Tables['accounts']> = {};
    if (patch.passwordHash !== undefined) set.password_hash = patch.passwordHash;
    if (patch.emailVerified !== undefined) set.email_verified = patch.emailVerified;
    if (patch.disabled !== undefined) set.disabled = patch.disabled;
    if (Object.keys(set).length === 0) return;
    await this.writeOne(this.tables.updateTable('accounts').set(set).where('uid', '=', uid));
  }

  async createSession(tokenHash: string, uid: string, expiresAt: number): Promise<void> {
    await this.writeOne(this.tables.insertInto('sessions').values({ token_hash: tokenHash, uid, expires_at: expiresAt }));
  }

  private readonly sessionAccountStatement = prepared((tokenHash: string, now: number) =>
    this.tables
      .selectFrom('sessions as s')
      .innerJoin('accounts as a', 'a.uid', 's.uid')
      .selectAll('a')
      .where('s.token_hash', '=', tokenHash)
      .where('s.expires_at', '>', now),
  );

  async sessionAccount(tokenHash: string, now: number): Promise<Account | null> {
    const r = await this.read(this.sessionAccountStatement(tokenHash, now));
    return r.rows[0] ? toAccount(r.rows[0]) : null;
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.writeOne(this.tables.deleteFrom('sessions').where('token_hash', '=', tokenHash));
  }

  async deleteSessionsOf(uid: string): Promise<void> {
    await this.writeOne(this.tables.deleteFrom('sessions').where('uid', '=', uid));
  }

  async liveSessions(tokenHashes: string[], now: number): Promise<Set<string>> {
    const live = new Set<string>();
    for (let i = 0; i < tokenHashes.length; i += SESSIONS_PER_LOOKUP) {
      const r = await this.read(
        this.tables
          .selectFrom('sessions as s')
          .innerJoin('accounts as a', 'a.uid', 's.uid')
          .select('s.token_hash')
          .where('s.token_hash', 'in', tokenHashes.slice(i, i + SESSIONS_PER_LOOKUP))
          .where('s.expires_at', '>', now)
          .where('a.disabled', '=', false),
      );
      for (const row of r.rows) live.add(row.token_hash as string);
    }
    return live;
  }

  async createActionToken(tokenHash: string, uid: string, kind: string, expiresAt: number): Promise<void> {
    await this.writeOne(this.tables.insertInto('action_tokens').values({ token_hash: tokenHash, uid, kind, expires_at: expiresAt }));
  }

  consumeActionToken(tokenHash: string, kind: string, now: number): Promise<string | null> {
    return this.writeAll(async (run) => {
      const found = await run(
        this.tables.selectFrom('action_tokens').select('uid').where('token_hash', '=', tokenHash).where('kind', '=', kind),
      );
      if (!found.rows[0]) return null;
      const uid = found.rows[0].uid as string;
      // One account's links are used one at a time: a link used at the same moment as another
      // finds itself removed by the first.
      await this.lockKey(run, `action_tokens:${uid}`);
      const used = await run(
        this.tables.deleteFrom('action_tokens').where('token_hash', '=', tokenHash).where('kind', '=', kind).returning('expires_at'),
      );
      const valid = used.rows[0] !== undefined && Number(used.rows[0].expires_at) > now;
      if (valid) await run(this.tables.deleteFrom('action_tokens').where('uid', '=', uid).where('kind', '=', kind));
      return valid ? uid : null;
    });
  }

  async deleteActionTokensOf(uid: string, kind: string): Promise<void> {
    await this.writeOne(this.tables.deleteFrom('action_tokens').where('uid', '=', uid).where('kind', '=', kind));
  }

  async docsWrittenBefore(collection: string, before: number): Promise<string[]> {
    const r = await this.read(
      this.tables.selectFrom('docs').select('path').where('collection', '=', collection).where('updated_at', '<', before).orderBy('path'),
    );
    return r.rows.map((row) => row.path as string);
  }

  async filesUnder(prefix: string): Promise<string[]> {
    const r = await this.read(this.tables.selectFrom('files').select('path').where(this.pathUnder(prefix)).orderBy('path'));
    return r.rows.map((row) => row.path as string);
  }

  async getFile(path: string): Promise<FileMeta | null> {
    const r = await this.read(this.tables.selectFrom('files').selectAll().where('path', '=', path));
    return r.rows[0] ? toFile(r.rows[0]) : null;
  }

  async putFile(m: FileMeta): Promise<void> {
    await this.writeOne(this.putFileStatement(m));
  }

  async deleteFile(path: string): Promise<boolean> {
    return (await this.writeOne(this.tables.deleteFrom('files').where('path', '=', path))).changes === 1;
  }

  private putFileStatement(m: FileMeta) {
    return this.tables
      .insertInto('files')
      .values({ path: m.path, content_type: m.contentType, size: m.size, nonce: m.nonce, updated_at: m.updatedAt })
      .onConflict((oc) =>
        oc.column('path').doUpdateSet((eb) => ({
          content_type: eb.ref('excluded.content_type'),
          size: eb.ref('excluded.size'),
          nonce: eb.ref('excluded.nonce'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      );
  }

  async hitCounter(key: string, windowMs: number, now: number, by = 1): Promise<{ count: number; resetAt: number }> {
    const first = Math.max(0, by);
    const ended = sql<SqlBool>`${sql.ref('rate_limits.reset_at')} <= ${now}`;
    const added = sql<number>`${sql.ref('rate_limits.count')} + ${by}`;
    const r = await this.writeOne(
      this.tables
        .insertInto('rate_limits')
        .values({ key, count: first, reset_at: now + windowMs })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql<number>`CASE WHEN ${ended} THEN ${first} WHEN ${added} < 0 THEN 0 ELSE ${added} END`,
            reset_at: sql<number>`CASE WHEN ${ended} THEN ${now + windowMs} ELSE ${sql.ref('rate_limits.reset_at')} END`,
          }),
        )
        .returning(['count', 'reset_at']),
    );
    const row = r.rows[0];
    const count = Number(row.count);
    // Ended windows are cleared now and then, so the table holds only live counters.
    if (count === 1 && Math.random() < 0.01) await this.writeOne(this.tables.deleteFrom('rate_limits').where('reset_at', '<=', now));
    return { count, resetAt: Number(row.reset_at) };
  }

  async readCounter(key: string, now: number): Promise<{ count: number; resetAt: number } | null> {
    const r = await this.read(
      this.tables.selectFrom('rate_limits').select(['count', 'reset_at']).where('key', '=', key).where('reset_at', '>', now),
    );
    const row = r.rows[0];
    return row ? { count: Number(row.count), resetAt: Number(row.reset_at) } : null;
  }

  async usage(owner: string): Promise<Usage> {
    const r = await this.read(this.tables.selectFrom('usage').select(['docs', 'bytes', 'files']).where('owner', '=', owner));
    return r.rows[0] ? toUsage(r.rows[0]) : { docs: 0, bytes: 0, files: 0 };
  }

  /** The file records and usage of a document transaction, on its connection. */
  protected tableTx(run: Run): TableTx {
    const t = this.tables;
    return {
      addUsage: async (owner, d) => {
        const r = await run(
          t
            .insertInto('usage')
            .values({ owner, docs: d.docs, bytes: d.bytes, files: d.files })
            .onConflict((oc) =>
              oc.column('owner').doUpdateSet((eb) => ({
                docs: eb('usage.docs', '+', eb.ref('excluded.docs')),
                bytes: eb('usage.bytes', '+', eb.ref('excluded.bytes')),
                files: eb('usage.files', '+', eb.ref('excluded.files')),
              })),
            )
            .returning(['docs', 'bytes', 'files']),
        );
        return toUsage(r.rows[0]);
      },
      getFile: async (path) => {
        // On PostgreSQL the record stays locked until the transaction ends; SQLite writes one at a time.
        const q = t.selectFrom('files').selectAll().where('path', '=', path);
        const r = await run(this.dialect === 'postgres' ? q.forUpdate() : q);
        return r.rows[0] ? toFile(r.rows[0]) : null;
      },
      putFile: async (m) => void (await run(this.putFileStatement(m))),
      deleteFile: async (path) => {
        const r = await run(t.deleteFrom('files').where('path', '=', path).returningAll());
        return r.rows[0] ? toFile(r.rows[0]) : null;
      },
      deleteFilesUnder: async (prefix) => (await run(t.deleteFrom('files').where(this.pathUnder(prefix)).returningAll())).rows.map(toFile),
    };
  }
}
