/*
 * Checks the order in which queued tasks start and finish, using a log array, and that a failed
 * task reaches its caller without stopping the queue.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial-queue';

describe('serial queue', () => {
  it('starts a task issued with runNow in the caller turn when nothing is queued', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const done = queue.runNow(async () => void log.push('read'));
    log.push('after the call');
    await done;
    expect(log).toEqual(['read', 'after the call']);
  });

  it('keeps runNow behind what is queued, in the order issued, and goes on after a failure', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    let finishWrite!: () => void;
    const write = queue.run(() => new Promise<void>((r) => (finishWrite = r)).then(() => void log.push('write')));
    const failed = queue.runNow(() => Promise.reject(new Error('no')));
    const read = queue.runNow(async () => void log.push('read'));
    // `run` starts its task a turn later, so this wait lets the write begin and set `finishWrite`.
    // The write is then still pending, and neither later task may have started.
    await Promise.resolve();
    expect(log).toEqual([]);
    finishWrite();
    await write;
    await expect(failed).rejects.toThrow('no');
    await read;
    expect(log).toEqual(['write', 'read']);
  });

  it('turns a task that throws before its promise into a rejection', async () => {
    const queue = new SerialQueue();
    await expect(
      queue.runNow(() => {
        throw new Error('thrown');
      }),
    ).rejects.toThrow('thrown');
    // A value from a further task shows that the throw did not block the queue.
    await expect(queue.run(async () => 1)).resolves.toBe(1);
  });
});
