/*
 * Checks over real HTTP what the server sends for a built app: content types, the fallback to
 * `index.html`, caching, compression and the isolation headers, and that the API keeps its own
 * answers beside them. The tests of the first group share one server and a small made-up app that
 * is written before it starts; they only read, so their order does not matter. The last group
 * starts a server with no app at all.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { brotliCompressSync } from 'node:zlib';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type Running } from './harness.js';

describe('serving the app', () => {
  let srv: Running;
  const wasm = Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);
  // Used as the body of several scripts, so one constant tells whether a body arrived whole,
  // compressed or not.
  const hashed = 'export const a = "' + 'x'.repeat(4000) + '";';

  beforeAll(async () => {
    // The callback may still change the settings, so the app folder is set and filled here, before
    // the server starts serving it.
    srv = await start({ name: 'sqlite' }, (c) => {
      c.appDir = path.join(c.dataDir, 'app');
      mkdirSync(path.join(c.appDir, 'assets'), { recursive: true });
      writeFileSync(path.join(c.appDir, 'index.html'), '<!doctype html><title>Mnemix app</title>');
      writeFileSync(path.join(c.appDir, 'assets', 'sqlite3.wasm'), wasm);
      writeFileSync(path.join(c.appDir, 'main.js'), 'console.log(1)');
      writeFileSync(path.join(c.appDir, 'chunk-AB12CD34.js'), hashed);
      // The Brotli form lies beside the script under the same name plus `.br`.
      writeFileSync(path.join(c.appDir, 'chunk-AB12CD34.js.br'), brotliCompressSync(hashed));
      // Chunks merged after bundling carry a mixed-case hash that may hold '-' and '_'.
      writeFileSync(path.join(c.appDir, 'chunk-Cd_f4a-9.js'), hashed);
      // A name that only ends like a hash is not taken for one.
      writeFileSync(path.join(c.appDir, 'sqlite3-worker1-promiser.js'), hashed);
      // The manifest of Angular's service worker, which a browser must ask for afresh to learn of
      // a new version of the app.
      writeFileSync(path.join(c.appDir, 'ngsw.json'), '{"configVersion":1}');
    });
  });
  afterAll(() => srv?.close());

  it('serves files, index.html for app routes, wasm with its type, and the API beside them', async () => {
    const page = async (p: string) => {
      const r = await fetch(srv.url + p);
      return [r.status, r.headers.get('content-type'), await r.text()];
    };
    expect(await page('/')).toEqual([200, 'text/html; charset=utf-8', '<!doctype html><title>Mnemix app</title>']);
    // No such file exists: the route belongs to the app's own router, so the page is sent with 200
    // rather than 404.
    expect(await page('/tabs/tabhome/study/8a4c')).toEqual([200, 'text/html; charset=utf-8', '<!doctype html><title>Mnemix app</title>']);
    const js = await page('/main.js');
    expect([js[0], js[2]]).toEqual([200, 'console.log(1)']);
    // Both names for the JavaScript type are accepted.
    expect(js[1]).toMatch(/^(text|application)\/javascript/);
    const w = await fetch(`${srv.url}/assets/sqlite3.wasm`);
    // Browsers compile WebAssembly while it streams in only if it comes with exactly this type.
    expect(w.headers.get('content-type')).toBe('application/wasm');
    expect(Buffer.from(await w.arrayBuffer())).toEqual(wasm);
    // An unknown API path must not fall back to `index.html`, or a client expecting JSON would get
    // a page.
    const api = await fetch(`${srv.url}/api/no-such-route`);
    expect([api.status, (await api.json()).error.code]).toEqual([404, 'not-found']);
    expect((await fetch(`${srv.url}/api/health`)).status).toBe(200);
  });

  it('sends hashed files compressed and cached for good, and has every other file checked each time', async () => {
    // `fetch` unpacks the body itself, so `body` is compared with the plain text while the
    // `content-encoding` header still tells how it travelled.
    const head = async (p: string, encoding = 'br, gzip') => {
      const r = await fetch(srv.url + p, { headers: { 'accept-encoding': encoding } });
      const body = await r.text();
      return { status: r.status, cache: r.headers.get('cache-control'), encoding: r.headers.get('content-encoding'), body };
    };
    const chunk = await head('/chunk-AB12CD34.js');
    expect(chunk).toMatchObject({ status: 200, cache: 'public, max-age=31536000, immutable', encoding: 'br', body: hashed });
    // A client that takes no compression gets the file as it is.
    expect(await head('/chunk-AB12CD34.js', 'identity')).toMatchObject({ status: 200, encoding: null, body: hashed });
    // The encoding is left out of this check, as no `.br` file was written for this chunk.
    expect(await head('/chunk-Cd_f4a-9.js')).toMatchObject({ status: 200, cache: 'public, max-age=31536000, immutable', body: hashed });
    for (const p of [
      '/',
      '/index.html',
      '/tabs/tabhome',
      '/ngsw.json',
      '/main.js',
      '/assets/sqlite3.wasm',
      '/sqlite3-worker1-promiser.js',
    ]) {
      // `no-cache` lets a browser keep a copy but makes it ask before each use. The path is part
      // of the comparison so that a failure names it.
      expect([p, (await head(p)).cache]).toEqual([p, 'no-cache']);
    }
  });

  it('isolates the app from other origins on every page and file, so its workers may share memory', async () => {
    // Browsers allow shared memory only to pages that carry both headers. The list mixes the
    // index, an app route, plain and hashed scripts and a binary file.
    for (const p of ['/', '/tabs/tabhome/progress', '/main.js', '/chunk-AB12CD34.js', '/assets/sqlite3.wasm']) {
      const r = await fetch(srv.url + p);
      // The body is read to its end so that the connection is free again.
      await r.arrayBuffer();
      expect([p, r.headers.get('cross-origin-opener-policy'), r.headers.get('cross-origin-embedder-policy')]).toEqual([
        p,
        'same-origin',
        'credentialless',
      ]);
    }
    // The API is no page: its answers are left as they are.
    expect((await fetch(`${srv.url}/api/health`)).headers.get('cross-origin-embedder-policy')).toBeNull();
  });
});

describe('without a built app', () => {
  it('starts, answers / with a plain notice, and the API works', async () => {
    // No `appDir` is set here, unlike in the group above.
    const srv = await start({ name: 'sqlite' });
    try {
      const r = await fetch(`${srv.url}/`);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(await r.text()).toMatch(/app is not built/);
      expect(await (await fetch(`${srv.url}/api/health`)).json()).toEqual({ ok: true, engine: 'sqlite', writes: { ok: true } });
    } finally {
      await srv.close();
    }
  });
});
