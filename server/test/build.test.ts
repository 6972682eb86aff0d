// The production server: compiled by tsc and run by plain Node from its output.
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';

const run = promisify(execFile);
const serverDir = path.resolve(import.meta.dirname, '..');

it('builds with tsc and serves from the compiled output without tsx', { timeout: 120_000 }, async () => {
  // Must come first: the server below is started from the dist folder this writes.
  await run('npm', ['run', 'build', '--silent'], { cwd: serverDir });
  const data = mkdtempSync(path.join(tmpdir(), 'mnemix-build-'));
  // Plain node, no loader: a .ts file anywhere in the import graph would fail to load.
  const child = spawn(process.execPath, ['--conditions=compiled', 'dist/main.js'], {
    cwd: serverDir,
    env: { ...process.env, MNEMIX_DATA: data, PORT: '0', LOG_LEVEL: 'silent', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    // Port 0 lets the system pick a free port, so the address is learnt from the line the server
    // prints.
    const address = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        // Searches all output so far, since a line may arrive in pieces.
        const found = /Mnemix on (http:\/\/\S+)/.exec(out);
        if (found) resolve(found[1]);
      });
      child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
      // Ends the wait at once, with the output gathered, if the server dies before printing its
      // address. After that, the exit caused by kill changes nothing, as the promise is settled.
      child.once('exit', (code) => reject(new Error(`the compiled server ended (${code}): ${out}`)));
    });
    const health = await fetch(`${address}/api/health`).then((r) => r.json());
    expect(health).toMatchObject({ ok: true, engine: 'sqlite' });
  } finally {
    // Runs after a failed check too, so neither the process nor its data folder is left behind.
    child.kill();
    rmSync(data, { recursive: true, force: true });
  }
});
