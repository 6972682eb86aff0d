/*
 * Drives the HTTP layer of a running server with real requests, with the engine handed in by
 * `forEachEngine`. Two servers are built from one configuration and share a database, so limits
 * that must hold across servers can be tested. The other checks need only the first server and
 * look at CORS headers and at how bodies of a wrong type are refused.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer, type Server } from '../src/app.js';
import { Api, forEachEngine, start, uniqueEmail, type Running } from './harness.js';

forEachEngine('the HTTP layer', (engine) => {
  let srv: Running;
  let second: Server;
  let secondUrl: string;

  beforeAll(async () => {
    srv = await start(engine, (c) => {
      c.rateLimits.loginPerEmail.max = 4;
    });
    // A second server on the same database, as behind a load balancer.
    second = await buildServer({ ...srv.config });
    // Port 0 lets the system choose a free port, and `listen` returns the address with the chosen
    // one.
    secondUrl = await second.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    // The optional calls keep a setup that failed halfway from adding a second error here.
    await second?.close();
    await srv?.close();
  });

  it('counts sign-in attempts of one e-mail on every server together', async () => {
    const email = uniqueEmail();
    await new Api(srv.url).register(email);
    const codes: string[] = [];
    // The attempts fall three on the first server and two on the second. Neither reaches the limit
    // of 4 alone, so only a shared count refuses the fifth.
    for (const base of [srv.url, secondUrl, srv.url, secondUrl, srv.url])
      codes.push((await new Api(base).login(email, 'wrong-pass')).body.error.code);
    expect(codes).toEqual([...Array(4).fill('auth/wrong-password'), 'auth/too-many-requests']);
    const blocked = await new Api(secondUrl).login(email);
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('answers CORS preflights of the API for any origin', async () => {
    const r = await fetch(`${srv.url}/api/docs/user_cardsets/x`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://elsewhere.example',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(r.headers.get('access-control-allow-methods')).toContain('PUT');
    // The preflight did not ask for this header, so the list must be more than an echo of the
    // request.
    expect(r.headers.get('access-control-allow-headers')).toContain('x-device-token');
    const get = await fetch(`${srv.url}/api/health`, { headers: { origin: 'https://elsewhere.example' } });
    expect(get.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('keeps the picture parser with the file routes: a picture sent to a document route is refused as a type', async () => {
    const anon = new Api(srv.url);
    await anon.anonymous();
    const r = await anon.call('PUT', '/api/docs/user_shared_cardsets/p1', undefined, {
      headers: { 'content-type': 'image/png' },
      raw: new Uint8Array([137, 80, 78, 71]),
    });
    expect([r.status, r.body.error.code]).toEqual([415, 'invalid-argument']);
  });

  it('refuses a body whose fields have the wrong type, naming the field', async () => {
    const anon = new Api(srv.url);
    await anon.anonymous();
    // `by` is a string of digits: it must be refused, not converted to 1.
    const r = await anon.post('/api/increment', { path: 'user_shared_cardsets/x', field: 'quizdownloads', by: '1' });
    expect(r.status).toBe(400);
    expect(r.body.error.message).toMatch(/by/);
  });
});
