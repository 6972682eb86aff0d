import type { SqlStatement, SqlValue } from '../sql-database';
import { DeviceLock, heldLock } from './device-handover';

/**
 * What the index page's start script leaves behind (see scripts/first-screen-hints.mjs). Each
 * part is taken once, by the part of the app that carries it on.
 */
interface EarlyStart {
  worker?: Worker;
  /** Set when the worker's script failed before the app took it over. */
  failed?: string;
  /**
   * The device lock, asked at once: its release and the channel on which the page listens for
   * another tab's take-over request from then on (`asked` once one came), or null when another
   * tab has it.
   */
  lock?: Promise<{ release: () => void; channel: BroadcastChannel; asked: boolean } | null>;
  /** The key-value database, opened (null when it could not be). */
  keyValue?: Promise<IDBDatabase | null>;
  /** The reads the page asked the worker once it had the lock, and their answers' rows. */
  reads?: { db: string; sql: string; params: SqlValue[]; rows: Promise<unknown[]> }[];
}

function early(): EarlyStart | undefined {
  return (globalThis as { mnemixDatabaseWorker?: EarlyStart }).mnemixDatabaseWorker;
}

/**
 * The database worker the index page started before the app's code had arrived, taken once;
 * none when the page started none or it failed (a fresh worker then reports the failure).
 */
export function takeEarlyWorker(): Worker | undefined {
  const page = early();
  const worker = page?.worker;
  if (!page || !worker) return undefined;
  delete page.worker;
  if (page.failed !== undefined) {
    worker.terminate();
    return undefined;
  }
  return worker;
}

/** The device lock the index page took, once; null when it asked none or another tab had it. */
export async function takeEarlyLock(): Promise<DeviceLock | null> {
  const page = early();
  const lock = page?.lock;
  if (!page || !lock) return null;
  delete page.lock;
  const held = await lock;
  return held ? heldLock(held.release, held.channel, held.asked) : null;
}

/**
 * The rows the page's early read of `query` on database `db` answers, once; undefined when the
 * page asked no such read. The page asked them before any of the app's statements, so before
 * any migration.
 */
export function takeEarlyRead(db: string, query: SqlStatement): Promise<unknown[]> | undefined {
  const reads = early()?.reads;
  const params = JSON.stringify(query.params ?? []);
  const at = reads?.findIndex((r) => r.db === db && r.sql === query.sql && JSON.stringify(r.params) === params) ?? -1;
  return at < 0 ? undefined : reads!.splice(at, 1)[0].rows;
}

/** The key-value database the index page opened, once; undefined when it opened none. */
export function takeEarlyKeyValue(): Promise<IDBDatabase | null> | undefined {
  const page = early();
  const db = page?.keyValue;
  if (page) delete page.keyValue;
  return db;
}
