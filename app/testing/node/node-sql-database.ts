import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqlConnection, SqlDatabase, SqlStatement, SqlValue } from '../../src/app/platform/sql-database';
import { runBatch, runHeldBatch, WasmDb } from '../../src/app/platform/sqlite-exec';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite3: Promise<Sqlite3> | undefined;

/** The same SQLite WebAssembly engine the browser uses, with in-memory databases, in Node. */
export class NodeSqlDatabase implements SqlDatabase {
  private readonly dbs = new Map<string, WasmDb>();
  /** How many times a database was opened (tests check that a start opens nothing). */
  opens = 0;
  /** None here: a test that hands an early read over (as the index page does) sets one. */
  askedEarly?: SqlDatabase['askedEarly'];

  async open(name: string): Promise<SqlConnection> {
    this.opens++;
    let db = this.dbs.get(name);
    if (!db) {
      const s = await (sqlite3 ??= sqlite3InitModule());
      db = new s.oo1.DB(':memory:') as unknown as WasmDb;
      this.dbs.set(name, db);
    }
    return new DirectConnection(db);
  }

  /** The raw engine handle of a database, for tests that build old schemas. */
  raw(name: string): WasmDb | undefined {
    return this.dbs.get(name);
  }
}

/** Per database, the held batch under way: other calls wait for it, as the worker's queue makes them. */
const holds = new WeakMap<WasmDb, Promise<unknown>>();

class DirectConnection implements SqlConnection {
  constructor(private readonly db: WasmDb) {}

  async run(sql: string, params: SqlValue[] = []): Promise<{ changes: number }> {
    await this.turn();
    this.db.exec({ sql, bind: params.length ? params : undefined });
    return { changes: this.db.changes() };
  }
  async query<T>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    await this.turn();
    return this.db.selectObjects(sql, params.length ? params : undefined) as T[];
  }
  async batch(statements: SqlStatement[]): Promise<void> {
    await this.turn();
    runBatch(this.db, statements);
  }
  async batchHeld(statements: SqlStatement[], then: Promise<SqlStatement[]>): Promise<void> {
    await this.turn();
    const held = runHeldBatch(this.db, statements, then);
    holds.set(this.db, held);
    try {
      await held;
    } finally {
      if (holds.get(this.db) === held) holds.delete(this.db);
    }
  }

  private async turn(): Promise<void> {
    for (let held = holds.get(this.db); held; held = holds.get(this.db)) await held.catch(() => undefined);
  }
}
