// Mnemix Cloud soak: 200 connections of mixed document reads, writes, queries and live streams
// (some streams never read) for SOAK_SECONDS (60) on each engine. Checks that the server never
// exits, that its memory at the end is within 20 % of the start, and that no acknowledged write is
// lost when the server is killed with SIGKILL under write load; prints p99s next to a bare route.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { onEachEngine } from './server-engines.mts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.SOAK_SECONDS ?? 60);
const LOOPS = 120; // request loops: reads, writes, queries
const READ_STREAMS = 60;
const IDLE_STREAMS = 20; // opened and never read
const DOCS = 20; // the backups one account may keep

/**
 * Port 0 makes the system pick an unused port. The probe socket is closed before the promise
 * resolves, because the server has to bind that port itself.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });

/**
 * Reads Linux's /proc, so the soak needs Linux and a live process. The figure is in kB: 204800 kB
 * comes back as 200. Without a VmRSS line the result is NaN.
 */
const rssMb = (pid: number) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};

interface Running {
  base: string;
  child: ChildProcess;
  exited: boolean;
}

/**
 * The order of the spreads decides who wins: an engine's `env` may override STREAMS_PER_IDENTITY,
 * but not the port, host or data directory set after it. Readiness is polled every 100 ms, giving
 * up after about 30 s of pauses or as soon as the child exits.
 */
async function startServer(dataDir: string, port: number, env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      // One account opens every stream here, standing for the many readers of a real server.
      STREAMS_PER_IDENTITY: String(READ_STREAMS + IDLE_STREAMS),
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      MNEMIX_DATA: dataDir,
      LOG_LEVEL: 'warn',
      TSX_TSCONFIG_PATH: path.join(root, 'server/tsconfig.json'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const running: Running = { base: `http://127.0.0.1:${port}`, child, exited: false };
  child.once('exit', () => (running.exited = true));
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${running.base}/api/health`)).ok) return running;
    } catch {
      // not listening yet
    }
    if (i > 300 || running.exited) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Throws on any answer outside 2xx, so it serves setup and the final check. The load loops use
 * fetch directly, because there a bad status must be counted rather than end the run.
 */
async function call(base: string, method: string, url: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(base + url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${text.slice(0, 200)}`);
  return text ? JSON.parse(text) : undefined;
}

/** A document stream; `read` false leaves it unread, so the server's side of it backs up. */
function openStream(base: string, docPath: string, token: string, read: boolean): Promise<{ snapshots: () => number; close(): void }> {
  return new Promise((resolve, reject) => {
    let count = 0;
    const req = request(`${base}/api/watch/${docPath}`, { headers: { authorization: `Bearer ${token}` } }, (res: IncomingMessage) => {
      // Splitting on the marker gives one part more than there are markers: a chunk with two
      // snapshots splits into three parts and adds 2.
      if (read) res.on('data', (chunk: Buffer) => (count += chunk.toString().split('event: snapshot').length - 1));
      else res.pause();
      // Closing a stream destroys its request, which can raise an error on the response; with no
      // listener that would end the whole bench.
      res.on('error', () => undefined);
      resolve({ snapshots: () => count, close: () => req.destroy() });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Sorts a copy, so the caller's order stays. With 200 times and q 0.99 the index is 198, the
 * second largest; q 1 is held to the last index, and an empty list gives NaN.
 */
const quantile = (times: number[], q: number) => {
  const s = [...times].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};

/**
 * Runs as many loops as the soak does, so both p99s include the queueing of 120 requests in
 * flight. Reading the body makes the time cover the whole answer.
 */
async function bareP99(base: string, seconds: number): Promise<number> {
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: LOOPS }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        await (await fetch(`${base}/api/ping`)).arrayBuffer();
        times.push(performance.now() - t);
      }
    }),
  );
  return quantile(times, 0.99);
}

/**
 * Runs in a fixed order: seed the documents, time the bare route, soak with streams open, time the
 * bare route again, then kill and restart on the same directory and port. `base` therefore stays
 * valid throughout, while `server` is replaced by the restarted process.
 */
async function soakEngine(engine: string, env: Record<string, string>): Promise<boolean> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mnemix-soak-'));
  const port = await freePort();
  let server = await startServer(dataDir, port, env);
  const { base } = server;
  let ok = true;
  // Records a failure and carries on, so one run reports every check that fails; a thrown error
  // still ends it through the finally block.
  const fail = (what: string) => {
    ok = false;
    console.log(`  FAIL: ${what}`);
  };
  try {
    const user = await call(base, 'POST', '/api/auth/register', { email: `soak.${Date.now()}@example.com`, password: 'soak-password' });
    const token: string = user.token;
    const uid: string = user.user.uid;
    // Wraps any index onto the 20 documents, so doc(25) is soak5. The 60 read streams thus put
    // three on each document and the unread ones add one more.
    const doc = (i: number) => `user_cardsets/soak${i % DOCS}`;
    const body = (i: number, seq: number) =>
      JSON.stringify({ data: { user_id: uid, quizname: `Soak ${i}`, cardcount: seq, seq, note: 'x'.repeat(2000) } });
    // Every document must exist before the reads and streams start.
    for (let i = 0; i < DOCS; i++) await call(base, 'PUT', `/api/docs/${doc(i)}`, JSON.parse(body(i, 0)), token);

    const bareBefore = await bareP99(base, 5);
    const streams = await Promise.all([
      ...Array.from({ length: READ_STREAMS }, (_, i) => openStream(base, doc(i), token, true)),
      ...Array.from({ length: IDLE_STREAMS }, (_, i) => openStream(base, doc(i), token, false)),
    ]);
    // Memory is compared under the same load, as the median of a second's samples over a stretch
    // once warmed up and over the last stretch, so one garbage collection does not decide it.
    const samples: number[] = [];
    const sampler = setInterval(() => samples.push(rssMb(server.child.pid!)), 1000);

    const times: Record<string, number[]> = { read: [], write: [], query: [] };
    const statuses = new Map<number, number>();
    const end = performance.now() + SECONDS * 1000;
    const auth = { authorization: `Bearer ${token}` };
    await Promise.all(
      Array.from({ length: LOOPS }, async (_, w) => {
        for (let i = 0; performance.now() < end; i++) {
          // Out of every ten requests, 0 to 3 read, 4 to 6 write and 7 to 9 query. Reads walk
          // through the documents with `i`, while a loop writes the same document throughout.
          const kind = i % 10 < 4 ? 'read' : i % 10 < 7 ? 'write' : 'query';
          const t = performance.now();
          let status = -1;
          try {
            const res =
              kind === 'read'
                ? await fetch(`${base}/api/docs/${doc(w + i)}`, { headers: auth })
                : kind === 'write'
                  ? await fetch(`${base}/api/docs/${doc(w)}`, {
                      method: 'PUT',
                      headers: { ...auth, 'content-type': 'application/json' },
                      body: body(w, i),
                    })
                  : await fetch(`${base}/api/query`, {
                      method: 'POST',
                      headers: { ...auth, 'content-type': 'application/json' },
                      body: JSON.stringify({ collection: 'user_cardsets', where: [{ field: 'user_id', value: uid }], limit: 10 }),
                    });
            await res.arrayBuffer();
            // Set only once the body has arrived, so an answer cut off midway still counts as -1.
            status = res.status;
          } catch {
            // counted as -1: the connection failed
          }
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          times[kind].push(performance.now() - t);
        }
      }),
    );
    // Stops before the kill further down, since a sample needs a live process.
    clearInterval(sampler);
    // With 60 samples a stretch is 10: the start is samples 10 to 19, the end the last 10, and the
    // first 10 are left out as warm-up.
    const stretch = Math.max(2, Math.floor(samples.length / 6));
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const rssStart = median(samples.slice(stretch, 2 * stretch));
    const rssEnd = median(samples.slice(-stretch));
    const seen = streams.slice(0, READ_STREAMS).reduce((n, s) => n + s.snapshots(), 0);
    // Closed before the second bare measurement, so that it runs without streams just as the first
    // did.
    for (const s of streams) s.close();
    const bareAfter = await bareP99(base, 5);
    const bare = Math.max(bareBefore, bareAfter);

    const total = [...statuses.values()].reduce((a, b) => a + b, 0);
    console.log(
      `${engine}: ${LOOPS} request loops + ${READ_STREAMS} read streams + ${IDLE_STREAMS} unread streams, ${SECONDS} s; ${total} requests, ${(total / SECONDS).toFixed(0)}/s; ${seen} snapshots read`,
    );
    console.log(
      `  answers: ${[...statuses]
        .sort((a, b) => a[0] - b[0])
        .map(([s, n]) => `${s}: ${n}`)
        .join(', ')}`,
    );
    console.log(`  bare route p99 ${bare.toFixed(1)} ms (before ${bareBefore.toFixed(1)}, after ${bareAfter.toFixed(1)})`);
    for (const [kind, t] of Object.entries(times))
      console.log(
        `  ${kind.padEnd(6)} p50 ${quantile(t, 0.5).toFixed(1).padStart(7)} ms  p99 ${quantile(t, 0.99).toFixed(1).padStart(7)} ms  (${(quantile(t, 0.99) / bare).toFixed(1)}x the bare p99)`,
      );
    const grown = (rssEnd - rssStart) / rssStart;
    console.log(
      `  server memory under load (median RSS): ${rssStart.toFixed(0)} MB once warmed up, ${rssEnd.toFixed(0)} MB at the end (${grown >= 0 ? '+' : ''}${(grown * 100).toFixed(1)} %)`,
    );
    // Has to come before the kill, which sets `exited` as well.
    if (server.exited) fail('the server exited during the soak');
    // Negated so that a NaN growth fails too. From 200 MB, 230 at the end is 0.15 and passes; 250
    // is 0.25 and fails.
    if (!(grown <= 0.2)) fail('memory at the end grew more than 20 % over the start');
    if ([...statuses.keys()].some((s) => s < 200 || s >= 300)) fail('some requests did not succeed');

    // Kill -9 under write load: every write answered 200 before the kill is there after a restart.
    const acked = new Map<number, number>();
    let killed = false;
    const writers = Promise.all(
      Array.from({ length: DOCS }, async (_, w) => {
        // Starts far above the soak's counters, which begin at 0, so a value left from the soak
        // reads as a lost write.
        for (let seq = 1_000_000; !killed; seq++) {
          try {
            const res = await fetch(`${base}/api/docs/${doc(w)}`, {
              method: 'PUT',
              headers: { ...auth, 'content-type': 'application/json' },
              body: body(w, seq),
            });
            await res.arrayBuffer();
            if (res.ok && !killed) acked.set(w, seq);
          } catch {
            return;
          }
        }
      }),
    );
    await new Promise((r) => setTimeout(r, 1500));
    server.child.kill('SIGKILL');
    // Set in the same synchronous step as the kill, so no writer can record an answer in between.
    killed = true;
    await writers;
    // The exit may already have happened while the writers finished, and its event would not come
    // again. After SIGKILL exitCode stays null, so signalCode is checked too.
    await new Promise((r) => (server.child.exitCode !== null || server.child.signalCode !== null ? r(null) : server.child.once('exit', r)));
    server = await startServer(dataDir, port, env);
    let lost = 0;
    for (const [w, seq] of acked) {
      const got = await call(server.base, 'GET', `/api/docs/${doc(w)}`, undefined, token);
      // A higher seq is fine: the last write may have been stored without its answer getting out.
      // With 1000041 acknowledged, 1000042 passes and 1000040 is lost.
      if (got.data.seq < seq) lost++;
    }
    console.log(`  kill -9 under write load: ${acked.size} documents with acknowledged writes, ${lost} lost`);
    if (lost > 0) fail('acknowledged writes were lost');
    console.log(`  ${ok ? 'ok' : 'FAILED'}`);
    return ok;
  } finally {
    server.child.kill('SIGTERM');
    // The process must be gone before its data directory is removed.
    if (!server.exited) await new Promise((r) => server.child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

process.exit((await onEachEngine('soak', soakEngine)) ? 0 : 1);
