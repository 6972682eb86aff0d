/*
 * Packs small tarballs with the system's tar and passes them to the script's integrity check and
 * tar reader, so no registry or network is involved. Importing the script does not start its
 * download, since that runs only when the script is the process's entry file. The tarballs share
 * one temp folder, removed after the last test.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the build, without types
import { checkedWasm, integrityOf } from './fetch-fsrs-wasm.mjs';

const work = mkdtempSync(join(tmpdir(), 'fsrs-fetch-test-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A package tarball as npm packs one, made by the system's tar, with a .wasm and a long-named neighbour. */
function tarball(wasm: Buffer): Buffer {
  const root = mkdtempSync(join(work, 'pkg-'));
  // The path to deep.txt is 138 characters, over the 100 that the ustar name field holds, so its
  // header also uses the prefix field.
  mkdirSync(join(root, 'package', 'a'.repeat(60), 'b'.repeat(60)), { recursive: true });
  writeFileSync(join(root, 'package', 'README.md'), 'readme\n');
  writeFileSync(join(root, 'package', 'a'.repeat(60), 'b'.repeat(60), 'deep.txt'), 'x'.repeat(700));
  writeFileSync(join(root, 'package', 'fsrs-binding.wasm32-wasi.wasm'), wasm);
  const out = join(root, 'pkg.tgz');
  execFileSync('tar', ['-czf', out, '--format=ustar', '-C', root, 'package']);
  return readFileSync(out);
}

describe('taking the optimizer build out of its package', () => {
  // The 1508 bytes are no multiple of 512, so tar pads them to 1536 and the reader must cut the
  // result to the size in the header.
  const wasm = Buffer.concat([Buffer.from([0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(1500, 7)]);
  const tgz = tarball(wasm);

  it('gives the .wasm of a tarball that matches the pinned integrity', () => {
    expect(Buffer.from(checkedWasm(tgz, integrityOf(tgz)))).toEqual(wasm);
  });

  it.each([
    {
      name: 'a tarball changed by one byte',
      bytes: () => Buffer.from(tgz.map((b, i) => (i === tgz.length - 10 ? b ^ 1 : b))),
      error: /does not match its pinned integrity/,
    },
    { name: 'another tarball', bytes: () => tarball(Buffer.from('not the build')), error: /does not match its pinned integrity/ },
  ])('refuses $name before reading anything out of it', ({ bytes, error }) => {
    // The expected integrity is that of the untouched tarball. Matching the message matters for
    // the changed byte, since a failed unzip would throw too, but with other words.
    expect(() => checkedWasm(bytes(), integrityOf(tgz))).toThrow(error);
  });

  it('says so when the package holds no such file', () => {
    // The integrity matches here, so the error comes from the search through the archive.
    expect(() => checkedWasm(tgz, integrityOf(tgz), 'package/missing.wasm')).toThrow(/not in the package/);
  });
});
