// Mnemix Cloud under load: share-code lookups and backup writes (a 1000-card set's quizData),
// 50 concurrent clients for 10 s each, every load next to a bare route (one engine round trip)
// on the same engine in the same run. Prints throughput ratios and p99s; any error fails the run.
// The server runs in its own process so that the load generator does not share its event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { onEachEngine } from './server-engines.mts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CLIENTS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const SHARED_SETS = 200;

interface Result {
  name: string;
  count: number;
  errors: number;
  perSecond: number;
  p50: number;
  p99: number;
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });

/** A set of 1000 cards in the shape of the set file text that travels in quizData. */
function quizData(seed: number): string {
  const cards = Array.from({ length: 1000 }, (_, i) => ({
    id: `c-${seed}-${i}`,
    text: `Front ${i} of set ${seed}: a word or a question`,
    subtext: '',
    correct: `Answer ${i}: the meaning or the solution`,
    study: '',
    substudy: '',
    img: '',
    imgp: '',
    audio: '',
    audiop: '',
    order: i,
    hidden: 0,
  }));
  return JSON.stringify({ quizid: `set-${seed}`, quizname: `Set ${seed}`, quizcolor: 'quiz-color-white', cardcount: 1000, cards });
}

async function call(base: string, method: string, url: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(base + url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${text.slice(0, 200)}`);
  return text ? JSON.parse(text) : undefined;
}

/** CLIENTS loops, each sending one request after the other for SECONDS. */
async function load(name: string, request: (worker: number, i: number) => Promise<Response>): Promise<Result> {
  const times: number[] = [];
  let errors = 0;
  const end = performance.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, worker) => {
      for (let i = 0; performance.now() < end; i++) {
        const t = performance.now();
        try {
          const res = await request(worker, i);
          await res.arrayBuffer();
          if (!res.ok) errors++;
        } catch {
          errors++;
        }
        times.push(performance.now() - t);
      }
    }),
  );
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { name, count: times.length, errors, perSecond: times.length / SECONDS, p50: at(0.5), p99: at(0.99) };
}

async function startServer(env: Record<string, string>): Promise<{ base: string; child: ChildProcess; dataDir: string }> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mnemix-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', MNEMIX_DATA: dataDir, LOG_LEVEL: 'warn', TSX_TSCONFIG_PATH: path.join(root, 'server/tsconfig.json') },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (i > 300 || child.exitCode !== null) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return { base, child, dataDir };
}

async function benchEngine(engine: string, env: Record<string, string>): Promise<boolean> {
  const { base, child, dataDir } = await startServer(env);
  try {
    // Seed: shared sets with 1000-card quizData, each under its own code.
    const device = await call(base, 'POST', '/api/auth/anonymous');
    const codes: string[] = [];
    const data = quizData(0);
    for (let i = 0; i < SHARED_SETS; i++) {
      const code = `c${String(i).padStart(7, '0')}`;
      codes.push(code);
      await call(base, 'PUT', `/api/docs/user_shared_cardsets/s${i}`, { data: { shareId: `s${i}`, shareCode: code, shareUserId: '', quizdownloads: 0, quizData: data, imageData: '' } }, device.token);
    }
    const user = await call(base, 'POST', '/api/auth/register', { email: `bench.${Date.now()}@example.com`, password: 'bench-password' });
    const backupBody = (i: number) =>
      JSON.stringify({
        data: { user_id: user.user.uid, user_name: 'Bench', cloudId: `b${i}`, quizId: `set-${i}`, quizname: 'Bench set', quizcolor: 'quiz-color-white', cardcount: 1000, isMergeable: 1, isShareable: 1, isPurchased: 0, quizData: data, imageData: '' },
      });
    const backupText = backupBody(0);
    console.log(`${engine}: ${SHARED_SETS} shared sets seeded; a backup body is ${(backupText.length / 1024).toFixed(0)} KiB; ${CLIENTS} clients, ${SECONDS} s per load`);

    const bare = () => fetch(`${base}/api/ping`);
    const results: Result[] = [];
    results.push(await load('bare route (engine round trip)', bare));
    results.push(
      await load('share-code lookup', (w, i) =>
        fetch(`${base}/api/query`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ collection: 'user_shared_cardsets', where: [{ field: 'shareCode', value: codes[(w * 7919 + i) % codes.length] }] }),
        }),
      ),
    );
    const bare2 = await load('bare route (engine round trip)', bare);
    const backupBodies = Array.from({ length: CLIENTS }, (_, w) => backupBody(w));
    results.push(
      await load('backup write (1000 cards)', (w) =>
        fetch(`${base}/api/docs/user_cardsets/b${w}`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
          body: backupBodies[w],
        }),
      ),
    );
    const bareAll = { ...results[0], perSecond: (results[0].perSecond + bare2.perSecond) / 2, p99: Math.max(results[0].p99, bare2.p99), errors: results[0].errors + bare2.errors };

    const row = (r: Result) =>
      `  ${r.name.padEnd(32)} ${r.perSecond.toFixed(0).padStart(7)} req/s  p50 ${r.p50.toFixed(1).padStart(7)} ms  p99 ${r.p99.toFixed(1).padStart(7)} ms  errors ${r.errors}`;
    console.log(row(results[0]));
    console.log(row(bare2));
    for (const r of results.slice(1)) {
      console.log(row(r));
      console.log(
        `    vs bare route: throughput ${(r.perSecond / bareAll.perSecond).toFixed(3)}x, p99 ${(r.p99 / bareAll.p99).toFixed(1)}x the bare p99`,
      );
    }
    const errors = [...results, bare2].reduce((sum, r) => sum + r.errors, 0);
    console.log(`  errors: ${errors}`);
    return errors === 0;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

process.exit((await onEachEngine('bench', benchEngine)) ? 0 : 1);
