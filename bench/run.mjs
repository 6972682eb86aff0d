// Runs every benchmark in this folder (files named *.bench.mjs or *.bench.mts), one after another.
// Each prints ratios measured side by side in the same run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
let failed = false;
for (const file of readdirSync(here).filter((f) => /\.bench\.(mjs|mts)$/.test(f) && (!only || f.includes(only))).sort()) {
  console.log(`\n== ${file}`);
    // Benchmarks of the server use its TypeScript settings; the others the app's (decorators).
  const tsconfig = join(here, '..', file.startsWith('server') ? 'server' : 'app', 'tsconfig.json');
  const env = { ...process.env, TSX_TSCONFIG_PATH: tsconfig };
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(here, file)], { stdio: 'inherit', cwd: join(here, '..'), env });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
