// After `ng build --stats-json`: lets the index page start what the first screen needs before the
// app's own code has arrived, so that it all comes down together instead of one step after another:
// - with --database-worker, the database worker (its engine loads beside the app's code; the app
//   takes the worker over), where the browser can run it;
// - the code of the STUDY tab, where the app opens, as low-priority module preloads.
// The service worker's list then gets the index page's new hash.
// Run: node scripts/first-screen-hints.mjs dist/app [--database-worker]
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const WORKER_SOURCE = 'src/app/platform/browser/sqlite.worker.ts';
const FIRST_ROUTES = 'src/app/tabs/tabs.routes.ts';

const [dir, ...flags] = process.argv.slice(2);
if (!dir) throw new Error('Name the build folder, e.g. dist/app');
const browser = join(dir, 'browser');
const { outputs } = JSON.parse(readFileSync(join(dir, 'stats.json'), 'utf8'));

/** The file and every file it imports statically, directly or not. */
function withStaticImports(file, into = new Set()) {
  if (into.has(file)) return into;
  into.add(file);
  for (const i of outputs[file].imports ?? []) if (i.kind === 'import-statement') withStaticImports(i.path, into);
  return into;
}

const scripts = Object.keys(outputs).filter((f) => f.endsWith('.js'));
const main = scripts.find((f) => outputs[f].entryPoint === 'src/main.ts');
const routes = scripts.find((f) => FIRST_ROUTES in (outputs[f].inputs ?? {}));
if (!main || !routes) throw new Error('The build has no main file or no chunk with the tabs\' routes');
const initial = withStaticImports(main);
const preloads = [...withStaticImports(routes)].filter((f) => !initial.has(f));

const hints = [];
if (flags.includes('--database-worker')) {
  const worker = scripts.find((f) => outputs[f].entryPoint === WORKER_SOURCE);
  if (!worker) throw new Error('The build has no database worker');
  // Where the app will run its device store (see chooseRuntime); the app finds the worker here.
  hints.push(`<script>
  if (typeof Worker === 'function' && navigator.storage && typeof navigator.storage.getDirectory === 'function' &&
      typeof FileSystemFileHandle !== 'undefined' && navigator.locks && typeof navigator.locks.request === 'function') {
    (function () {
      var early = { worker: new Worker('${worker}', { type: 'module' }) };
      early.worker.addEventListener('error', function (e) { early.failed = e.message || 'the script did not load'; });
      window.mnemixDatabaseWorker = early;
    })();
  }
</script>`);
}
for (const f of preloads) hints.push(`<link rel="modulepreload" href="${f}" fetchpriority="low">`);

const indexPath = join(browser, 'index.html');
const index = readFileSync(indexPath, 'utf8');
const base = index.match(/<base [^>]*>/);
if (!base) throw new Error('index.html has no <base> element');
const at = base.index + base[0].length;
const hinted = index.slice(0, at) + '\n' + hints.join('\n') + index.slice(at);
writeFileSync(indexPath, hinted);

const ngswPath = join(browser, 'ngsw.json');
try {
  const ngsw = JSON.parse(readFileSync(ngswPath, 'utf8'));
  ngsw.hashTable['/index.html'] = createHash('sha1').update(hinted).digest('hex');
  writeFileSync(ngswPath, JSON.stringify(ngsw, null, 2));
} catch (e) {
  if (e.code !== 'ENOENT') throw e;
}
console.log(`index.html: ${flags.includes('--database-worker') ? 'starts the database worker, ' : ''}preloads ${preloads.length} chunks of the first screen`);
