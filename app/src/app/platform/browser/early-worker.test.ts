import { afterEach, describe, expect, it } from 'vitest';
import { takeEarlyWorker } from './early-worker';

/** What the index page's start script leaves on the page; node has no Worker, so a stand-in. */
function leave(failed?: string): { terminated: boolean } {
  const worker = {
    terminated: false,
    terminate() {
      this.terminated = true;
    },
  };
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
