/*
 * Checks what makes the server refuse to start, and what it does to its settings and data folder
 * on the way. Parsing rules are tested in-process through `loadConfig`; where the exit code and
 * the printed lines matter, `startFails` runs `src/main.ts` in a child process. Tests that take a
 * port, a folder or a mount give it back in a `finally`, so a failed expectation does not disturb
 * the next test.
 */
import { execFile, execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server as NetServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { loadConfig, SettingError } from '../src/config.js';
import { start } from './harness.js';

/**
 * The promise rejects on a non-zero exit, with the exit code and stderr on the error; `startFails`
 * reads its answer from there.
 */
const run = promisify(execFile);
/**
 * The child needs this as its working directory, because `src/main.ts` is given relative to it.
 */
const serverDir = path.resolve(import.meta.dirname, '..');

/** Starts the server the way `npm start` does and answers how it stopped: its exit code and stderr lines. */
async function startFails(env: Record<string, string>): Promise<{ code: number; lines: string[] }> {
  const dataDir = env.MNEMIX_DATA ?? mkdtempSync(path.join(tmpdir(), 'mnemix-start-'));
  try {
    // The order of the spreads matters: a test's own `env` comes last, so it wins over the
    // inherited environment and the defaults here. The timeout ends a child that keeps running
    // because the start did not fail.
    await run(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, LOG_LEVEL: 'silent', MNEMIX_DATA: dataDir, ...env },
      timeout: 30_000,
    });
    return { code: 0, lines: [] };
  } catch (err) {
    const e = err as { code: number; stderr: string };
    // Without the trim, the newline at the end of stderr would count as an extra empty line and
    // break the one-line expectations.
    return { code: e.code, lines: e.stderr.trim().split('\n') };
  } finally {
    // A folder named by the caller stays, since the caller cleans it up; only one made here is
    // removed.
    if (!env.MNEMIX_DATA) rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('settings', () => {
  it.each([
    ['PORT', 'abc', /PORT="abc" must be a whole number from 0 to 65535/],
    ['PORT', '70000', /PORT="70000" must be a whole number from 0 to 65535/],
    ['PORT', '-1', /PORT="-1" must be/],
    ['SMTP_PORT', '25x', /SMTP_PORT="25x" must be a whole number/],
    ['QUOTA_ANON_BYTES', '1.5', /QUOTA_ANON_BYTES="1.5" must be a whole number/],
    ['STREAMS_TOTAL', 'many', /STREAMS_TOTAL="many" must be a whole number/],
    ['FILE_STORE', 'cloud', /FILE_STORE="cloud" must be one of folder, database/],
    ['LOG_LEVEL', 'loud', /LOG_LEVEL="loud" must be one of silent, /],
    ['SMTP_SECURE', 'yes', /SMTP_SECURE="yes" must be one of true, false/],
    ['PUBLIC_URL', 'mnemix.example.com', /PUBLIC_URL="mnemix.example.com" must be an address starting with http/],
    ['TRUST_PROXY', 'proxy.local', /TRUST_PROXY .* not "proxy.local"/],
  ])('%s=%s is refused in a sentence that names the setting', (key, value, message) => {
    // Two calls, because one matcher checks the error class and the other its message. Only the
    // one key is passed, so no other setting can cause the error.
    expect(() => loadConfig({ [key]: value })).toThrow(SettingError);
    expect(() => loadConfig({ [key]: value })).toThrow(message);
  });

  it('takes numbers as numbers, empty settings as unset, and the defaults otherwise', () => {
    // The empty `HOST` must give the default address, and port 465 alone must turn `secure` on, as
    // `SMTP_SECURE` is not set here.
    const c = loadConfig({ PORT: '9000', SMTP_HOST: 'mail.local', SMTP_PORT: '465', QUOTA_ANON_DOCS: '7', HOST: '' });
    expect([c.port, c.host, c.smtp?.port, c.smtp?.secure, c.quotas.anonymous.docs, c.fileStore]).toEqual([
      9000,
      '127.0.0.1',
      465,
      true,
      7,
      'folder',
    ]);
  });

  it('a mistyped setting stops the server with one line naming it, not a stack trace', async () => {
    const r = await startFails({ PORT: 'abc' });
    expect(r.code).toBe(1);
    // Comparing the whole array also proves that nothing else, such as a stack trace, was printed.
    expect(r.lines).toEqual(['Mnemix cannot start: the setting PORT="abc" must be a whole number from 0 to 65535.']);
  });

  it('a port taken by another program stops the server with one line', async () => {
    const taken: NetServer = createServer();
    // Port 0 lets the system pick a free port. Its number is known only once the server listens,
    // hence the wait before `address()`.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as { port: number }).port;
    try {
      const r = await startFails({ PORT: String(port), HOST: '127.0.0.1' });
      expect(r.code).toBe(1);
      expect(r.lines).toEqual([
        `Mnemix cannot start: port ${port} on 127.0.0.1 is taken by another program. Stop it, or set PORT to another port.`,
      ]);
    } finally {
      taken.close();
    }
  });
});

describe('the data folder', () => {
  it('an existing folder others could read is made readable by its owner only', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mnemix-open-'));
    // `mkdtempSync` makes folders that only their owner can enter, so without this the test would
    // pass even if the server changed nothing.
    chmodSync(dir, 0o755);
    const srv = await start({ name: 'sqlite' }, (c) => (c.dataDir = dir));
    try {
      // The mask drops the file type bits, and the octal text makes a failure readable, as '755'
      // against '700'.
      expect((statSync(dir).mode & 0o777).toString(8)).toBe('700');
    } finally {
      await srv.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Mounting needs root. Where `getuid` does not exist, as on Windows, this is false and the test
  // is skipped.
  const canMount = process.getuid?.() === 0;
  it.runIf(canMount)('a full disk at start stops the server with one line', async () => {
    const mount = mkdtempSync(path.join(tmpdir(), 'mnemix-full-'));
    // A file system of its own, 1 MiB in size, fills at once and leaves the real disk alone.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', mount]);
    try {
      try {
        execFileSync('dd', ['if=/dev/zero', `of=${path.join(mount, 'filler')}`, 'bs=64k'], { stdio: 'ignore' });
      } catch {
        // dd stops with an error once the disk is full, as wanted.
      }
      const r = await startFails({ MNEMIX_DATA: path.join(mount, 'data') });
      expect(r.code).toBe(1);
      expect(r.lines).toHaveLength(1);
      expect(r.lines[0]).toMatch(new RegExp(`data folder ${path.join(mount, 'data')} is on a full disk`));
    } finally {
      // The lazy unmount works even if something still uses the mount; only then can the mount
      // point itself be removed.
      execFileSync('umount', ['-l', mount]);
      rmSync(mount, { recursive: true, force: true });
    }
  });
});
