import { SqlStatement, SqlValue } from '../sql-database';

/** Messages between the page and the SQLite worker. */
export type SqlRequest = { id: number; db: string } & (
  | { op: 'open' }
  | { op: 'run' | 'query'; sql: string; params?: SqlValue[] }
  | { op: 'batch'; statements: SqlStatement[] }
  // Closes every database and gives the pool's files up, so that another tab can open them.
  | { op: 'close' }
);

export interface SqlResponse {
  id: number;
  result?: unknown;
  error?: string;
}
