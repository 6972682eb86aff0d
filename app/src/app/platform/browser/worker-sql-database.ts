import { SqlConnection, SqlDatabase, SqlStatement, SqlValue } from '../sql-database';
import { takeEarlyWorker } from './early-worker';
import { SqlRequest, SqlResponse } from './sql-rpc';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
type Body = SqlRequest extends infer R ? (R extends unknown ? Omit<R, 'id' | 'db'> : never) : never;

/** SQLite in a module worker; calls are posted in order and the worker answers them in order. */
export class WorkerSqlDatabase implements SqlDatabase {
  private worker?: Worker;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  async open(name: string): Promise<SqlConnection> {
    await this.send(name, { op: 'open' });
    return {
      run: (sql: string, params?: SqlValue[]) => this.send(name, { op: 'run', sql, params }) as Promise<{ changes: number }>,
      query: <T>(sql: string, params?: SqlValue[]) => this.send(name, { op: 'query', sql, params }) as Promise<T[]>,
      batch: (statements: SqlStatement[]) => this.send(name, { op: 'batch', statements }) as Promise<void>,
    };
  }

  /**
   * Starts the worker and opens `name` at once, so that the engine loads while the app boots.
   * A failure here comes back to whoever opens the database next, where it is reported.
   */
  prepare(name: string): void {
    this.send(name, { op: 'open' }).catch(() => undefined);
  }

  private send(db: string, body: Body): Promise<unknown> {
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id, db } as SqlRequest);
    });
  }

  private start(): Worker {
    // The index page may have started it already, so that the engine loads beside the app's code.
    const worker = takeEarlyWorker() ?? new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (e: MessageEvent<SqlResponse>) => {
      const p = this.pending.get(e.data.id);
      if (!p) return;
      this.pending.delete(e.data.id);
      if (e.data.error !== undefined) p.reject(new Error(e.data.error));
      else p.resolve(e.data.result);
    });
    worker.addEventListener('error', (e) => {
      const error = new Error('The database worker failed: ' + (e.message || 'unknown error'));
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    });
    return worker;
  }
}
