import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashToken } from '../auth/tokens.js';
import type { Identity } from '../rules.js';
import type { DocService } from './service.js';

const HEARTBEAT_MS = 25_000;

/** Hashes of the session tokens a request came with, so the stream can end with its session. */
function sessionHashes(req: FastifyRequest): string[] {
  const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
  const device = req.headers['x-device-token'];
  return [bearer, typeof device === 'string' && device !== '' ? device : undefined].filter((t): t is string => !!t).map(hashToken);
}

/**
 * A server-sent event stream of one document: a "snapshot" event at once and after every change,
 * with { exists, id, data }. A document the reader may not read is sent as not existing.
 *
 * Flow control: one snapshot at a time is handed to the socket. While a slow reader has not taken
 * it, changes only mark the stream as behind; once the socket drains, the reader gets the document
 * as it is then, and the snapshots in between are never made.
 */
export function watchDocument(req: FastifyRequest, reply: FastifyReply, docs: DocService, identity: Identity | null, path: string): void {
  const res = reply.raw;
  let closed = false;
  const end = () => {
    if (!closed) res.destroy();
  };
  // Throws (answered as 429/503) before anything is sent when a cap is reached.
  const release = docs.streams.add({ uid: identity?.uid ?? null, address: req.ip, sessions: sessionHashes(req) }, end);
  docs.watchSessions();
  reply.hijack();
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    'access-control-allow-origin': '*',
    'x-accel-buffering': 'no',
  });
  const id = path.split('/').pop()!;
  let sending = false;
  let behind = false;

  const drained = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        res.off('drain', done);
        res.off('close', done);
        resolve();
      };
      res.on('drain', done);
      res.on('close', done);
    });

  const send = async () => {
    behind = true;
    if (sending) return;
    sending = true;
    try {
      while (behind && !closed) {
        behind = false;
        const doc = await docs.read(identity, path);
        if (closed) break;
        const event = doc
          ? `{"exists":true,"id":${JSON.stringify(id)},"data":${doc.raw ?? JSON.stringify(doc.data)}}`
          : JSON.stringify({ exists: false, id });
        if (!res.write(`event: snapshot\ndata: ${event}\n\n`)) await drained();
      }
    } catch (err) {
      req.log.error({ err }, 'document stream failed');
      res.destroy();
    } finally {
      sending = false;
    }
  };

  const unsubscribe = docs.onChange((changed) => {
    // null: the change feed was interrupted, so any document may have changed meanwhile.
    if (changed === path || changed === null) void send();
  });
  const heartbeat = setInterval(() => {
    if (!res.writableNeedDrain) res.write(': keep-alive\n\n');
  }, HEARTBEAT_MS);
  res.on('close', () => {
    closed = true;
    clearInterval(heartbeat);
    unsubscribe();
    release();
  });
  void send();
}
