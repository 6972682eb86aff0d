import { execFile } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const serverDir = path.resolve(import.meta.dirname, '..');
const repoRoot = path.resolve(serverDir, '..');
/**
 * Folders to delete once all tests are done; a test adds each one as soon as it is made, so a
 * failed check does not leave it behind.
 */
const made: string[] = [];
afterAll(() => made.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * execFile rejects on a non-zero exit. Here that is an expected outcome, so both ways become a
 * plain exit code with the two output streams joined.
 */
const exitOf = (p: Promise<{ stdout: string; stderr: string }>) =>
  p.then(
    (r) => ({ code: 0, out: r.stdout + r.stderr }),
    (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout + e.stderr }),
  );

describe('CI and the PostgreSQL half of the server tests', () => {
  it('in CI, a PostgreSQL that cannot be reached fails the server suite instead of skipping it', async () => {
    const noCluster = mkdtempSync(path.join(tmpdir(), 'mnemix-nopg-'));
    made.push(noCluster);
    const env = { ...process.env, MNEMIX_PG_DIR: noCluster };
    const suite = (extra: Record<string, string>) =>
      exitOf(
        run(process.execPath, [path.join(repoRoot, 'node_modules', 'vitest', 'vitest.mjs'), 'run', 'test/user-names.test.ts'], {
          cwd: serverDir,
          env: { ...env, ...extra },
        }),
      );
    // Two ways to have no PostgreSQL: no URL given, and a URL at which nothing is expected to
    // answer.
    for (const url of ['', 'postgresql://postgres@127.0.0.1:1/none']) {
      const r = await suite({ CI: 'true', MNEMIX_TEST_PG_URL: url });
      expect(r.code).not.toBe(0);
      expect(r.out).toContain('CI needs the PostgreSQL half of the server tests, which cannot run');
    }
    // Outside CI the same suite runs its SQLite half and says why PostgreSQL was skipped.
    const local = await suite({ CI: '', MNEMIX_TEST_PG_URL: '' });
    expect(local.code).toBe(0);
    expect(local.out).toContain('PostgreSQL runs skipped');
  }, 120_000);

  /** A copy of .ci/run beside a pg-start.sh of the test's choosing, with an npm that only notes its calls. */
  function ciCopy(pgStart: string): { dir: string; calls: () => string[] } {
    const dir = mkdtempSync(path.join(tmpdir(), 'mnemix-ci-'));
    made.push(dir);
    mkdirSync(path.join(dir, '.ci'));
    // The script under test is the real one; only what it calls is replaced.
    copyFileSync(path.join(repoRoot, '.ci', 'run'), path.join(dir, '.ci', 'run'));
    mkdirSync(path.join(dir, 'server', 'scripts'), { recursive: true });
    writeFileSync(path.join(dir, 'server', 'scripts', 'pg-start.sh'), `#!/usr/bin/env bash\n${pgStart}\n`);
    chmodSync(path.join(dir, 'server', 'scripts', 'pg-start.sh'), 0o755);
    mkdirSync(path.join(dir, 'bin'));
    const log = path.join(dir, 'npm-calls');
    // The log path is filled in now, while the $ variables are left for bash to expand at each
    // call, so a line records the arguments and environment npm was given.
    writeFileSync(path.join(dir, 'bin', 'npm'), `#!/usr/bin/env bash\necho "npm $* CI=$CI PG=$MNEMIX_TEST_PG_URL" >> ${log}\n`);
    chmodSync(path.join(dir, 'bin', 'npm'), 0o755);
    // Without a log file npm was never called, which is an empty list and not an error.
    return { dir, calls: () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []) };
  }
  const runCi = (dir: string, extra: Record<string, string> = {}) => {
    const env: NodeJS.ProcessEnv = { ...process.env, PATH: `${path.join(dir, 'bin')}:${process.env.PATH}` };
    // Settings of the surrounding run must not leak in, or the script would seem to have set them
    // itself. A test's own values are added afterwards.
    for (const name of ['CI', 'MNEMIX_TEST_PG_URL', 'MNEMIX_PG_DIR', 'MNEMIX_PG_PORT']) delete env[name];
    return exitOf(run('bash', [path.join(dir, '.ci', 'run')], { env: { ...env, ...extra } }));
  };

  it('.ci/run stops when the cluster does not start, before any test runs', async () => {
    const ci = ciCopy('echo "pg-start: initdb failed" >&2; exit 1');
    const r = await runCi(ci.dir);
    expect(r.code).not.toBe(0);
    expect(r.out).toContain('pg-start: initdb failed');
    expect(ci.calls()).toEqual([]);
  });

  it('.ci/run runs the tests as CI, with the cluster it started', async () => {
    const ci = ciCopy('echo "export MNEMIX_TEST_PG_URL=postgresql://postgres@127.0.0.1:5/x"');
    const r = await runCi(ci.dir);
    expect(r.code).toBe(0);
    // runCi removed CI from the environment, so CI=true must come from the script, and the URL
    // from the line pg-start.sh printed.
    expect(ci.calls().at(-1)).toBe('npm test CI=true PG=postgresql://postgres@127.0.0.1:5/x');
  });

  it('.ci/run gives each run a cluster of its own (a free port, a fresh folder removed at the end), unless told which', async () => {
    // The stand-in notes where it was asked to start the cluster and leaves a cluster folder there.
    const ci = ciCopy(
      'echo "$MNEMIX_PG_PORT $MNEMIX_PG_DIR" >> "$(dirname "$0")/../../pg-seen"; mkdir -p "$MNEMIX_PG_DIR/cluster"; echo "export MNEMIX_TEST_PG_URL=x"',
    );
    // One line per run, in the order of the runs, each split into port and folder.
    const seen = () =>
      readFileSync(path.join(ci.dir, 'pg-seen'), 'utf8')
        .trim()
        .split('\n')
        .map((l) => l.split(' '));
    expect((await runCi(ci.dir)).code).toBe(0);
    expect((await runCi(ci.dir)).code).toBe(0);
    const [[port1, dir1], [port2, dir2]] = seen();
    for (const port of [port1, port2]) {
      expect(Number(port)).toBeGreaterThan(0);
      expect(port).not.toBe('55432');
    }
    expect(dir1).not.toBe(dir2);
    expect(dir1).not.toBe(path.join(tmpdir(), 'mnemix-pg'));
    expect([existsSync(dir1), existsSync(dir2)]).toEqual([false, false]);

    const given = mkdtempSync(path.join(tmpdir(), 'mnemix-ci-given-'));
    made.push(given);
    expect((await runCi(ci.dir, { MNEMIX_PG_DIR: given, MNEMIX_PG_PORT: '55999' })).code).toBe(0);
    // The third run's entry: the port and folder it was told, unchanged.
    expect(seen()[2]).toEqual(['55999', given]);
    // A folder given from outside belongs to the caller, so the script must leave it and its
    // cluster in place.
    expect(existsSync(path.join(given, 'cluster'))).toBe(true);
  });
});
