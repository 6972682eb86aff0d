import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { authRoutes } from './auth/routes.js';
import { AuthService } from './auth/service.js';
import type { Config } from './config.js';
import { docRoutes } from './docs/routes.js';
import { DocService } from './docs/service.js';
import { openStorage } from './engines/open.js';
import type { Storage } from './engines/types.js';
import { ApiError } from './errors.js';
import { fileRoutes } from './files/routes.js';
import { LocalFileStore } from './files/store.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { assertRulesValid } from './rules.js';
import { writableFolder } from './data-folder.js';
import { WriteHealth } from './faults.js';
import { redactUrl } from './logs.js';
import { fileSecret } from './secrets.js';
import { appRoutes } from './static.js';

export interface Server {
  app: FastifyInstance;
  storage: Storage;
  mailer: Mailer;
  close(): Promise<void>;
}

export async function buildServer(
  config: Config,
  overrides: { mailer?: Mailer; logStream?: { write(line: string): void } } = {},
): Promise<Server> {
  assertRulesValid();
  writableFolder(config.dataDir);
  const storage = await openStorage(config);
  const mailer = overrides.mailer ?? createMailer(config);
  const app = Fastify({
    bodyLimit: config.limits.bodyBytes,
    // Document streams stay open; closing the server ends them.
    forceCloseConnections: true,
    logger: config.logLevel
      ? {
          level: config.logLevel,
          stream: overrides.logStream,
          serializers: {
            req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
  });

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, text, done) =>
    done(null, Object.fromEntries(new URLSearchParams(text as string))),
  );

  // The API is reached with a bearer token, never a cookie, so any origin may call it.
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/api/')) return;
    reply.header('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, PUT, POST, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'authorization, content-type, x-device-token')
        .header('access-control-max-age', '86400')
        .code(204)
        .send();
    }
  });

  const writeHealth = new WriteHealth([config.dataDir, path.join(config.dataDir, 'files')]);
  app.addHook('onResponse', async (req, reply) => {
    const read = req.method === 'GET' || req.method === 'HEAD' || req.url === '/api/query';
    if (!read && reply.statusCode < 400) writeHealth.succeeded();
  });

  app.setErrorHandler(async (thrown: FastifyError | ApiError, req, reply) => {
    const fault = await writeHealth.answer(thrown);
    if (fault) req.log.warn({ code: (thrown as { code?: string }).code }, fault.message);
    const err = fault ?? thrown;
    if (err instanceof ApiError) return reply.code(err.status).send({ error: { code: err.code, message: err.message } });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: { code: 'invalid-argument', message: err.message } });
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: { code: 'internal', message: 'Internal error.' } });
  });

  const auth = new AuthService(storage, mailer, config);
  const store = new LocalFileStore(path.join(config.dataDir, 'files'));
  const docs = new DocService(storage, config.limits, config.quotas, store);
  auth.onSessionsEnded((ended) => docs.streams.end(ended));
  const secret = fileSecret(config.dataDir, config.fileSecret);

  // Without PUBLIC_URL, addresses point where the server listens (never to a Host header of a request).
  app.addHook('onListen', async () => {
    const where = app.server.address();
    if (!config.publicUrlFromListen || !where || typeof where === 'string') return;
    const host = where.address === '0.0.0.0' || where.address === '::' ? '127.0.0.1' : where.family === 'IPv6' ? `[${where.address}]` : where.address;
    config.publicUrl = `http://${host}:${where.port}`;
  });

  app.get('/api/health', async () => ({ ok: true, engine: storage.name, writes: await writeHealth.writes() }));
  // One round trip to the engine and nothing else: the bench's bare route.
  app.get('/api/ping', async () => {
    await storage.ping();
    return { ok: true };
  });
  authRoutes(app, auth);
  docRoutes(app, auth, docs, config.limits.queryLimit);
  fileRoutes(app, { auth, storage, store, secret, maxBytes: config.limits.fileBytes, quotas: config.quotas, publicUrl: () => config.publicUrl });
  await appRoutes(app, config.appDir);
  // In the background: a large store is walked without holding up the start.
  const startedAt = Date.now();
  store.removeLeftovers(startedAt).then(
    (n) => n > 0 && app.log.info(`removed ${n} partial uploads left by an earlier stop`),
    (err) => app.log.error({ err }, 'removing partial uploads failed'),
  );

  return {
    app,
    storage,
    mailer,
    async close() {
      await app.close();
      mailer.close();
      await storage.close();
    },
  };
}
