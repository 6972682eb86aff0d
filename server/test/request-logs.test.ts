/*
 * Checks which log lines come out when the level is warn, by collecting the logger's JSON output
 * in an array. The first test puts requestLogger into a bare Fastify app, the second runs the
 * whole server. Requests go one after another, because the expected reqId numbers follow their
 * order.
 */
import Fastify from 'fastify';
import { expect, it } from 'vitest';
import { requestLogger } from '../src/logs.js';
import { start } from './harness.js';

it('logs the lines of a request at or above the level, each naming the request', async () => {
  const lines: { level: number; msg: string; reqId?: string; n?: number }[] = [];
  const app = Fastify({
    logger: { level: 'warn', stream: { write: (line: string) => void lines.push(JSON.parse(line)) } },
    childLoggerFactory: requestLogger,
  });
  app.get('/quiet', async (req) => {
    req.log.info('quiet');
    return { ok: true };
  });
  app.get('/loud', async (req) => {
    req.log.debug('hidden');
    req.log.warn({ n: 1 }, 'first');
    req.log.child({ n: 2 }).error('second');
    return { ok: true };
  });
  app.get('/fails', async () => {
    throw new Error('broken');
  });
  const statuses = [];
  for (const url of ['/quiet', '/loud', '/fails']) statuses.push((await app.inject(url)).statusCode);
  await app.close();
  expect(statuses).toEqual([200, 200, 500]);
  // 40 is warn and 50 is error. Nothing comes from req-1, as /quiet logs only at info; the last
  // line comes from the thrown error.
  expect(lines.map(({ level, msg, reqId, n }) => ({ level, msg, reqId, n }))).toEqual([
    { level: 40, msg: 'first', reqId: 'req-2', n: 1 },
    { level: 50, msg: 'second', reqId: 'req-2', n: 2 },
    { level: 50, msg: 'broken', reqId: 'req-3', n: undefined },
  ]);
});

it('above the info level the server still logs its warnings and failures, each naming its request, and no request lines', async () => {
  const lines: { level: number; msg: string; reqId?: string }[] = [];
  const srv = await start({ name: 'sqlite' }, (c) => (c.logLevel = 'warn'), { write: (line) => void lines.push(JSON.parse(line)) });
  try {
    expect((await fetch(`${srv.url}/api/ping`)).status).toBe(200);
    expect((await fetch(`${srv.url}/api/nowhere?token=SECRET`)).status).toBe(404);
    // With its database closed under it, the server fails the next request unexpectedly.
    await srv.server.storage.close();
    expect((await fetch(`${srv.url}/api/ping`)).status).toBe(500);
  } finally {
    // The storage is already closed, so a failure here must not hide the test's own result.
    await srv.close().catch(() => {});
  }
  // The exact match also shows that the 404, whose address carried a token, left no line.
  expect(lines.map(({ level, msg, reqId }) => ({ level, msg, reqId }))).toEqual([{ level: 50, msg: 'request failed', reqId: 'req-3' }]);
});
