import { SqlConnection, SqlDatabase, SqlStatement, SqlValue } from '../sql-database';
import { takeEarlyRead, takeEarlyWorker } from './early-worker';
import { SqlRequest, SqlResponse } from './sql-rpc';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
type Body = SqlRequest extends infer R ? (R extends unknown ? Omit<R, 'id' | 'db'> : never) : never;

/** Turns without a statement in flight, of QUIET_MS each, before the files are let go. */
const QUIET_TURNS = 3;
const QUIET_MS = 30;

/** SQLite in a module worker; calls are posted in order and the worker answers them in order. */
export class WorkerSqlDatabase implements SqlDatabase {
  private worker?: Worker;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly inFlight = new Set<Promise<unknown>>();
  private released = false;

  async open(name: string): Promise<SqlConnection> {
    await this.send(name, { op: 'open' });
    return {
      run: (sql: string, params?: SqlValue[]) => this.send(name, { op: 'run', sql, params }) as Promise<{ changes: number }>,
      query: <T>(sql: string, params?: SqlValue[]) => this.send(name, { op: 'query', sql, params }) as Promise<T[]>,
      batch: (statements: SqlStatement[]) => this.send(name, { op: 'batch', statements }) as Promise<void>,
      batchHeld: (statements: SqlStatement[], then: Promise<SqlStatement[]>) => this.batchHeld(name, statements, then),
    };
  }

  private async batchHeld(name: string, statements: SqlStatement[], then: Promise<SqlStatement[]>): Promise<void> {
    const id = this.nextId;
    const answer = this.send(name, { op: 'batch', statements, held: true });
    // Sent even once released: the batch, answered only after it, is what the release waits for.
    const settle = (more: SqlStatement[] | null) =>
      this.worker?.postMessage({ op: 'settle', id: 0, db: name, batch: id, statements: more } as SqlRequest);
    let refused: { reason: unknown } | undefined;
    then.then(settle, (reason: unknown) => {
      refused = { reason };
      settle(null);
    });
    try {
      await answer;
    } catch (e) {
      throw refused ? refused.reason : e;
    }
  }

  /**
   * Starts the worker and opens `name` at once, so that the engine loads while the app boots.
   * A failure here comes back to whoever opens the database next, where it is reported.
   */
  prepare(name: string): void {
    this.send(name, { op: 'open' }).catch(() => undefined);
  }

  askedEarly(name: string, query: SqlStatement): Promise<unknown[]> | undefined {
    return this.released ? undefined : takeEarlyRead(name, query);
  }

  /**
   * Lets every statement issued so far finish, and those they lead to (queued work issues its
   * next statement as the last one answers), then closes the database files and stops the
   * worker, so that another tab can open them. Statements issued after fail, saying why.
   */
  async release(): Promise<void> {
    for (let quiet = 0; quiet < QUIET_TURNS;) {
      await Promise.allSettled([...this.inFlight]);
      // A turn is quiet only when no statement was even issued in it: one issued and answered
      // within it means the work that issued it may have more to come.
      const issued = this.nextId;
      await new Promise((r) => setTimeout(r, QUIET_MS));
      quiet = this.inFlight.size === 0 && this.nextId === issued ? quiet + 1 : 0;
    }
    this.released = true;
    if (!this.worker) return;
    await this.post('', { op: 'close' });
    this.worker.terminate();
  }

  private send(db: string, body: Body): Promise<unknown> {
    if (this.released) return Promise.reject(new Error('Mnemix is now open in another tab'));
    return this.post(db, body);
  }

  private post(db: string, body: Body): Promise<unknown> {
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    const answer = new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id, db } as SqlRequest);
    });
    this.inFlight.add(answer);
    void answer.catch(() => undefined).finally(() => this.inFlight.delete(answer));
    return answer;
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
