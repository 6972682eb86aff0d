import { constants, PerformanceObserver } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type Running } from './harness.js';

/** A shared set of about 256 KiB, the size of a set of 1000 cards. */
const sharedSet = (code: string) => ({
  shareCode: code,
  quizdownloads: 0,
  quizData: JSON.stringify(
    Array.from({ length: 1000 }, (_, i) => ({ id: `c${i}`, text: `Front ${i} of a set`, correct: `Answer ${i}` })),
  ).padEnd(256 * 1024, ' '),
});

/** Full (mark-compact) collections while `work` runs. */
async function fullCollectionsDuring(work: () => Promise<void>): Promise<number> {
  let full = 0;
  const seen = new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if ((e as { detail?: { kind?: number } }).detail?.kind === constants.NODE_PERFORMANCE_GC_MAJOR) full++;
  });
  seen.observe({ entryTypes: ['gc'] });
  try {
    await work();
    // The observer is told of collections a moment after them.
    await new Promise((resolve) => setImmediate(resolve));
  } finally {
    seen.disconnect();
  }
  return full;
}

describe('the bytes of documents read for an answer', () => {
  let srv: Running;
  beforeAll(async () => {
    srv = await start({ name: 'sqlite' });
    await srv.server.storage.transaction(async (tx) => {
      for (let i = 0; i < 10; i++) await tx.putDoc(`user_shared_cardsets/s${i}`, sharedSet(`code000${i}`), null, true);
    });
  });
  afterAll(() => srv?.close());

  // A row that kept its bytes past a young collection left them for a full one: each lookup of a
  // large set then brought the next full collection nearer, and under load the server spent its
  // time in them.
  it('are freed by young collections: 1500 lookups of a 256 KiB set bring on no run of full ones', async () => {
    const storage = srv.server.storage;
    let bytes = 0;
    // Answers still being sent, as under load.
    const sending: Buffer[] = [];
    const full = await fullCollectionsDuring(async () => {
      for (let i = 0; i < 1500; i++) {
        const [doc] = await storage.query({
          collection: 'user_shared_cardsets',
          where: [{ field: 'shareCode', value: `code000${i % 10}` }],
          limit: 100,
          maxBytes: 8 * 1024 * 1024,
          peek: ['shareTime'],
        });
        bytes += doc.rawBytes!.length;
        // The answer is made of the bytes, as the query route makes it.
        sending.push(Buffer.concat([Buffer.from('{"docs":['), doc.rawBytes!, Buffer.from(']}')]));
        if (sending.length > 20) sending.shift();
        // Requests come in between.
        if (i % 10 === 0) await new Promise((resolve) => setImmediate(resolve));
      }
    });
    expect(bytes).toBeGreaterThan(1500 * 256 * 1024);
    // Rows that kept their bytes brought on 18 full collections here; freed young, there is one.
    expect(full).toBeLessThanOrEqual(4);
  });
});
