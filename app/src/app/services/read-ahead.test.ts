/*
 * Drives `ReadAhead` through the order a tap and its screen use: `start` or `keep` first, then
 * `take` or `takeNow` with the same key. Each test makes its own instance, so no pending read
 * leaks between them. Where age matters, a fake `performance` clock is moved by hand, and a
 * counter returned as the answer shows which read was handed over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReadAhead } from './read-ahead';

describe('reads started by a tap', () => {
  afterEach(() => vi.useRealTimers());

  it('hands a fresh read to its screen once, and reads anew after that or after a second', async () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    const ahead = new ReadAhead();
    let reads = 0;
    const read = async () => ++reads;
    ahead.start('cards:a', read);
    expect(await ahead.take('cards:a', read)).toBe(1);
    expect(await ahead.take('cards:a', read)).toBe(2);
    // Another set's read is not handed to this one.
    ahead.start('cards:b', read);
    // `start` for b made read 3, which stays pending under its own key, so this take has to make
    // read 4.
    expect(await ahead.take('cards:a', read)).toBe(4);
    ahead.start('cards:a', read);
    vi.advanceTimersByTime(1001);
    expect(await ahead.take('cards:a', read)).toBe(6);
  });

  it('keeps a read an earlier tap started while it is young, and starts it again once it is half way to dropped', async () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    const ahead = new ReadAhead();
    let reads = 0;
    const read = async () => ++reads;
    ahead.start('quiz:a', read);
    vi.advanceTimersByTime(400);
    ahead.keep('quiz:a', read);
    expect(await ahead.take('quiz:a', read)).toBe(1);
    ahead.keep('quiz:a', read);
    vi.advanceTimersByTime(500);
    // The pending read began at 400 and it is now 900: an age of 500 reaches half of the 1000 ms
    // limit, so read 3 starts and replaces read 2.
    ahead.keep('quiz:a', read);
    vi.advanceTimersByTime(600);
    // Without the second start the first read would have been dropped by now.
    expect(await ahead.take('quiz:a', read)).toBe(3);
    expect(reads).toBe(3);
  });

  it('hands over an answer that has come as it is, and one still on its way as a promise', async () => {
    const ahead = new ReadAhead();
    let answer!: (n: number) => void;
    ahead.start('quiz:a', () => new Promise<number>((r) => (answer = r)));
    const waiting = ahead.takeNow('quiz:a', async () => 0);
    expect(waiting.now).toBeUndefined();
    answer(7);
    expect(await waiting.later).toBe(7);
    ahead.start('quiz:a', async () => 8);
    // Lets the `then` callback inside `start` run first; until it marks the entry answered,
    // `takeNow` gives no `now`.
    await Promise.resolve();
    expect(ahead.takeNow('quiz:a', async () => 0)).toMatchObject({ now: 8 });
    // Taken once: the next screen reads anew, and what it reads has not come yet.
    const again = ahead.takeNow('quiz:a', async () => 9);
    expect(again.now).toBeUndefined();
    expect(await again.later).toBe(9);
  });

  it('lets go of reads no screen took', () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    const ahead = new ReadAhead();
    ahead.start('cards:a', async () => 1);
    vi.advanceTimersByTime(1001);
    // No timer drops old reads: this `start` sweeps out a's entry, aged 1001 ms, before adding its
    // own.
    ahead.start('cards:b', async () => 2);
    expect([...(ahead as unknown as { pending: Map<string, unknown> }).pending.keys()]).toEqual(['cards:b']);
  });

  it('gives a failed read to the screen that takes it, not to the tap', async () => {
    const ahead = new ReadAhead();
    const read = Promise.reject(new Error('database is locked'));
    ahead.start('study:a', () => read);
    // The read has failed before its screen takes it.
    await read.catch(() => undefined);
    await expect(ahead.take('study:a', async () => 'unused')).rejects.toThrow('database is locked');
  });
});
