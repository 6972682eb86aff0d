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
import { rateLimits } from './http/rate-limits.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { assertRulesValid } from './rules.js';
import { fileSecret } from './secrets.js';
import { appRoutes } from './static.js';

export interface Server {
  app: FastifyInstance;
  storage: Storage;
  mailer: Mailer;
  close(): Promise<void>;
}

/** Tokens in query strings (download addresses, e-mail links) never reach the log. */
const redact = (url: string) => url.replace(/([?&]token=)[^&]*/g, '$1[redacted]');

export async function buildServer(
  config: Config,
  overrides: { mailer?: Mailer; logStream?: { write(line: string): void } } = {},
): Promise<Server> {
  assertRulesValid();
  const storage = await openStorage(config);
  const mailer = overrides.mailer ?? createMailer(config);
  const app = Fastify({
    bodyLimit: config.limits.bodyBytes,
    // Document streams stay open; closing the server ends them.
    forceCloseConnections: true,
    // Types are checked, not coerced: a number where a text belongs is refused, not turned into one.
    ajv: { customOptions: { coerceTypes: false } },
    logger: config.logLevel
      ? {
          level: config.logLevel,
          stream: overrides.logStream,
          serializers: {
            req: (req) => ({ method: req.method, url: redact(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
  });

  const store = openFileStore(config);
  app.setErrorHandler(errorHandler);
  boundedJsonBodies(app);
  await rateLimits(app, storage);

  const auth = new AuthService(storage, mailer, config);
  const docs = new DocService(storage, config.limits);
  const secret = fileSecret(config.dataDir, config.fileSecret);

  await app.register(api, { prefix: '/api', config, storage, auth, docs, store, secret });
  await appRoutes(app, config.appDir);
  await app.ready();

  return {
    app,
    storage,
    mailer,
    async close() {
      await app.close();
      mailer.close();
      await store.close?.();
      await storage.close();
    },
  };
}
