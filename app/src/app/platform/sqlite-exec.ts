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
  const prepared = new Map<string, WasmStmt>();
  try {
    db.transaction(() => {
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
    });
  } finally {
    for (const stmt of prepared.values()) stmt.finalize();
  }
}
