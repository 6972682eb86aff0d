import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

const NOT_BUILT = 'Mnemix Cloud is running, but the app is not built. Run "npm run build" at the repository root.\n';

/**
 * Build output named by its content (`main-4CXO4THP.js`, merged chunks `chunk-CPdF4au-.js`): it
 * never changes, so caches keep it for good. Only the build's own kinds of file are taken, so a
 * file that merely ends in eight letters (`sqlite3-worker1-promiser.js`) is not.
 */
const HASHED = /^(main|chunk|polyfills|styles|worker)-[A-Za-z0-9_-]{8}\.(js|css)(\.br|\.gz)?$/;
const FOREVER = 'public, max-age=31536000, immutable';
/** Everything else (index, service worker and its manifest, assets) is checked with the server each time. */
const ASK_FIRST = 'no-cache';

/**
 * The app isolated from other origins, so that its workers may share memory (the review
 * optimizer's threads need it). `credentialless` still lets pictures from another origin load.
 */
function isolate(reply: FastifyReply): FastifyReply {
  return reply.header('cross-origin-opener-policy', 'same-origin').header('cross-origin-embedder-policy', 'credentialless');
}

function cacheHeaders(reply: FastifyReply, file: string): void {
  isolate(reply).header('cache-control', HASHED.test(path.basename(file)) ? FOREVER : ASK_FIRST);
}

/**
 * Serves the built app; any other GET that is not an API route gets index.html (the app's own
 * routes). Files the build compressed beforehand (`.br`, `.gz` beside them) go out compressed.
 */
export async function appRoutes(app: FastifyInstance, appDir: string): Promise<boolean> {
  const built = existsSync(path.join(appDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: cacheHeaders,
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && !req.url.startsWith('/api/');
    if (!isPage) return reply.code(404).send({ error: { code: 'not-found', message: `No route ${req.method} ${req.url.split('?')[0]}` } });
    if (!built)
      return reply
        .code(req.url === '/' ? 200 : 404)
        .type('text/plain; charset=utf-8')
        .send(NOT_BUILT);
    return isolate(reply).header('cache-control', ASK_FIRST).type('text/html; charset=utf-8').sendFile('index.html');
  });
  return built;
}
