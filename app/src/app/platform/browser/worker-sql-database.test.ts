/*
 * Checks that releasing the database waits for work still issuing statements. A fake worker,
 * planted on the global object so that the database adopts it, records each message and answers
 * it. Spaced updates run beside the release, and the recorded order is compared afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WorkerSqlDatabase } from './worker-sql-database';

/** A database worker that answers each call at once, in order, as the real one does. */
class AnsweringWorker extends EventTarget {
  readonly posted: { op: string; sql?: string }[] = [];
  terminated = false;

  postMessage(message: { id: number; op: string; sql?: string }): void {
    this.posted.push(message);
    // Answering in a microtask lets `postMessage` return first, as with a real worker; the id
    // matches the answer to its call.
    queueMicrotask(() => this.dispatchEvent(Object.assign(new Event('message'), { data: { id: message.id, result: { changes: 1 } } })));
  }

  terminate(): void {
    this.terminated = true;
  }
}

const early = globalThis as { mnemixDatabaseWorker?: { worker?: unknown } };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

afterEach(() => delete early.mnemixDatabaseWorker);

describe('letting the database go to another tab', () => {
  it('waits for work that goes on issuing statements, each a little after the last answered, and stops the worker after it', async () => {
    const worker = new AnsweringWorker();
    early.mnemixDatabaseWorker = { worker };
    const db = new WorkerSqlDatabase();
    const connection = await db.open('cards');
    // Work such as a save: statement after statement, with some of the page's own work between.
    const work = (async () => {
      for (let i = 0; i < 8; i++) {
        await connection.run(`UPDATE Cards SET cardorder = ${i}`);
        // Shorter than the 30 ms turn in `release`, so new statements keep restarting its count of
        // quiet turns.
        await sleep(20);
      }
    })();
    // Called while the loop is still running: `work` is deliberately not awaited first.
    await db.release();
    await expect(work).resolves.toBeUndefined();
    expect(worker.posted.map((m) => m.sql ?? m.op)).toEqual([
      'open',
      ...Array.from({ length: 8 }, (_, i) => `UPDATE Cards SET cardorder = ${i}`),
      'close',
    ]);
    expect(worker.terminated).toBe(true);
    // The connection object outlives the release, but its calls are refused before anything is
    // posted.
    await expect(connection.run('SELECT 1')).rejects.toThrow('Mnemix is now open in another tab');
  });
});
