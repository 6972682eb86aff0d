import type { FastifyInstance } from 'fastify';

export interface OpenCors {
  methods: string[];
  allowedHeaders: string[];
  /** Seconds a browser may keep a preflight's answer. */
  maxAge: number;
}

/**
 * Lets a page of any origin call the routes of `app`: every answer allows any origin, and a
 * preflight (OPTIONS with Origin and Access-Control-Request-Method) is answered in the first hook,
 * before any sign-in check could refuse it, with 204 and the methods and headers allowed. One
 * plain hook, with nothing to work out per request: it runs on every call of the API.
 */
export function openCors(app: FastifyInstance, o: OpenCors): void {
  const methods = o.methods.join(', ');
  const headers = o.allowedHeaders.join(', ');
  const maxAge = String(o.maxAge);
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('access-control-allow-origin', '*');
    if (req.method !== 'OPTIONS') return done();
    if (!req.headers.origin || !req.headers['access-control-request-method']) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply
      .header('access-control-allow-methods', methods)
      .header('access-control-allow-headers', headers)
      .header('access-control-max-age', maxAge)
      // Some browsers wait for a body of a 204 without a stated length.
      .header('content-length', '0')
      .code(204)
      .send();
  });
  // The router needs a route for the preflights to reach the hook; the hook answers them all.
  app.options('*', (_req, reply) => reply.send());
}
