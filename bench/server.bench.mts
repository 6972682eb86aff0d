// Mnemix Cloud under load, each route next to its floor measured in the same run: a bare Fastify
// app on the same engine and tables answering the same request with one statement and the stored
// text (bench/floor/server-floor.mts). The server and the floor run in processes of their own and
// are loaded in turn, round after round, by autocannon from this process, so the load generator
// never shares an event loop with what it measures. Routes: /api/ping (one engine round trip),
// share-code lookups over 200 shared 1000-card sets, and backup writes of a 1000-card set.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { onEachEngine } from './server-engines.mts';
import { Report } from './floor/report.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const CONNECTIONS = 50;
const BACKUPS = 20;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const WARM_UP_SECONDS = 1;
const SHARED_SETS = 200;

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

/** Starts `script` in its own process on a free port; answers once `ready` answers 200. */
async function startProcess(script: string, env: Record<string, string>, ready: string): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      TSX_TSCONFIG_PATH: path.join(root, 'server/tsconfig.json'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(base + ready)).ok) break;
    } catch {
      // not listening yet
    }
    if (i > 300 || child.exitCode !== null) throw new Error(`${script} did not start`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { base, child };
}

const stop = async (child: ChildProcess) => {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
};

interface Load {
  name: string;
  request: (base: string) => autocannon.Request;
}

/** Requests per second of one load of `seconds`; any failed request fails the run. */
async function rate(base: string, load: Load, seconds = SECONDS): Promise<number> {
  const req = load.request(base);
  const r = await autocannon({ url: base, connections: CONNECTIONS, duration: seconds, requests: [req] });
  const failed = r.errors + r.timeouts + r.non2xx;
  if (failed > 0) throw new Error(`${load.name} at ${base}: ${failed} requests failed`);
  return r.requests.total / seconds;
}

async function benchEngine(engine: string, env: Record<string, string>): Promise<boolean> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mnemix-bench-'));
  const server = await startProcess(path.join(root, 'server/src/main.ts'), { ...env, MNEMIX_DATA: dataDir }, '/api/health');
  let floor: { base: string; child: ChildProcess } | undefined;
  try {
    const device = await call(server.base, 'POST', '/api/auth/anonymous');
    const codes: string[] = [];
    const data = quizData(0);
    for (let i = 0; i < SHARED_SETS; i++) {
      const code = `c${String(i).padStart(7, '0')}`;
      codes.push(code);
      await call(
        server.base,
        'PUT',
        `/api/docs/user_shared_cardsets/s${i}`,
        { data: { shareId: `s${i}`, shareCode: code, shareUserId: '', quizdownloads: 0, quizData: data, imageData: '' } },
        device.token,
      );
    }
    const user = await call(server.base, 'POST', '/api/auth/register', {
      email: `bench.${Date.now()}@example.com`,
      password: 'bench-password',
    });
    const backupBody = (i: number) =>
      JSON.stringify({
        data: {
          user_id: user.user.uid,
          user_name: 'Bench',
          cloudId: `b${i}`,
          quizId: `set-${i}`,
          quizname: 'Bench set',
          quizcolor: 'quiz-color-white',
          cardcount: 1000,
          isMergeable: 1,
          isShareable: 1,
          isPurchased: 0,
          quizData: data,
          imageData: '',
        },
      });
    // Each backup document is written once before the load, so every timed write replaces one
    // (an account keeps at most BACKUPS of them).
    for (let w = 0; w < BACKUPS; w++) {
      await fetch(`${server.base}/api/docs/user_cardsets/b${w}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
        body: backupBody(w),
      });
    }
    floor = await startProcess(
      path.join(here, 'floor', 'server-floor.mts'),
      { ...env, FLOOR_DB: path.join(dataDir, 'mnemix.db'), FLOOR_OWNER: user.user.uid },
      '/api/ping',
    );

    let lookups = 0;
    let writes = 0;
    const loads: Load[] = [
      { name: '/api/ping', request: () => ({ method: 'GET', path: '/api/ping' }) },
      {
        name: 'share-code lookup (200 sets of 1000 cards)',
        request: () => ({
          method: 'POST',
          path: '/api/query',
          headers: { 'content-type': 'application/json' },
          setupRequest: (req) => ({
            ...req,
            body: JSON.stringify({
              collection: 'user_shared_cardsets',
              where: [{ field: 'shareCode', value: codes[lookups++ % codes.length] }],
            }),
          }),
        }),
      },
      {
        name: 'backup write (1000 cards)',
        request: () => ({
          method: 'PUT',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
          setupRequest: (req) => {
            const w = writes++ % BACKUPS;
            return { ...req, path: `/api/docs/user_cardsets/b${w}`, body: backupBody(w) };
          },
        }),
      },
    ];

    const report = new Report(
      import.meta.url,
      `${engine}: ${SHARED_SETS} shared sets; a backup body is ${(backupBody(0).length / 1024).toFixed(0)} KiB; autocannon, ${CONNECTIONS} connections, ${SECONDS} s per load after ${WARM_UP_SECONDS} s untimed on each, ${ROUNDS} rounds, server and floor in turn`,
    );
    // Each load runs once on both, untimed, before the rounds: the first requests of a route run
    // while the compiler first takes its code, which is start-up, not the rate under load.
    for (const load of loads) for (const base of [server.base, floor.base]) await rate(base, load, WARM_UP_SECONDS);
    const times = loads.map(() => ({ app: [] as number[], floor: [] as number[] }));
    for (let r = 0; r < ROUNDS; r++) {
      for (const [i, load] of loads.entries()) {
        // The two take turns leading, so neither gains from the other's warm caches.
        const order = r % 2 === 0 ? [server.base, floor.base] : [floor.base, server.base];
        for (const base of order) times[i][base === server.base ? 'app' : 'floor'].push(await rate(base, load));
      }
    }
    for (const [i, load] of loads.entries()) report.atLeast(`${engine} ${load.name}`, times[i].app, times[i].floor, 0.9);
    report.save();
    return true;
  } finally {
    if (floor) await stop(floor.child);
    await stop(server.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

process.exit((await onEachEngine('bench', benchEngine)) ? 0 : 1);
