import { InjectionToken } from '@angular/core';

export type SqlValue = string | number | null;

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

/**
 * An open SQLite database. Calls run strictly in the order issued; values are always bound
 * as parameters, never spliced into the SQL text.
 */
export interface SqlConnection {
  run(sql: string, params?: SqlValue[]): Promise<{ changes: number }>;
  query<T = Record<string, SqlValue>>(sql: string, params?: SqlValue[]): Promise<T[]>;
  /** Runs all statements in one transaction: all of them take effect, or none. */
  batch(statements: SqlStatement[]): Promise<void>;
  /**
   * As `batch`, with the transaction held open until `then` settles, so that the statements'
   * work overlaps whatever `then` waits for: its statements run after them and all take effect,
   * or, should it reject, none do and this rejects with its reason. No other call runs meanwhile.
   */
  batchHeld(statements: SqlStatement[], then: Promise<SqlStatement[]>): Promise<void>;
}

export interface SqlDatabase {
  open(name: string): Promise<SqlConnection>;
  /**
   * The answer to `query` on `name` when the page asked it before the app started, once; else
   * undefined. Whether that answer still holds is the caller's to judge.
   */
  askedEarly?(name: string, query: SqlStatement): Promise<unknown[]> | undefined;
}

export const SQL_DATABASE = new InjectionToken<SqlDatabase>('SqlDatabase');
