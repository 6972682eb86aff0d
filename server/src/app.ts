import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { api } from './api.js';
import { AuthService } from './auth/service.js';
import type { Config } from './config.js';
import { DocService } from './docs/service.js';
import { openStorage } from './engines/open.js';
import type { Storage } from './engines/types.js';
import { openFileStore } from './files/file-store.js';
import { errorHandler } from './http/error-handler.js';
import { boundedJsonBodies } from './http/json-body.js';
import { timeOutOptions } from './http/time-outs.js';
import { rateLimits } from './http/rate-limits.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { assertRulesValid } from './rules.js';
import { writableFolder } from './data-folder.js';
import { WriteHealth } from './faults.js';
import { logOptions, logsRequestLines, requestLogger, requestLoggerOf, serverLog, WithoutRequestLines } from './logs.js';
import { fileSecret } from './secrets.js';
import { appRoutes } from './static.js';

export interface Server {
  app: FastifyInstance;
  storage: Storage;
  docs: DocService;
  mailer: Mailer;
  /** Every route the server answers (HEAD left out), so the API's description can be checked. */
  routes: { method: string; url: string }[];
  /** Settled once the clean-up of partial uploads left by an earlier stop has run. */
  leftoversRemoved: Promise<void>;
  close(): Promise<void>;
}

export async function buildServer(
  config: Config,
  overrides: { mailer?: Mailer; logStream?: { write(line: string): void } } = {},
): Promise<Server> {
  assertRulesValid();
  writableFolder(config.dataDir);
  const storage = await openStorage(config);
  const mailer = overrides.mailer ?? (await createMailer(config));
  // The request lines ("incoming request", "request completed") are info lines. Where they are not
  // logged, Fastify is given no logger: it then neither listens for the end of every answer nor
  // asks for a logger for each request, and the server's own lines go to a log it makes itself.
  const requestLines = logsRequestLines(config.logLevel);
  const log = config.logLevel && !requestLines ? serverLog(config.logLevel, overrides.logStream) : undefined;
  const app = Fastify({
    ...timeOutOptions(config.timeouts),
    bodyLimit: config.limits.bodyBytes,
    // Only the configured proxies' X-Forwarded-For names the caller; anyone else could forge it.
    trustProxy: trustProxyOption(config.trustProxy),
    // Document streams stay open; closing the server ends them.
    forceCloseConnections: true,
    // Types are checked, not coerced: a number where a text belongs is refused, not turned into one.
    ajv: { customOptions: { coerceTypes: false } },
    logger: requestLines ? logOptions(config.logLevel as string, overrides.logStream) : false,
    // Without a logger and without this, Fastify makes no request loggers at all.
    ...(requestLines
      ? { childLoggerFactory: requestLogger }
      : log
        ? { childLoggerFactory: requestLoggerOf(log), logController: new WithoutRequestLines() }
        : {}),
  });
  // Fastify's own lines outside requests, and those of plugins, go to the same log.
  if (log) app.log = log;

  const store = await openFileStore(config);
  // Faults of the disk are told apart from other failures by every route, and /api/health reports them.
  const writeHealth = new WriteHealth([config.dataDir, path.join(config.dataDir, 'files')]);
  app.setErrorHandler(errorHandler(writeHealth));
  boundedJsonBodies(app);
  await rateLimits(app, storage);

  // Without PUBLIC_URL, addresses point where the server listens (never to a Host header of a request).
  app.addHook('onListen', async () => {
    const where = app.server.address();
    if (!config.publicUrlFromListen || !where || typeof where === 'string') return;
    const host =
      where.address === '0.0.0.0' || where.address === '::' ? '127.0.0.1' : where.family === 'IPv6' ? `[${where.address}]` : where.address;
    config.publicUrl = `http://${host}:${where.port}`;
  });

  const auth = new AuthService(storage, mailer, config);
  // Streams say they live well within the idle time-out.
  const heartbeatMs = config.timeouts.idleMs > 0 ? Math.min(25_000, Math.floor(config.timeouts.idleMs / 3)) : 25_000;
  const docs = new DocService(storage, { ...config.limits, heartbeatMs }, config.quotas, store);
  // A session ended here (log-out, password reset) ends its open streams at once.
  auth.onSessionsEnded((ended) => docs.streams.end(ended));
  const secret = fileSecret(config.dataDir, config.fileSecret);

  const routes: Server['routes'] = [];
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) if (method !== 'HEAD') routes.push({ method, url: r.url });
  });
  await app.register(api, { prefix: '/api', config, storage, auth, docs, store, secret, writeHealth });
  await appRoutes(app, config.appDir);
  await app.ready();
  // In the background: a large store is walked without holding up the start.
  const startedAt = Date.now();
  const leftoversRemoved = (
    store.removeLeftovers?.(startedAt, async (p) => (await storage.getFile(p)) !== null) ?? Promise.resolve(0)
  ).then(
    (n) => void (n > 0 && app.log.info(`removed ${n} partial uploads left by an earlier stop`)),
    (err) => app.log.error({ err }, 'removing partial uploads failed'),
  );

  return {
    app,
    storage,
    docs,
    mailer,
    routes,
    leftoversRemoved,
    async close() {
      await app.close();
      docs.close();
      mailer.close();
      await store.close?.();
      await storage.close();
    },
  };
}

/** A number of proxies trusts that many hops back from the server; a list trusts those addresses. */
function trustProxyOption(trust: Config['trustProxy']): string[] | ((address: string, hop: number) => boolean) | false {
  if (trust === undefined) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}
