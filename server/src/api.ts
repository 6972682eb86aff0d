import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync, onResponseHookHandler } from 'fastify';
import { authRoutes } from './auth/routes.js';
import type { AuthService } from './auth/service.js';
import type { Config } from './config.js';
import { docRoutes } from './docs/routes.js';
import type { DocService } from './docs/service.js';
import type { Storage } from './engines/types.js';
import type { WriteHealth } from './faults.js';
import { fileRoutes } from './files/routes.js';
import type { FileStore } from './files/file-store.js';
import { openCors } from './http/cors.js';
import { anonymousBytesPerAddress, STORES } from './http/rate-limits.js';
import { answers } from './http/schemas.js';

export interface ApiOptions {
  config: Config;
  storage: Storage;
  auth: AuthService;
  docs: DocService;
  store: FileStore;
  secret: Buffer;
  writeHealth: WriteHealth;
}

const Writes = Type.Union([Type.Object({ ok: Type.Literal(true) }), Type.Object({ ok: Type.Literal(false), problem: Type.String() })]);

/** Everything under /api: one plugin per area, each with its own prefix, parsers and hooks. */
export const api: FastifyPluginAsync<ApiOptions> = async (app, o) => {
  // The API is reached with a bearer token, never a cookie, so any origin may call it.
  openCors(app, {
    methods: ['GET', 'PUT', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['authorization', 'content-type', 'x-device-token'],
    maxAge: 86400,
  });

  app.get(
    '/health',
    { schema: { response: answers({ 200: Type.Object({ ok: Type.Boolean(), engine: Type.String(), writes: Writes }) }) } },
    async () => ({ ok: true, engine: o.storage.name, writes: await o.writeHealth.writes() }),
  );
  // One round trip to the engine and nothing else: the bench's bare route.
  app.get('/ping', { schema: { response: answers({ 200: Type.Object({ ok: Type.Boolean() }) }) } }, async () => {
    await o.storage.ping();
    return { ok: true };
  });

  // Hooks only on the routes they concern, so that reads pay for none of them.
  const anonymousBytes = anonymousBytesPerAddress(o.storage, (req) => o.auth.identity(req.headers), o.config.anonymousBytesPerAddressHour);
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    const reads = methods.every((m) => m === 'GET' || m === 'HEAD' || m === 'OPTIONS') || route.url === '/api/query';
    // A write that went through tells /health that writes work again after a fault of the disk.
    // A callback hook, not an async one: it has nothing to wait for.
    if (!reads) route.onResponse = [writeSucceeded, ...[route.onResponse ?? []].flat()];
    if (methods.some((m) => m === 'PUT' || m === 'POST') && STORES.test(route.url))
      route.preHandler = [anonymousBytes, ...[route.preHandler ?? []].flat()];
  });
  const writeSucceeded: onResponseHookHandler = (req, reply, done) => {
    if (reply.statusCode < 400) o.writeHealth.succeeded();
    done();
  };

  await app.register(authRoutes, { prefix: '/auth', auth: o.auth, storage: o.storage, rateLimits: o.config.rateLimits });
  await app.register(docRoutes, { auth: o.auth, docs: o.docs, queryLimit: o.config.limits.queryLimit, batchOps: o.config.limits.batchOps });
  await app.register(fileRoutes, {
    auth: o.auth,
    storage: o.storage,
    store: o.store,
    secret: o.secret,
    maxBytes: o.config.limits.fileBytes,
    quotas: o.config.quotas,
    publicUrl: () => o.config.publicUrl,
  });
};
