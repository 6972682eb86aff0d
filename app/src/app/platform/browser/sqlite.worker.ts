/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runBatch, runHeldBatch, WasmDb } from '../sqlite-exec';
import type { SqlStatement } from '../sql-database';
import type { SqlRequest, SqlResponse } from './sql-rpc';

// SQLite runs here, off the page's thread, on the "opfs-sahpool" file system: the pool holds
// its files exclusively, so only one tab can have them at a time (the page checks that first).
type Pool = { OpfsSAHPoolDb: new (name: string) => WasmDb; pauseVfs(): void };

// The module takes Emscripten options, though its types declare none: the .wasm lies in sqlite/.
type Options = { locateFile(file: string): string };
const init = sqlite3InitModule as unknown as (options: Options) => ReturnType<typeof sqlite3InitModule>;
// On a cross-origin isolated page the engine would also try its other OPFS file systems, which
// need a proxy worker the app does not ship; only the pool is used.
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { disable: { vfs: { opfs: true, 'opfs-wl': true } } };

/**
 * The engine, loading from the moment this script runs: the worker may be started by the index
 * page before the app's code has arrived (see scripts/first-screen-hints.mjs), so that the engine
 * downloads and compiles meanwhile, off the page's thread. Loading touches no files: the pool,
 * which holds them, is opened by the first request. A failure is reported to each request.
 */
const engine = init({ locateFile: (file) => `sqlite/${file}` });
engine.catch(() => undefined);

let pool: Promise<Pool> | undefined;
const dbs = new Map<string, WasmDb>();
let chain: Promise<unknown> = Promise.resolve();

function getPool(): Promise<Pool> {
  pool ??= (async () => {
    const sqlite3 = await engine;
    return (await sqlite3.installOpfsSAHPoolVfs({ name: 'mnemix-pool', directory: '/.mnemix-db' })) as unknown as Pool;
  })();
  return pool;
}

async function database(name: string): Promise<WasmDb> {
  let db = dbs.get(name);
  if (!db) {
    const p = await getPool();
    db = new p.OpfsSAHPoolDb('/' + name);
    dbs.set(name, db);
  }
  return db;
}

/** Closes the databases and lets the pool's files go; nothing is opened again after. */
async function closeAll(): Promise<null> {
  closed = true;
  for (const db of dbs.values()) db.close();
  dbs.clear();
  if (pool) (await pool).pauseVfs();
  return null;
}

let closed = false;

async function handle(req: SqlRequest): Promise<unknown> {
  if (req.op === 'close') return closeAll();
  if (closed) throw new Error('Mnemix is now open in another tab');
  const db = await database(req.db);
  switch (req.op) {
    case 'open':
      return null;
    case 'run':
      db.exec({ sql: req.sql, bind: req.params?.length ? req.params : undefined });
      return { changes: db.changes() };
    case 'query':
      return db.selectObjects(req.sql, req.params?.length ? req.params : undefined);
    case 'batch':
      if (!req.held) runBatch(db, req.statements);
      else {
        try {
          await runHeldBatch(db, req.statements, settlement(req.id).promise);
        } finally {
          settled(req.id);
        }
      }
      return null;
    case 'settle':
      // Taken as it arrives, never queued.
      return null;
  }
}

type Settlement = { promise: Promise<SqlStatement[]>; resolve(s: SqlStatement[]): void; reject(e: Error): void; seen: boolean };

/**
 * What ends each held batch, by its request id: made by whichever comes first, the batch or its
 * `settle` (a batch that fails early answers before its settlement comes), and let go after both.
 */
const settlements = new Map<number, Settlement>();

function settlement(id: number): Settlement {
  let s = settlements.get(id);
  if (!s) {
    let resolve!: (s: SqlStatement[]) => void;
    let reject!: (e: Error) => void;
    const promise = new Promise<SqlStatement[]>((res, rej) => ((resolve = res), (reject = rej)));
    promise.catch(() => undefined);
    settlements.set(id, (s = { promise, resolve, reject, seen: false }));
  }
  return s;
}

function settled(id: number): void {
  const s = settlement(id);
  if (s.seen) settlements.delete(id);
  else s.seen = true;
}

addEventListener('message', (event: MessageEvent<SqlRequest>) => {
  const req = event.data;
  // A settlement goes past the queue: the held batch it ends is what the queue waits for.
  if (req.op === 'settle') {
    const s = settlement(req.batch);
    if (req.statements) s.resolve(req.statements);
    else s.reject(new Error('The batch was rolled back.'));
    settled(req.batch);
    return;
  }
  // Requests are handled strictly in arrival order, one at a time.
  chain = chain.then(async () => {
    let res: SqlResponse;
    try {
      res = { id: req.id, result: await handle(req) };
    } catch (e) {
      res = { id: req.id, error: e instanceof Error ? e.message : String(e) };
    }
    postMessage(res);
  });
});
