import type { FastifyReply, FastifyRequest } from 'fastify';
import { authErrors } from '../auth/errors.js';
import { hashToken } from '../auth/tokens.js';
import { ApiError, unavailable } from '../errors.js';
import type { Identity } from '../rules.js';
import type { DocService } from './service.js';
import { missingEvent, snapshotEvent } from './snapshots.js';

/** Hashes of the session tokens a request came with, so the stream can end with its session. */
function sessionHashes(req: FastifyRequest): string[] {
  const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
  const device = req.headers['x-device-token'];
  return [bearer, typeof device === 'string' && device !== '' ? device : undefined].filter((t): t is string => !!t).map(hashToken);
}

/** The last event of a stream the server ends: why, as an error answer would say it. */
const endEvent = (err: ApiError) => `event: end\ndata: ${JSON.stringify({ error: { code: err.code, message: err.message } })}\n\n`;

/**
 * A server-sent event stream of one document: a "snapshot" event at once and after every change,
 * with { exists, id, data }. A document the reader may not read is sent as not existing. The
 * stream opens with its first snapshot, or answers an error status instead; a stream the server
 * ends gets an "end" event with the reason first.
 *
 * Flow control: one snapshot at a time is handed to the socket, and its bytes count against the
 * budget of unread stream bytes until the reader has taken it. While a slow reader has not, changes
 * only mark the stream as behind; once the socket drains, the reader gets the document as it is
 * then, and the snapshots in between are never made. A snapshot that does not fit the budget ends
 * the stream. Every stream of a document shares one read and one serialised snapshot per change.
 */
export async function watchDocument(
  req: FastifyRequest,
  reply: FastifyReply,
  docs: DocService,
  identity: Identity | null,
  path: string,
): Promise<void> {
  const res = reply.raw;
  const address = req.ip;
  const id = path.split('/').pop()!;
  let open = false;
  let closed = false;
  let ending = false;
  /** Why the stream must end before it opened (its session ended meanwhile). */
  let endedEarly: ApiError | null = null;
  let behind = false;
  let sending = false;

  const stop = (err: ApiError) => {
    if (!open) return void (endedEarly ??= err);
    if (closed || ending) return;
    ending = true;
    // The end is queued behind what the reader has not taken; a reader that never reads is closed
    // by the connection's idle time-out.
    // The connection itself is closed, not kept for another request.
    const socket = req.raw.socket;
    res.end(endEvent(err), () => socket.destroy());
  };

  // Throws (answered as 429/503) before anything is sent when a cap is reached.
  const release = docs.streams.add({ uid: identity?.uid ?? null, address, sessions: sessionHashes(req) }, () =>
    stop(authErrors.invalidToken()),
  );
  const unfollow = docs.snapshots.follow(path);
  const unsubscribe = docs.onChange((changed) => {
    // null: the change feed was interrupted, so any document may have changed meanwhile.
    if (changed !== path && changed !== null) return;
    behind = true;
    if (open && !sending) void run(null);
  });
  const cleanup = () => {
    unsubscribe();
    unfollow();
    release();
  };

  /** The event this reader gets for the document as stored now. */
  const nextEvent = async (): Promise<Buffer> => {
    const snap = await docs.snapshots.latest(path);
    if (!snap.row) return snap.whole();
    const seen = await docs.view(identity, snap.row);
    if (seen === snap.row) return snap.whole();
    return seen ? snapshotEvent(`{"exists":true,"id":${JSON.stringify(id)},"data":${JSON.stringify(seen.data)}}`) : missingEvent(id);
  };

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

  /** Hands the event (its bytes already taken from the budget) to the reader, then every later state. */
  const run = async (first: { event: Buffer; give: () => void } | null) => {
    sending = true;
    let next = first;
    try {
      for (;;) {
        if (next) {
          const { event, give } = next;
          next = null;
          try {
            if (!res.write(event)) await drained();
          } finally {
            give();
          }
        }
        if (!behind || closed || ending) return;
        behind = false;
        const event = await nextEvent();
        if (closed || ending) return;
        next = { event, give: docs.held.take(address, event.length) };
      }
    } catch (err) {
      if (!(err instanceof ApiError)) req.log.error({ err }, 'document stream failed');
      stop(err instanceof ApiError ? err : unavailable());
    } finally {
      sending = false;
    }
  };

  let first: { event: Buffer; give: () => void };
  try {
    const event = await nextEvent();
    if (endedEarly) throw endedEarly;
    first = { event, give: docs.held.take(address, event.length) };
  } catch (err) {
    cleanup();
    throw err;
  }
  reply.hijack();
  if (req.raw.socket.destroyed) {
    // The caller went away while the first snapshot was read.
    first.give();
    cleanup();
    return;
  }
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    'access-control-allow-origin': '*',
    'x-accel-buffering': 'no',
  });
  open = true;
  const heartbeat = setInterval(() => {
    if (!res.writableNeedDrain && !ending) res.write(': keep-alive\n\n');
  }, docs.heartbeatMs);
  res.on('close', () => {
    closed = true;
    clearInterval(heartbeat);
    cleanup();
  });
  docs.watchSessions();
  void run(first);
}
