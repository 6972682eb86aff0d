import { SqlStatement, SqlValue } from './sql-database';

/** The part of the SQLite WebAssembly `oo1.DB` object the app uses. */
export interface WasmDb {
  exec(opts: { sql: string; bind?: SqlValue[] }): unknown;
  selectObjects(sql: string, bind?: SqlValue[]): Record<string, SqlValue>[];
  changes(): number;
  prepare(sql: string): WasmStmt;
  transaction<T>(fn: () => T): T;
  close(): void;
}

interface WasmStmt {
  bind(values: SqlValue[]): WasmStmt;
  stepReset(): WasmStmt;
  reset(): WasmStmt;
  clearBindings(): WasmStmt;
  finalize(): void;
}

/**
 * Runs statements in one transaction, preparing each distinct SQL text once.
 * Shared by the worker and the Node engine so both behave the same.
 */
export function runBatch(db: WasmDb, statements: SqlStatement[]): void {
  db.transaction(() => runStatements(db, statements));
}

/**
 * Runs statements in one transaction held open until `then` settles: its statements run after
 * them and all commit, or, should it reject, none do and this rejects with its reason. A failing
 * statement rolls back at once, without waiting for `then`.
 */
export async function runHeldBatch(db: WasmDb, statements: SqlStatement[], then: Promise<SqlStatement[]>): Promise<void> {
  // A held batch is a bulk write: with a page cache that holds all it writes, no page goes to
  // the file before the commit, and none twice. The cache is given back after.
  const cache = db.selectObjects('PRAGMA cache_size')[0]?.['cache_size'];
  db.exec({ sql: `PRAGMA cache_size = -${BULK_CACHE_KIB}` });
  db.exec({ sql: 'BEGIN' });
  try {
    runStatements(db, statements);
    runStatements(db, await then);
    db.exec({ sql: 'COMMIT' });
  } catch (e) {
    try {
      db.exec({ sql: 'ROLLBACK' });
    } catch {
      // The engine rolled back already (a failed commit may): the first error is the one to tell.
    }
    throw e;
  } finally {
    db.exec({ sql: `PRAGMA cache_size = ${Number(cache ?? -2000)}` });
  }
}

/** The page cache of a bulk write, in KiB: 64 MiB, taken only as pages are written. */
const BULK_CACHE_KIB = 64 * 1024;

function runStatements(db: WasmDb, statements: SqlStatement[]): void {
  const prepared = new Map<string, WasmStmt>();
  try {
    for (const s of statements) {
      let stmt = prepared.get(s.sql);
      if (!stmt) {
        stmt = db.prepare(s.sql);
        prepared.set(s.sql, stmt);
      }
      stmt.clearBindings();
      if (s.params?.length) stmt.bind(s.params);
      stmt.stepReset();
    }
  } finally {
    for (const stmt of prepared.values()) stmt.finalize();
  }
}
