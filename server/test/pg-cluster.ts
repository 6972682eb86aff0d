/** A PostgreSQL cluster of a test's own, so restarting it disturbs no other test. */
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

/**
 * The promise form leaves the event loop free, which `restart` needs; `execFileSync` would block
 * it.
 */
const run = promisify(execFile);

const scripts = path.resolve(import.meta.dirname, '..', 'scripts');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      // Resolves only once the socket is closed, so the cluster can bind the port.
      s.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  url: string;
  /**
   * Stops the cluster (fast: open connections are ended) and starts it again, without holding up
   * this process, so a server in it goes on answering meanwhile.
   */
  restart(): Promise<void>;
  stop(): void;
}

export async function ownCluster(): Promise<Cluster> {
  const dir = mkdtempSync(path.join(tmpdir(), 'mnemix-pgown-'));
  const port = await freePort();
  const env = { ...process.env, MNEMIX_PG_DIR: dir, MNEMIX_PG_PORT: String(port) };
  execFileSync('bash', [path.join(scripts, 'pg-start.sh')], { env, stdio: ['ignore', 'ignore', 'inherit'] });
  // The start script writes this file, so it can be read only after the script has finished.
  const url = readFileSync(path.join(dir, 'url'), 'utf8').trim();
  // `sort -V` compares version numbers, so 16 comes after 9.6 and the last line is the newest
  // installation.
  const bin = execFileSync('bash', ['-c', 'ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1']).toString().trim();
  // PostgreSQL's tools refuse to run as root, so root switches to the `postgres` user first.
  const asOwner = (args: string[]) =>
    process.getuid?.() === 0
      ? execFileSync('runuser', ['-u', 'postgres', '--', ...args], { stdio: 'ignore' })
      : execFileSync(args[0], args.slice(1), { stdio: 'ignore' });
  // `-w -t 60` makes `pg_ctl` wait up to 60 seconds for the action to complete.
  const ctlArgs = (...args: string[]) => [path.join(bin, 'pg_ctl'), '-D', path.join(dir, 'cluster'), '-w', '-t', '60', ...args];
  const ctl = (...args: string[]) => asOwner(ctlArgs(...args));
  return {
    url,
    async restart() {
      // The log file also matters for finishing: `execFile` waits until the output pipes close,
      // and a server that inherited them would keep them open.
      const args = ctlArgs('restart', '-m', 'fast', '-l', path.join(dir, 'server.log'));
      if (process.getuid?.() === 0) await run('runuser', ['-u', 'postgres', '--', ...args]);
      else await run(args[0], args.slice(1));
    },
    stop() {
      try {
        // An immediate stop skips the orderly shutdown, which is acceptable because the data is
        // deleted next, even if stopping fails.
        ctl('stop', '-m', 'immediate');
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
