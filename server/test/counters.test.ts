/*
 * Pins down the arithmetic of the storage's hit counter on each engine. The time is passed in as a
 * plain number, so windows open and end without waiting.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { forEachEngine, start, type Running } from './harness.js';

forEachEngine('a shared counter', (engine) => {
  let srv: Running;
  beforeAll(async () => {
    srv = await start(engine);
  });
  afterAll(() => srv?.close());

  it('counts within its window, gives hits back never below 0, and starts again when the window ends', async () => {
    const storage = srv.server.storage;
    // A random key keeps the test clear of counts stored under other keys.
    const key = `k${Math.random()}`;
    const win = 100;
    // [now, by, count after, window end after]
    const steps: [number, number, number, number][] = [
      [1000, 1, 1, 1100],
      [1050, 1, 2, 1100],
      [1060, -5, 0, 1100],
      [1070, 3, 3, 1100],
      [1099, 1, 4, 1100],
      [1100, 1, 1, 1200],
      [1150, -1, 0, 1200],
      [1300, 2, 2, 1400],
    ];
    // The window's end is already outside it: the hit at 1099 makes 4, the one at 1100 starts
    // again at 1. Taking 5 from 2 stops at 0 and leaves the end at 1100.
    for (const [now, by, count, resetAt] of steps)
      expect([now, await storage.hitCounter(key, win, now, by)]).toEqual([now, { count, resetAt }]);
    expect(await storage.readCounter(key, 1399)).toEqual({ count: 2, resetAt: 1400 });
    expect(await storage.readCounter(key, 1400)).toBeNull();
    // A first hit that gives back starts at 0.
    expect(await storage.hitCounter(`${key}-back`, win, 5000, -1)).toEqual({ count: 0, resetAt: 5100 });
  });

  it('counts every one of many hits at once', async () => {
    const storage = srv.server.storage;
    const key = `k${Math.random()}`;
    // Two hits that read the same old value would return the same count, so the sorted results
    // must be exactly 1 to 50.
    const counts = await Promise.all(Array.from({ length: 50 }, () => storage.hitCounter(key, 60_000, 1000)));
    expect(counts.map((c) => c.count).sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
  });
});
