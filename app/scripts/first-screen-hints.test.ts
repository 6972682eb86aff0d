/*
 * Runs the hint script as a child process on a small made-up build in a temporary folder, then
 * reads back the files it rewrote. The made-up stats describe a graph of chunks in which static
 * and on-demand imports meet, so the expected preload list shows which edges are followed. One
 * shared variable holds the current folder: each test sets it from a fresh build, and the clean-up
 * after the test removes it. The cases cover the page with and without the worker, and a refusal
 * when the worker is missing.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const script = join(__dirname, 'first-screen-hints.mjs');
/**
 * The base tag is followed directly by the title, so a test can cut the page there and compare the
 * tail unchanged.
 */
const INDEX =
  '<!doctype html><html><head><base href="/"><title>Mnemix</title></head><body><script src="main-A.js" type="module"></script></body></html>';

/** A build folder as `ng build --stats-json` leaves it, cut down to what the script reads. */
function build(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mnemix-hints-'));
  mkdirSync(join(dir, 'browser'));
  writeFileSync(join(dir, 'browser', 'index.html'), INDEX);
  // Two entries with different fates: the page's hash must be replaced because the page changes,
  // while the one for main must survive untouched.
  writeFileSync(join(dir, 'browser', 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'old', '/main-A.js': 'kept' } }));
  const imports = (stat: string[], dynamic: string[] = []) => [
    ...stat.map((path) => ({ path, kind: 'import-statement' })),
    ...dynamic.map((path) => ({ path, kind: 'dynamic-import' })),
  ];
  // From main, the on-demand import leads to T. T's static imports lead to U, and U's to W, so T,
  // U and W are expected. S is left out because main imports it statically too, and V because T
  // loads it only on demand. T importing main back makes a cycle.
  const outputs = {
    'main-A.js': { entryPoint: 'src/main.ts', inputs: { 'src/main.ts': {} }, imports: imports(['chunk-S.js'], ['chunk-T.js']) },
    'chunk-S.js': { inputs: {}, imports: [] },
    'chunk-T.js': { inputs: { 'src/app/tabs/tabs.routes.ts': {} }, imports: imports(['chunk-U.js', 'main-A.js'], ['chunk-V.js']) },
    'chunk-U.js': { inputs: {}, imports: imports(['chunk-S.js', 'chunk-W.js']) },
    'chunk-W.js': { inputs: {}, imports: [] },
    'chunk-V.js': { inputs: {}, imports: [] },
    'worker-D.js': { entryPoint: 'src/app/platform/browser/sqlite.worker.ts', inputs: {}, imports: [] },
  };
  writeFileSync(join(dir, 'stats.json'), JSON.stringify({ outputs }));
  return dir;
}

// The script reads the app's own TypeScript (names shared with the app), as the build runs it.
const node = (args: string[], options: object) => execFileSync(process.execPath, ['--import', 'tsx', ...args], options);
/**
 * A script that exits with an error makes this call throw, so a failed run fails the test at once.
 */
const run = (dir: string, ...flags: string[]) => node([script, dir, ...flags], { encoding: 'utf8' });

describe('the first screen hints in the index page', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    { flags: ['--database-worker'], worker: true },
    { flags: [], worker: false },
  ])(
    "preload the first tab's own chunks only, start the database worker when asked ($flags), and keep the offline list true",
    ({ flags, worker }) => {
      dir = build();
      run(dir, ...flags);
      const index = readFileSync(join(dir, 'browser', 'index.html'), 'utf8');
      const preloaded = [...index.matchAll(/<link rel="modulepreload" href="([^"]+)" fetchpriority="low">/g)].map((m) => m[1]).sort();
      // Not main's own imports (the browser fetches those with main), nor what loads on demand later.
      expect(preloaded).toEqual(['chunk-T.js', 'chunk-U.js', 'chunk-W.js']);
      expect(index.includes("new Worker('worker-D.js', { type: 'module' })")).toBe(worker);
      // Everything goes after <base>, before the rest of the page.
      expect(index.indexOf('<base href="/">')).toBeLessThan(index.indexOf('modulepreload'));
      // The tail from the title onwards must equal the original, which shows that nothing was
      // added or altered after the insertion point.
      expect(index.endsWith(INDEX.slice(INDEX.indexOf('<title>')))).toBe(true);
      const ngsw = JSON.parse(readFileSync(join(dir, 'browser', 'ngsw.json'), 'utf8'));
      // The hash is computed over the rewritten page, so updating the list before the last change
      // to the page would fail here.
      expect(ngsw.hashTable).toEqual({ '/index.html': createHash('sha1').update(index).digest('hex'), '/main-A.js': 'kept' });
    },
  );

  it('refuses a build without the database worker when asked to start it', () => {
    dir = build();
    const stats = JSON.parse(readFileSync(join(dir, 'stats.json'), 'utf8'));
    delete stats.outputs['worker-D.js'];
    writeFileSync(join(dir, 'stats.json'), JSON.stringify(stats));
    // With piped output, the child's error text becomes part of the thrown error's message, which
    // is what the pattern is matched against.
    expect(() => node([script, dir, '--database-worker'], { stdio: 'pipe' })).toThrow(/no database worker/);
    // A refusal must leave the page as it was built, with no hints half written.
    expect(readFileSync(join(dir, 'browser', 'index.html'), 'utf8')).toBe(INDEX);
  });
});
