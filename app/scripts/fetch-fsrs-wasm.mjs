// The parameter optimizer's WebAssembly build is published as its own package, which npm does
// not install on this machine's processor. This takes its tarball from the registry (`npm pack`,
// through npm's cache), checks it against the integrity pinned here before anything in it is used,
// and places its .wasm in src/fsrs/, from where the build serves it at /fsrs/. The JavaScript that
// loads it is the app's own optimizer worker, on the runtime package installed as usual.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';

export const PACKAGE = '@open-spaced-repetition/binding-wasm32-wasi@0.1.2';
export const INTEGRITY = 'sha512-2Hq/b4Y4aH4leia74t0Uj5e1t+KY4NYT/IsM+z5HWR5nKDZFbRpy0jkl5IlZSbdRKH7Drh7T0vgEnWoDfh+4Gg==';
const WASM_IN_PACKAGE = 'package/fsrs-binding.wasm32-wasi.wasm';
export const WASM_NAME = 'fsrs-binding.wasm';

const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'fsrs');
const wasmPath = join(target, WASM_NAME);
const stampPath = join(target, 'integrity.txt');

/** The integrity text npm and the registry use for a file: sha512, base64. */
export function integrityOf(bytes) {
  return 'sha512-' + createHash('sha512').update(bytes).digest('base64');
}

/** One file out of a tar archive (ustar headers of 512 bytes, sizes in octal). */
export function fileFromTar(tar, wanted) {
  let at = 0;
  while (at + 512 <= tar.length) {
    const header = tar.subarray(at, at + 512);
    if (header.every((b) => b === 0)) break;
    const text = (from, len) => header.subarray(from, from + len).toString('latin1').replace(/\0.*$/s, '');
    const name = (text(345, 155) ? text(345, 155) + '/' : '') + text(0, 100);
    const size = parseInt(text(124, 12).trim() || '0', 8);
    const start = at + 512;
    if (name === wanted) return tar.subarray(start, start + size);
    at = start + Math.ceil(size / 512) * 512;
  }
  throw new Error(`${wanted} is not in the package`);
}

/** The package's .wasm, from its tarball, only once the tarball matches the integrity pinned for it. */
export function checkedWasm(tgz, integrity = INTEGRITY, inPackage = WASM_IN_PACKAGE) {
  const got = integrityOf(tgz);
  if (got !== integrity) throw new Error(`${PACKAGE} does not match its pinned integrity: got ${got}`);
  return fileFromTar(gunzipSync(tgz), inPackage);
}

function upToDate() {
  return existsSync(wasmPath) && existsSync(stampPath) && readFileSync(stampPath, 'utf8').trim() === `${INTEGRITY} ${sha256(readFileSync(wasmPath))}`;
}

function sha256(bytes) {
  return createHash('sha256').update(bytes).digest('hex');
}

function main() {
  if (upToDate()) return;
  const work = mkdtempSync(join(tmpdir(), 'fsrs-wasm-'));
  try {
    const out = execFileSync('npm', ['pack', PACKAGE, '--json', '--pack-destination', work], { cwd: work, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
    const [{ filename }] = JSON.parse(out);
    const wasm = checkedWasm(readFileSync(join(work, filename)));
    mkdirSync(target, { recursive: true });
    writeFileSync(wasmPath, wasm);
    writeFileSync(stampPath, `${INTEGRITY} ${sha256(wasm)}\n`);
    console.log(`${PACKAGE}: ${WASM_NAME} (${wasm.length} bytes) checked and placed in src/fsrs/`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
