import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { RateLimit } from '../config.js';
import type { Storage } from '../engines/types.js';
import { authErrors } from '../auth/errors.js';
import { ApiError } from '../errors.js';

/**
 * A store of @fastify/rate-limit whose counters live in the engine, so every server on the same
 * database counts together (and a restart does not reset them).
 */
function engineStore(storage: Storage) {
  return class EngineStore {
    incr(key: string, cb: (err: Error | null, res?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const now = Date.now();
      storage.hitCounter(key, timeWindow, now).then(
        (r) => cb(null, { current: r.count, ttl: Math.max(0, r.resetAt - now) }),
        (err: Error) => cb(err),
      );
    }

    read(key: string, cb: (err: Error | null, res?: { current: number; ttl: number }) => void): void {
      const now = Date.now();
      storage.readCounter(key, now).then(
        (r) => cb(null, { current: r?.count ?? 0, ttl: r ? Math.max(0, r.resetAt - now) : 0 }),
        (err: Error) => cb(err),
      );
    }

    child() {
      return this;
    }
  };
}

/** Registers the plugin once; routes then use `limitBy` for each counter they need. */
export async function rateLimits(app: FastifyInstance, storage: Storage): Promise<void> {
  await app.register(rateLimit, { global: false, store: engineStore(storage) });
}

export const hashed = (name: string, key: string | null) =>
  `${name}:${createHash('sha256')
    .update(key ?? '')
    .digest('base64url')}`;

/**
 * A counter the handler itself drives, for limits on outcomes (failed sign-ins, mails sent) rather
 * than on requests: `take` counts first and tells whether the count is within the limit, so that
 * requests at the same moment cannot all pass; `giveBack` returns a count whose work turned out
 * not to count; `peek` reads without counting.
 */
export function counter(storage: Storage, name: string, limit: RateLimit, key: (req: FastifyRequest) => string | null) {
  const answer = (r: { count: number; resetAt: number } | null, now: number, within: boolean) => ({
    count: r?.count ?? 0,
    allowed: within,
    retryAfter: r ? Math.max(1, Math.ceil((r.resetAt - now) / 1000)) : 0,
  });
  return {
    async take(req: FastifyRequest) {
      const now = Date.now();
      const r = await storage.hitCounter(hashed(name, key(req)), limit.windowMs, now);
      return answer(r, now, r.count <= limit.max);
    },
    async giveBack(req: FastifyRequest): Promise<void> {
      await storage.hitCounter(hashed(name, key(req)), limit.windowMs, Date.now(), -1);
    },
    async peek(req: FastifyRequest) {
      const now = Date.now();
      const r = await storage.readCounter(hashed(name, key(req)), now);
      return answer(r, now, (r?.count ?? 0) < limit.max);
    },
  };
}

/**
 * A pre-handler that counts the request under `name:key` and refuses it past the limit with
 * auth/too-many-requests and a retry-after header. A route may stack several (per address, per
 * e-mail, ...); a key of null skips the counter for that request.
 */
export function limitBy(
  app: FastifyInstance,
  name: string,
  limit: RateLimit,
  key: (req: FastifyRequest) => string | null,
): preHandlerAsyncHookHandler {
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    // Hashed: the table then holds no addresses or e-mails, and any text makes a valid key.
    keyGenerator: (req) => hashed(name, key(req)),
  });
  return async (req, reply) => {
    if (key(req) === null) return;
    const r = await check(req);
    if (!r.isAllowed && r.isExceeded) {
      reply.header('retry-after', r.ttlInSeconds);
      throw authErrors.tooManyRequests();
    }
  };
}

const HOUR_MS = 3600_000;
/** The routes by which an identity stores documents and files. */
export const STORES = /^\/api\/(docs\/|batch$|files\/)/;

/**
 * A pre-handler that bounds what identities without an account store from one address in an
 * hour, however many of them it makes: the bytes of their writes are counted before the work, and
 * past the bound writes answer 429 until the hour is over.
 */
export function anonymousBytesPerAddress(
  storage: Storage,
  identity: (req: FastifyRequest) => Promise<{ isAnonymous: boolean } | null>,
  maxBytes: number,
): preHandlerAsyncHookHandler {
  return async (req, reply) => {
    if ((req.method !== 'PUT' && req.method !== 'POST') || !STORES.test(req.url.split('?')[0])) return;
    const who = await identity(req);
    if (!who?.isAnonymous) return;
    const bytes =
      Number(req.headers['content-length']) ||
      (Buffer.isBuffer(req.body) ? req.body.length : Buffer.byteLength(JSON.stringify(req.body ?? '')));
    // Counted in KiB: the counter of a busy hour stays a small whole number.
    const now = Date.now();
    const r = await storage.hitCounter(hashed('anonymousBytes', req.ip), HOUR_MS, now, Math.ceil(bytes / 1024));
    if (r.count * 1024 > maxBytes) {
      reply.header('retry-after', Math.max(1, Math.ceil((r.resetAt - now) / 1000)));
      throw new ApiError(
        429,
        'resource-exhausted',
        `Identities without an account store at most ${maxBytes} bytes an hour from one address. Sign in, or try again later.`,
      );
    }
  };
}
