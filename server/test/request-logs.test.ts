import Fastify from 'fastify';
import { expect, it } from 'vitest';
import { requestLogger } from '../src/logs.js';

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
  expect(lines.map(({ level, msg, reqId, n }) => ({ level, msg, reqId, n }))).toEqual([
    { level: 40, msg: 'first', reqId: 'req-2', n: 1 },
    { level: 50, msg: 'second', reqId: 'req-2', n: 2 },
    { level: 50, msg: 'broken', reqId: 'req-3', n: undefined },
  ]);
});
