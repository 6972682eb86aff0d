/**
 * Restarts a real PostgreSQL cluster under a running server. The cluster is this test's own,
 * made in a temporary folder on a free port, so no other test shares its restart.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api, signUp, start, type Running } from './harness.js';

const run = promisify(execFile);
const scripts = path.resolve(import.meta.dirname, '..', 'scripts');
const pgBin = existsSync('/usr/lib/postgresql')
  ? readdirSync('/usr/lib/postgresql')
      .map((v) => `/usr/lib/postgresql/${v}/bin`)
      .find((b) => existsSync(`${b}/pg_ctl`))
  : undefined;

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

async function until(cond: () => boolean | Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.runIf(pgBin)('a PostgreSQL restart under a running server', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'mnemix-pg-restart-'));
  const env: NodeJS.ProcessEnv = { ...process.env, MNEMIX_PG_DIR: dir };
  let srv: Running;
  let alice: Api;

  const pgCtl = (...args: string[]) => {
    const cmd = [`${pgBin}/pg_ctl`, '-D', path.join(dir, 'cluster'), ...args];
    return process.getuid?.() === 0 ? run('runuser', ['-u', 'postgres', '--', ...cmd]) : run(cmd[0], cmd.slice(1));
  };

  beforeAll(async () => {
    env.MNEMIX_PG_PORT = String(await freePort());
    await run('bash', [path.join(scripts, 'pg-start.sh')], { env });
    const url = readFileSync(path.join(dir, 'url'), 'utf8').trim();
    srv = await start({ name: 'postgres', url }, (c) => (c.databaseUrl = url));
    alice = await signUp(srv.url, 'Alice');
  }, 120_000);

  afterAll(async () => {
    await srv?.close().catch(() => undefined);
    await run('bash', [path.join(scripts, 'pg-stop.sh')], { env }).catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  });

  it('streams listen again: each gets the current snapshot once reconnected, and later writes', async () => {
    const docPath = `users/${alice.uid}/badges/restart`;
    await alice.setDoc(docPath, { count: 1, rank: 0 });
    const res = await fetch(`${srv.url}/api/watch/${docPath}`, { headers: { authorization: `Bearer ${alice.token}` } });
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    const snapshots = () => [...text.matchAll(/event: snapshot\ndata: (.*)\n\n/g)].map((m) => JSON.parse(m[1]));
    void (async () => {
      for (;;) {
        const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
        if (done) return;
        text += decoder.decode(value, { stream: true });
      }
    })();
    await until(() => snapshots().length === 1, 5000);

    // No writes run during the restart here: a client error while a transaction holds its client
    // is the pool's own fault handling, tested with it.
    await pgCtl('restart', '-m', 'fast', '-w', '-t', '60', '-l', path.join(dir, 'server.log'));
    // Without any write to it, the stream is sent the document as it is once the server listens again.
    await until(() => snapshots().length >= 2, 20_000);
    expect(snapshots().at(-1)).toEqual({ exists: true, id: 'restart', data: { count: 1, rank: 0 } });

    // The server answers again, and the stream follows a write made after the restart.
    await until(async () => (await alice.setDoc(docPath, { count: 2, rank: 1 })).status === 200, 20_000);
    await until(() => snapshots().at(-1)?.data?.count === 2, 10_000);
    expect((await new Api(srv.url).get('/api/health')).status).toBe(200);
    await reader.cancel().catch(() => undefined);
  }, 90_000);
});
