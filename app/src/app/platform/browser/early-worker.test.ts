/*
 * Checks that whatever the page left on the global object before the app started is handed over at
 * most once, and what a caller gets when it is absent, failed or already taken. Each test plants a
 * plain object under `mnemixDatabaseWorker` and calls the take functions, which remove what they
 * hand out from that same object. Both groups delete the global after each test, so that nothing
 * planted in one case reaches the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { takeEarlyKeyValue, takeEarlyLock, takeEarlyRead, takeEarlyWorker } from './early-worker';

/** What the index page's start script leaves on the page; node has no Worker, so a stand-in. */
function leave(failed?: string): { terminated: boolean } {
  const worker = {
    terminated: false,
    terminate() {
      this.terminated = true;
    },
  };
  // `failed` is present as a key even when no reason is given; `takeEarlyWorker` compares its
  // value with undefined, so such a worker still counts as good.
  (globalThis as { mnemixDatabaseWorker?: unknown }).mnemixDatabaseWorker = { worker, failed };
  return worker;
}

describe('the database worker the index page started', () => {
  afterEach(() => delete (globalThis as { mnemixDatabaseWorker?: unknown }).mnemixDatabaseWorker);

  it('is taken over once', () => {
    const worker = leave();
    expect(takeEarlyWorker()).toBe(worker);
    expect(takeEarlyWorker()).toBeUndefined();
    expect(worker.terminated).toBe(false);
  });

  it('is ended and not taken when its script failed, so that a fresh worker can report why', () => {
    const worker = leave('the script did not load');
    expect(takeEarlyWorker()).toBeUndefined();
    expect(worker.terminated).toBe(true);
  });

  it('is none when the page started none', () => {
    expect(takeEarlyWorker()).toBeUndefined();
  });
});

describe('what the index page took and read before the app started', () => {
  type Early = {
    keyValue?: Promise<unknown>;
    lock?: Promise<{ release: () => void; channel: BroadcastChannel; asked: boolean } | null>;
    reads?: { db: string; sql: string; params: unknown[]; rows: Promise<unknown[]> }[];
  };
  // Replaces the whole object, so a second call within a test also drops whatever the first one
  // left untaken.
  const page = (early: Early) => ((globalThis as { mnemixDatabaseWorker?: unknown }).mnemixDatabaseWorker = early);
  afterEach(() => delete (globalThis as { mnemixDatabaseWorker?: unknown }).mnemixDatabaseWorker);

  it('hands the device lock over once, and none when another tab had it or none was asked', async () => {
    let released = 0;
    const channel = new BroadcastChannel('mnemix-device');
    page({ lock: Promise.resolve({ release: () => released++, channel, asked: false }) });
    const lock = await takeEarlyLock();
    // The first call deleted `lock` before awaiting it, so a second call finds nothing to wait for
    // and answers null.
    expect(await takeEarlyLock()).toBeNull();
    lock!.release();
    expect(released).toBe(1);
    channel.close();

    // Null is reached in two ways: here a lock promise exists but resolves to null, while the
    // empty page below has no promise at all.
    page({ lock: Promise.resolve(null) });
    expect(await takeEarlyLock()).toBeNull();
    page({});
    expect(await takeEarlyLock()).toBeNull();
  });

  it('carries a take-over request the page heard before the app listened', async () => {
    const channel = new BroadcastChannel('mnemix-device');
    page({ lock: Promise.resolve({ release: () => {}, channel, asked: true }) });
    const lock = await takeEarlyLock();
    let asked = 0;
    lock!.onTakeOverAsked(async () => void asked++);
    // There is no await before this check, so the remembered request must reach the listener
    // during its registration.
    expect(asked).toBe(1);
  });

  it('hands the key-value database over once', () => {
    const db = Promise.resolve({ name: 'mnemix-storage' });
    page({ keyValue: db });
    expect(takeEarlyKeyValue()).toBe(db);
    expect(takeEarlyKeyValue()).toBeUndefined();
  });

  it.each([
    ['the same read', 'mnemix.db', 'SELECT 1 WHERE ? = 0', [0], true],
    ['another database', 'other.db', 'SELECT 1 WHERE ? = 0', [0], false],
    ['another statement', 'mnemix.db', 'SELECT 2 WHERE ? = 0', [0], false],
    ['other values', 'mnemix.db', 'SELECT 1 WHERE ? = 0', [1], false],
  ])('hands an early answer over once, for %s only', (_, db, sql, params, used) => {
    const rows = Promise.resolve([{ rows: '[]' }]);
    const other = Promise.resolve([{ name: 'id' }]);
    page({
      reads: [
        { db: 'mnemix.db', sql: "SELECT name FROM pragma_table_info('Quizzes')", params: [], rows: other },
        { db: 'mnemix.db', sql: 'SELECT 1 WHERE ? = 0', params: [0], rows },
      ],
    });
    // With the values [1], the serialized parameters "[1]" differ from "[0]": this call gets
    // undefined and the exact read below still finds its rows. When this call matches, it removes
    // the entry and the one below gets undefined.
    expect(takeEarlyRead(db, { sql, params })).toBe(used ? rows : undefined);
    expect(takeEarlyRead('mnemix.db', { sql: 'SELECT 1 WHERE ? = 0', params: [0] })).toBe(used ? undefined : rows);
    // Leaving `params` out matches the planted empty list, and taking the other read has not
    // disturbed this one.
    expect(takeEarlyRead('mnemix.db', { sql: "SELECT name FROM pragma_table_info('Quizzes')" })).toBe(other);
  });
});
