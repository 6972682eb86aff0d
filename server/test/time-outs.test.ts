import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { Api, start, type Running, until } from './harness.js';
import { rawStream } from './raw-stream.js';

const MIB = 1024 * 1024;

/** A raw connection, so a test decides how slowly it sends and whether it reads. */
function connect(base: string) {
  const { hostname, port } = new URL(base);
  const socket = net.connect(Number(port), hostname);
  let text = '';
  let closed = false;
  socket.on('data', (c) => void (text += c.toString('latin1')));
  socket.on('error', () => undefined);
  socket.on('close', () => void (closed = true));
  return {
    socket,
    get text() {
      return text;
    },
    get closed() {
      return closed;
    },
  };
}

/** Sends the parts one after the other, `gapMs` apart, while the connection lasts. */
async function trickle(c: ReturnType<typeof connect>, parts: string[], gapMs: number) {
  for (const part of parts) {
    if (c.closed) return;
    c.socket.write(part);
    await new Promise((r) => setTimeout(r, gapMs));
  }
}

describe('time-outs of connections', () => {
  let srv: Running;
  beforeAll(async () => {
    srv = await start({ name: 'sqlite' }, (c) => {
      c.timeouts = { headersMs: 1000, requestMs: 4000, idleMs: 1200, keepAliveMs: 1000 };
    });
  });
  afterAll(() => srv?.close());

  it('closes connections that send too slowly or not at all, and answers a slow sender that keeps within them', async () => {
    const body = JSON.stringify({ collection: 'network_quizzes', where: [{ field: 'isActive', value: true }], limit: 1 });
    const head = `POST /api/query HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n`;
    const cases: { what: string; parts: string[]; gapMs: number; answered: boolean }[] = [
      { what: 'nothing at all', parts: [], gapMs: 0, answered: false },
      {
        what: 'headers a byte at a time, without end',
        parts: ['GET /api/health HTTP/1.1\r\nx-slow: ', ...Array.from({ length: 200 }, () => 'x')],
        gapMs: 100,
        answered: false,
      },
      { what: 'half a body, then nothing', parts: [head, body.slice(0, 10)], gapMs: 10, answered: false },
      {
        what: 'a body a byte at a time, without end',
        parts: [head.replace(`${body.length}`, '100000'), ...Array.from({ length: 200 }, () => ' ')],
        gapMs: 100,
        answered: false,
      },
      // Slower than the idle time in total, each part well within it.
      {
        what: 'a slow but steady request',
        parts: [head.slice(0, 20), head.slice(20), ...body.match(/.{1,8}/g)!],
        gapMs: 300,
        answered: true,
      },
    ];
    const runs = cases.map(async (c) => {
      const conn = connect(srv.url);
      await new Promise((r) => conn.socket.once('connect', r));
      await trickle(conn, c.parts, c.gapMs);
      return conn;
    });
    const conns = cases.map(() => null as ReturnType<typeof connect> | null);
    // The senders run side by side; each case is judged once it is done or cut off.
    await Promise.all(runs.map(async (run, i) => (conns[i] = await run)));
    for (const [i, c] of cases.entries()) {
      const conn = conns[i]!;
      if (c.answered) {
        await until(() => conn.text.includes('\r\n\r\n'), 5000, c.what);
        expect(conn.text, c.what).toMatch(/^HTTP\/1\.1 200/);
        conn.socket.destroy();
      } else {
        await until(() => conn.closed, 10_000, `${c.what}: closed`);
        expect(conn.text, c.what).not.toMatch(/^HTTP\/1\.1 2/);
      }
    }
  }, 60_000);

  it('keeps a quiet stream open past the idle time, and closes one whose reader never takes its snapshot', async () => {
    const owner = new Api(srv.url);
    await owner.anonymous();
    await owner.setDoc('user_shared_cardsets/quiet', { shareCode: 'quietqui', quizdownloads: 0 });
    await owner.setDoc('user_shared_cardsets/huge', { shareCode: 'hugehuge', quizdownloads: 0, quizData: 'x'.repeat(8 * MIB - 200) });
    const quiet = rawStream(srv.url, 'user_shared_cardsets/quiet');
    quiet.read();
    const stuck = rawStream(srv.url, 'user_shared_cardsets/huge');
    stuck.readHead();
    // Four comments, a fifth of the idle time apart: the quiet stream outlived the idle time.
    await until(() => (quiet.text.match(/: keep-alive/g) ?? []).length >= 4, 10_000, 'comments on the quiet stream');
    expect(quiet.ended).toBe(false);
    expect(stuck.status).toBe(200);
    // The server closed it (its reader, not reading, cannot tell yet) and gave back what it held.
    await until(
      () => srv.server.docs.streams.size === 1 && srv.server.docs.held.held === 0,
      15_000,
      'the reader that takes nothing closed',
    );
    stuck.read();
    await until(() => stuck.ended, 10_000, 'the end seen once it reads');
    expect(quiet.ended).toBe(false);
    quiet.close();
  }, 60_000);
});

describe('a slow reader', () => {
  it('keeps a slow reader of a large snapshot, which takes some all the time, until it has it all', async () => {
    // A longer idle time than above, so a loaded machine's pauses in the reading never pass it.
    const srv = await start({ name: 'sqlite' }, (c) => (c.timeouts = { ...c.timeouts, idleMs: 2500 }));
    try {
      const owner = new Api(srv.url);
      await owner.anonymous();
      await owner.setDoc('user_shared_cardsets/slowread', { shareCode: 'slowread', quizdownloads: 0, quizData: 'y'.repeat(8 * MIB - 200) });
      const slow = rawStream(srv.url, 'user_shared_cardsets/slowread');
      const started = Date.now();
      // About 1.6 MB a second, seconds past the idle time in all. The pace is kept by the clock, so
      // a loaded machine's late timers are caught up on: a reader slowed further would leave the
      // server's send buffer full for longer than the idle time, and be rightly cut off.
      const due = () => ((Date.now() - started) * 1.6 * MIB) / 1000;
      slow.socket.on('data', () => slow.socket.bytesRead >= due() && slow.socket.pause());
      const step = setInterval(() => slow.socket.bytesRead < due() && slow.socket.resume(), 20);
      try {
        // The byte count is cheap to look at; the snapshot is looked for once it can all be there.
        await until(() => slow.socket.bytesRead >= 8 * MIB || slow.ended, 60_000, 'the bytes of the whole snapshot');
        await until(() => slow.snapshots().length >= 1 || slow.ended, 10_000, 'the whole snapshot');
      } finally {
        clearInterval(step);
      }
      expect(slow.ended).toBe(false);
      expect(slow.snapshots()[0].data.quizData).toHaveLength(8 * MIB - 200);
      expect(Date.now() - started).toBeGreaterThan(srv.config.timeouts.idleMs);
      slow.close();
    } finally {
      await srv.close();
    }
  }, 90_000);
});

describe('time-out settings', () => {
  it('have defaults a phone on a slow link meets, and can be set', () => {
    expect(loadConfig({}).timeouts).toEqual({ headersMs: 30_000, requestMs: 600_000, idleMs: 120_000, keepAliveMs: 72_000 });
    expect(loadConfig({ IDLE_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '2000' }).timeouts).toMatchObject({ idleMs: 5000, headersMs: 2000 });
  });
});
