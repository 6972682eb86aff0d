import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { RateLimit } from '../config.js';
import type { Storage } from '../engines/types.js';
import { authErrors } from '../auth/errors.js';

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

const hashed = (name: string, key: string | null) => `${name}:${createHash('sha256').update(key ?? '').digest('base64url')}`;

/**
 * A counter the handler itself drives: `peek` tells whether the limit is reached without counting,
 * `hit` counts. For limits on outcomes (failed sign-ins) rather than on requests.
 */
export function counter(app: FastifyInstance, name: string, limit: RateLimit, key: (req: FastifyRequest) => string | null) {
  const check = app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: (req) => hashed(name, key(req)) });
  return {
    async peek(req: FastifyRequest): Promise<{ reached: boolean; retryAfter: number }> {
      const r = await check(req, { increment: false });
      return r.isAllowed ? { reached: false, retryAfter: 0 } : { reached: r.isExceeded, retryAfter: r.ttlInSeconds };
    },
    async hit(req: FastifyRequest): Promise<void> {
      await check(req);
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
