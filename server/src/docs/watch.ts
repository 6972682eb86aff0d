import type { FastifyReply, FastifyRequest } from 'fastify';
import { Mutex } from '../engines/mutex.js';
import type { Identity } from '../rules.js';
import type { DocService } from './service.js';

const HEARTBEAT_MS = 25_000;

/**
 * A server-sent event stream of one document: a "snapshot" event at once and after every change,
 * with { exists, id, data }. A document the reader may not read is sent as not existing.
 */
export function watchDocument(req: FastifyRequest, reply: FastifyReply, docs: DocService, identity: Identity | null, path: string): void {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    'access-control-allow-origin': '*',
    'x-accel-buffering': 'no',
  });
  const id = path.split('/').pop()!;
  const order = new Mutex();
  let closed = false;
  // Changes that arrive while a snapshot is being read are folded into one further read.
  let pending = false;

  const send = () => {
    if (pending) return;
    pending = true;
    order
      .run(async () => {
        pending = false;
        if (closed) return;
        const doc = await docs.read(identity, path);
        const event = doc
          ? `{"exists":true,"id":${JSON.stringify(id)},"data":${doc.raw ?? JSON.stringify(doc.data)}}`
          : JSON.stringify({ exists: false, id });
        res.write(`event: snapshot\ndata: ${event}\n\n`);
      })
      .catch((err) => {
        req.log.error({ err }, 'document stream failed');
        res.end();
      });
  };

  const unsubscribe = docs.onChange((changed) => {
    if (changed === path) send();
  });
  const heartbeat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS);
  res.on('close', () => {
    closed = true;
    clearInterval(heartbeat);
    unsubscribe();
  });
  send();
}
