// Writes a Brotli (.br) and a gzip (.gz) copy beside each text-like file of a build, so the
// server sends them compressed without compressing on every request.
// Run: node scripts/compress-build.mjs dist/app/browser
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|css|html|json|webmanifest|svg|wasm|txt)$/;
const MIN_BYTES = 1024;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

const dirs = process.argv.slice(2);
if (!dirs.length) throw new Error('Name the build folder to compress, e.g. dist/app/browser');
for (const dir of dirs) {
  let count = 0;
  for (const path of files(dir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const data = readFileSync(path);
    if (data.length < MIN_BYTES) continue;
    writeFileSync(path + '.br', brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }));
    writeFileSync(path + '.gz', gzipSync(data, { level: 9 }));
    count++;
  }
  console.log(`Compressed ${count} files in ${dir}`);
}
