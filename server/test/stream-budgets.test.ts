/*
 * Takes one budget of 100 bytes with two waiting places through waiting, refusal and release;
 * `take` resolves to the function that gives the bytes back.
 */
import { describe, expect, it } from 'vitest';
import { ByteBudget } from '../src/stream-budgets.js';

describe('the budget of answer bytes', () => {
  it('lets queries that fit read together, makes the others wait their turn in order, and refuses past the queue', async () => {
    const budget = new ByteBudget(100, 2);
    const order: string[] = [];
    const a = await budget.take(60);
    const b = budget.take(60).then((release) => (order.push('b'), release));
    const c = budget.take(10).then((release) => (order.push('c'), release));
    await expect(budget.take(1)).rejects.toMatchObject({ status: 503 });
    // Lets pending promise callbacks run first, so an early grant would show in `order`.
    await new Promise((r) => setImmediate(r));
    expect(order).toEqual([]); // c fits, but waits behind b
    // Frees 60, after which 60 and 10 fit together.
    a();
    const releaseB = await b;
    const releaseC = await c;
    expect(order).toEqual(['b', 'c']);
    releaseB();
    releaseC();
    // Bigger than the whole budget: it takes the whole budget, alone.
    (await budget.take(1000))();
  });
});
