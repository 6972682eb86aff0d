// After `ng build --stats-json`: the index page starts what the first screen needs before the
// app's own code has arrived, so that it all comes down together instead of one after another:
// - with --database-worker, the database worker, where the browser can run it, so that the SQLite
//   engine downloads and compiles beside the app's code; the settings' database; then the device
//   lock (and, from then on, another tab's request to take it over, kept for the app), and on the home list's address the schema check's first question and the list's read,
//   which the worker answers as soon as its engine is in; the app takes them all over
//   (platform/browser/early-worker.ts);
// - the code of the STUDY tab, where the app opens, as low-priority module preloads, for what of it
//   is not in the main file (since the tabs and the home list come with the main file, nothing).
// The service worker's list then gets the index page's new hash.
// Run: node --import tsx scripts/first-screen-hints.mjs dist/app [--database-worker]
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEVICE_CHANNEL, DEVICE_LOCK, TAKE_OVER } from '../src/app/platform/browser/device-handover.ts';
import { KEY_VALUE_DATABASE } from '../src/app/platform/browser/indexeddb-key-value-store.ts';
import { home } from '../src/app/services/addresses.ts';
import { DATABASE_NAME } from '../src/app/services/store/sqlite-card-store.ts';
import { EARLY_READS } from '../src/app/services/store/home-list-query.ts';

const WORKER_SOURCE = 'src/app/platform/browser/sqlite.worker.ts';

const FIRST_ROUTES = 'src/app/tabs/tabs.routes.ts';

const [dir, ...flags] = process.argv.slice(2);
if (!dir) throw new Error('Name the build folder, e.g. dist/app');
const browser = join(dir, 'browser');
const { outputs } = JSON.parse(readFileSync(join(dir, 'stats.json'), 'utf8'));
const scripts = Object.keys(outputs).filter((f) => f.endsWith('.js'));

/** The file and every file it imports statically, directly or not. */
function withStaticImports(file, into = new Set()) {
  if (into.has(file)) return into;
  into.add(file);
  for (const i of outputs[file].imports ?? []) if (i.kind === 'import-statement') withStaticImports(i.path, into);
  return into;
}

const main = scripts.find((f) => outputs[f].entryPoint === 'src/main.ts');
const routes = scripts.find((f) => FIRST_ROUTES in (outputs[f].inputs ?? {}));
if (!main || !routes) throw new Error("The build has no main file or no chunk with the tabs' routes");
const initial = withStaticImports(main);
// Low priority: the database worker's engine and the main file go first.
const preloads = [...withStaticImports(routes)].filter((f) => !initial.has(f));
const hints = preloads.map((f) => `<link rel="modulepreload" href="${f}" fetchpriority="low">`);

const worker = scripts.find((f) => outputs[f].entryPoint === WORKER_SOURCE);
if (flags.includes('--database-worker')) {
  if (!worker) throw new Error('The build has no database worker');
  // The same test as chooseRuntime() in platform/runtime.ts: where the app runs its device store.
  // The worker fetches and compiles the engine itself as soon as its script runs, off the page's
  // thread, which is busy with the app's own code meanwhile. The files are touched only once this
  // tab holds the device lock; another tab's lock is left to the app (it offers the take-over).
  // The early reads have ids the app never uses (its own count from 1).
  const reads = EARLY_READS.map((q, i) => ({ id: -1 - i, db: DATABASE_NAME, sql: q.sql, params: q.params ?? [] }));
  hints.unshift(`<script>
  if (typeof Worker === 'function' && navigator.storage && typeof navigator.storage.getDirectory === 'function' &&
      typeof FileSystemFileHandle !== 'undefined' && navigator.locks && typeof navigator.locks.request === 'function') {
    (function () {
      var worker = new Worker('${worker}', { type: 'module' });
      var early = { worker: worker };
      worker.addEventListener('error', function (e) { early.failed = e.message || 'the script did not load'; });
      // The settings come first in the app's start: their database opens now and reads once (a
      // database's first transaction costs the browser several times a later one).
      early.keyValue = new Promise(function (resolve) {
        var kv = ${JSON.stringify(KEY_VALUE_DATABASE)};
        try {
          var open = indexedDB.open(kv.name, kv.version);
          open.onupgradeneeded = function () { open.result.createObjectStore(kv.store); };
          open.onsuccess = function () {
            open.result.transaction(kv.store).objectStore(kv.store).count();
            resolve(open.result);
          };
          open.onerror = function () { resolve(null); };
        } catch (e) {
          resolve(null);
        }
      });
      var homeList = location.pathname === '/' || location.pathname === ${JSON.stringify(home())};
      early.lock = new Promise(function (resolve) {
        navigator.locks.request(${JSON.stringify(DEVICE_LOCK)}, { ifAvailable: true }, function (lock) {
          if (!lock) return resolve(null);
          if (homeList && early.failed === undefined) {
            early.reads = ${JSON.stringify(reads)};
            early.reads.forEach(function (read) {
              read.rows = new Promise(function (answered, refused) {
                worker.addEventListener('error', function () { refused(new Error('The database worker failed')); });
                worker.addEventListener('message', function answer(e) {
                  if (e.data.id !== read.id) return;
                  worker.removeEventListener('message', answer);
                  if (e.data.error !== undefined) refused(new Error(e.data.error));
                  else answered(e.data.result);
                });
              });
              read.rows.catch(function () {});
              worker.postMessage({ id: read.id, db: read.db, op: 'query', sql: read.sql, params: read.params });
            });
          }
          // Another tab may ask for the device before the app listens: the request is kept for it.
          var held = { channel: new BroadcastChannel(${JSON.stringify(DEVICE_CHANNEL)}), asked: false };
          held.channel.onmessage = function (e) { if (e.data === ${JSON.stringify(TAKE_OVER)}) held.asked = true; };
          // Held until the app lets it go.
          return new Promise(function (release) { held.release = release; resolve(held); });
        });
      });
      window.mnemixDatabaseWorker = early;
    })();
  }
</script>`);
}

const indexPath = join(browser, 'index.html');
const index = readFileSync(indexPath, 'utf8');
// Right after <base>, so that the worker's address resolves as the app's own do.
const base = index.match(/<base [^>]*>/);
if (!base) throw new Error('index.html has no <base> element');
const at = base.index + base[0].length;
const started = index.slice(0, at) + '\n' + hints.join('\n') + index.slice(at);
writeFileSync(indexPath, started);

const ngswPath = join(browser, 'ngsw.json');
const ngsw = JSON.parse(readFileSync(ngswPath, 'utf8'));
ngsw.hashTable['/index.html'] = createHash('sha1').update(started).digest('hex');
writeFileSync(ngswPath, JSON.stringify(ngsw, null, 2));
console.log(
  `index.html: ${flags.includes('--database-worker') ? `starts the database worker ${worker}, ` : ''}preloads ${preloads.length} chunks of the first screen`,
);
