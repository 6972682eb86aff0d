// The SQLite engine's .wasm is served from /sqlite/ next to the worker; the package lies
// outside this workspace (hoisted), so it is copied in before each build.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const pkg = dirname(require.resolve('@sqlite.org/sqlite-wasm/package.json'));
const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'sqlite');
mkdirSync(target, { recursive: true });
copyFileSync(join(pkg, 'dist', 'sqlite3.wasm'), join(target, 'sqlite3.wasm'));
