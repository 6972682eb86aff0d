// Text lists on the import screen, in Chromium, each next to a bare page doing the same work in the
// same run: a 50 MB binary file chosen as a list (from the change of the file input to the refusal
// shown; the floor reads the same first 64 KB and tells the same from them), and a 100,000-line
// list chosen as a file (from the change to its preview shown; the floor parses the same file with
// the same parser in a worker and draws its first rows). Besides the ratios: the refusal within
// 1 s, the preview within 2 s, and no long task over 50 ms on the app's page meanwhile.
// Needs the device build (npm run build -w app).
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppServer, launchBrowser, newDevice, openApp } from '../app/testing/e2e/harness.ts';
import { listFixtures } from '../app/testing/fixtures/list-fixtures.ts';
import { Report } from './floor/report.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const ROUNDS = 5;
const LINES = 100_000;
// Files this large are handed to the browser by path.
const files = mkdtempSync(join(tmpdir(), 'mnemix-lists-'));
const binary = join(files, 'photo.csv');
writeFileSync(binary, listFixtures.binary(50 * 1024 * 1024));
const list = join(files, 'words.tsv');
writeFileSync(list, listFixtures.longList(LINES));

// The bare page: a file input, and the same parser in a worker.
const papaparse = readFileSync(join(here, '..', 'node_modules', 'papaparse', 'papaparse.min.js'));
const bare = `<!doctype html><title>floor</title><input type="file" id="f"><p id="out"></p><script type="module">
const out = document.getElementById('out');
const worker = new Worker(URL.createObjectURL(new Blob([
  'importScripts(' + JSON.stringify(location.origin + '/papaparse.min.js') + ');' +
  'onmessage = async (e) => { const text = new TextDecoder().decode(await e.data.arrayBuffer()); const rows = [];' +
  ' Papa.parse(text, { skipEmptyLines: "greedy", chunkSize: 1 << 20, chunk: (r) => { for (const x of r.data) rows.push(x); } });' +
  ' postMessage({ count: rows.length, first: rows.slice(0, 6) }); };'
], { type: 'text/javascript' })));
worker.onmessage = (e) => { out.textContent = 'rows ' + e.data.count + ': ' + e.data.first.map((r) => r.join(' | ')).join(' / '); };
document.getElementById('f').addEventListener('change', async (e) => {
  const file = e.target.files[0];
  const head = new Uint8Array(await file.slice(0, 65536).arrayBuffer());
  let text = !head.includes(0);
  try { new TextDecoder('utf-8', { fatal: true }).decode(head.subarray(0, head.length - 3)); } catch { text = false; }
  if (!text) out.textContent = 'not a text list';
  else worker.postMessage(file);
});
</script>`;
const floorServer = createServer((req, res) => {
  if (req.url === '/papaparse.min.js') return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(papaparse);
  res.writeHead(200, { 'content-type': 'text/html' }).end(bare);
});
await new Promise((r) => floorServer.listen(0, '127.0.0.1', r));
const floorUrl = `http://127.0.0.1:${floorServer.address().port}/`;

/** Watches long tasks from now on; `longest` answers the longest since. */
async function watchLongTasks(page) {
  await page.evaluate(() => {
    window.longest = 0;
    window.longTasks?.disconnect();
    window.longTasks = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.longest = Math.max(window.longest, e.duration);
    });
    window.longTasks.observe({ type: 'longtask' });
  });
}

/** Times from the next change event on the page until an element matching `selector` holds `text`. */
async function timed(page, act, selector, text) {
  await page.evaluate(() => {
    window.t0 = undefined;
    document.addEventListener('change', () => (window.t0 ??= performance.now()), { capture: true, once: true });
  });
  await act();
  return page.evaluate(
    ([sel, want]) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const el = [...document.querySelectorAll(sel)].find((e) => (e.textContent ?? '').includes(want));
          if (el && window.t0 !== undefined) resolve(performance.now() - window.t0);
          else if (window.t0 !== undefined && performance.now() - window.t0 > 60_000) reject(new Error('timed out: ' + sel));
          else requestAnimationFrame(check);
        };
        check();
      }),
    [selector, text],
  );
}

const server = await new AppServer('device').start();
const browser = await launchBrowser();
const report = new Report(import.meta.url, `Chromium, device runtime, ${ROUNDS} rounds:`);
try {
  const floorPage = await (await newDevice(browser)).newPage();
  await floorPage.goto(floorUrl);
  const page = await openApp(await newDevice(browser), server.url, '/tabs/tabmore/importcards');
  const screen = page.locator('app-importcards:not(.ion-page-hidden)');
  const refuse = { app: [], floor: [] };
  const preview = { app: [], floor: [], longest: [] };
  for (let r = 0; r < ROUNDS; r++) {
    await page.goto(server.url + '/tabs/tabmore/importcards');
    await screen.locator('[data-test=text-file]').waitFor();
    refuse.app.push(
      await timed(page, () => screen.locator('[data-test=text-file]').setInputFiles(binary), 'app-importcards .error', 'binary data'),
    );
    refuse.floor.push(await timed(floorPage, () => floorPage.locator('#f').setInputFiles(binary), '#out', 'not a text list'));

    await watchLongTasks(page);
    preview.app.push(
      await timed(page, () => screen.locator('[data-test=text-file]').setInputFiles(list), 'app-importcards [data-test=preview-label]', `Preview (${LINES} cards`),
    );
    preview.longest.push(await page.evaluate(() => window.longest));
    preview.floor.push(await timed(floorPage, () => floorPage.locator('#f').setInputFiles(list), '#out', `rows ${LINES + 1}`));
    console.log(`  round ${r + 1}: refused in ${refuse.app.at(-1).toFixed(0)} ms, previewed in ${preview.app.at(-1).toFixed(0)} ms, longest task ${preview.longest.at(-1).toFixed(0)} ms`);
  }
  // Both refusals finish within a frame or two: at this scale the ratio is mostly which frame each lands in.
  report.atMost('50 MB binary file refused', refuse.app, refuse.floor, 8);
  report.atMost(`${LINES.toLocaleString('en')}-line list previewed`, preview.app, preview.floor, 1.5);
  const worst = (v) => Math.max(...v);
  report.check('refusal within 1 s in every round', worst(refuse.app) < 1000, `slowest ${worst(refuse.app).toFixed(0)} ms`);
  report.check('preview within 2 s in every round', worst(preview.app) < 2000, `slowest ${worst(preview.app).toFixed(0)} ms`);
  report.check('no long task over 50 ms on the page while the list is read', worst(preview.longest) <= 50, `longest ${worst(preview.longest).toFixed(0)} ms`);
  report.save();
} finally {
  await browser.close();
  await server.stop();
  floorServer.close();
}
