import { SqlStatement, SqlValue } from '../sql-database';

/** Messages between the page and the SQLite worker. */
export type SqlRequest = { id: number; db: string } & (
  | { op: 'open' }
  | { op: 'run' | 'query'; sql: string; params?: SqlValue[] }
  // `held`: the transaction stays open until a `settle` naming this request arrives.
  | { op: 'batch'; statements: SqlStatement[]; held?: boolean }
  // Ends a held batch: its last statements, or null to roll it back. Not answered itself.
  | { op: 'settle'; batch: number; statements: SqlStatement[] | null }
  // Closes every database and gives the pool's files up, so that another tab can open them.
  | { op: 'close' }
);

export interface SqlResponse {
  id: number;
  result?: unknown;
  error?: string;
}
