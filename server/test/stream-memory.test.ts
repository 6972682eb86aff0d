import { expect, it } from 'vitest';
import { Api, forEachEngine, start, until } from './harness.js';
import { rawStream } from './raw-stream.js';

const MIB = 1024 * 1024;

/** A shared set whose JSON is just under the document bound of 8 MiB. */
const bigSet = (filler: string) => ({ shareCode: 'bigbigbi', quizdownloads: 0, quizData: filler.repeat(8 * MIB - 200) });

/** Heap and buffers, which (unlike the resident size) drop again when freed by an earlier test. */
const used = () => process.memoryUsage().heapUsed + process.memoryUsage().external;

forEachEngine('streams that never read a large document', (engine) => {
  it('the full number of them from one address holds the server under 400 MiB, and everything else still answers', async () => {
    const srv = await start(engine);
    try {
      const owner = new Api(srv.url);
      await owner.anonymous();
      expect((await owner.setDoc('user_shared_cardsets/big', bigSet('x'))).status).toBe(200);
      const before = used();
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, used())), 10);
      const streams = Array.from({ length: srv.config.limits.streamsPerAddress }, () => rawStream(srv.url, 'user_shared_cardsets/big'));
      // Each takes its first bytes (the status and a little of the snapshot), then never reads again.
      for (const s of streams) s.readHead();
      await until(() => streams.every((s) => s.status !== 0), 60_000, 'an answer to every stream');
      // While they hold on: a health check, a small document's stream and a write all answer.
      expect((await owner.get('/api/health')).status).toBe(200);
      const small = rawStream(srv.url, 'latest_news/jsonstring');
      small.read();
      await until(() => small.snapshots().length >= 1, 10_000, 'the small stream');
      small.close();
      expect((await owner.setDoc('user_shared_cardsets/other', { shareCode: 'otherone', quizdownloads: 0 })).status).toBe(200);
      clearInterval(sampler);
      peak = Math.max(peak, used());
      // Unbounded, every stream kept its own copies of the 8 MiB: several GiB here.
      expect(peak - before).toBeLessThan(400 * MIB);
      expect(srv.server.docs.held.held).toBeLessThanOrEqual(srv.config.limits.streamBytesPerAddress);
      const statuses = streams.map((s) => s.status);
      expect(statuses.filter((s) => s === 200).length).toBeGreaterThan(0);
      // The others were told why, with a status of their own.
      const refused = streams.filter((s) => s.status !== 200);
      expect(refused.length).toBeGreaterThan(0);
      for (const s of refused) {
        expect(s.status).toBe(429);
        expect(s.text).toContain('"code":"resource-exhausted"');
      }
      for (const s of streams) s.close();
      // Once they are gone, the bytes they held are given back.
      await until(() => srv.server.docs.held.held === 0, 10_000, 'the held bytes given back');
    } finally {
      await srv.close();
    }
  }, 120_000);

  it('a stream whose next snapshot does not fit the budget ends with a clear reason', async () => {
    const srv = await start(engine, (c) => (c.limits.streamBytesPerAddress = 12 * MIB));
    try {
      const owner = new Api(srv.url);
      await owner.anonymous();
      await owner.setDoc('user_shared_cardsets/held', { shareCode: 'heldheld', quizdownloads: 0 });
      await owner.setDoc('user_shared_cardsets/grows', { shareCode: 'growsgro', quizdownloads: 0 });
      const holder = rawStream(srv.url, 'user_shared_cardsets/held');
      holder.readHead();
      const reader = rawStream(srv.url, 'user_shared_cardsets/grows');
      reader.read();
      await until(() => holder.status === 200 && reader.snapshots().length >= 1, 10_000, 'both streams open');
      // The holder never takes the large snapshot: its bytes stay held for it.
      await owner.setDoc('user_shared_cardsets/held', bigSet('h'));
      await until(() => srv.server.docs.held.held > 7 * MIB, 10_000, 'the snapshot held for the holder');
      await owner.setDoc('user_shared_cardsets/grows', bigSet('g'));
      await until(() => reader.ended, 10_000, 'the reader ended');
      expect(reader.text).toMatch(
        /event: end\ndata: \{"error":\{"code":"resource-exhausted","message":"Document streams from this address hold as many unread bytes/,
      );
      expect(reader.snapshots().every((s) => !String(s.data.quizData).startsWith('g'))).toBe(true);
      expect(holder.ended).toBe(false);
      holder.close();
    } finally {
      await srv.close();
    }
  }, 60_000);
});
