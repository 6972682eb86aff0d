// Importing cards in Chromium, each figure next to its floor measured in the same run: a 10,000-note
// deck package with 200 small pictures (read off the page's thread, then written as ten sets), a
// pasted list of 1000 lines, and a set file of 1000 cards (the app's own export, chosen on the
// import screen and imported from the tap on its line). The floor (floor/floor.worker.mjs) reads
// the same package off the page's thread and writes all its sets and cards in one transaction with
// a page cache that holds them, one INSERT … SELECT … FROM json_each(?) per set, and its files
// through sync access handles, into SQLite on the browser's private file system; for the list and
// the set file it writes the same cards the same way. The package rounds run on a growing
// database (each round adds its 10,000 cards), and each round's time is printed with the cards
// the database held before it. Needs the device build (npm run build -w app).
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppServer, launchBrowser, newDevice, openApp } from '../app/testing/e2e/harness.ts';
import { buildPackage } from '../app/testing/fixtures/deck-fixtures.ts';
import { FRESH_SCHEMA } from '../app/src/app/services/schema.ts';
import { setText } from '../app/src/app/services/set-file.ts';
import { newCard, newQuiz } from '../app/src/app/services/records.ts';
import { Report } from './floor/report.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const ROUNDS = 3;
const SMALL_REPEATS = 3;
const NOTES = 10_000;
const DECKS = 10;
const PICTURES = 200;
const LINES = 1000;

const picture = readFileSync(join(here, '..', 'app', 'src', 'assets', 'badges', '1rank.png'));
const notes = Array.from({ length: NOTES }, (_, i) => {
  const deck = `Deck ${Math.floor(i / (NOTES / DECKS)) + 1}`;
  const pic = i % (NOTES / PICTURES) === 0 ? `<img src="p${i}.png">` : '';
  return { deck, fields: [`${pic}Question ${i} <b>with</b> a few&nbsp;words`, `Answer ${i}<br>second line`] };
});
const media = {};
for (let i = 0; i < NOTES; i += NOTES / PICTURES) media[`p${i}.png`] = picture;
const pkg = await buildPackage({ form: 'anki21b', decks: Array.from({ length: DECKS }, (_, i) => `Deck ${i + 1}`), notes, media });
const lines = Array.from({ length: LINES }, (_, i) => `word number ${i}\tmot numéro ${i}`).join('\n');
const textSet = [{ name: 'Words', cards: Array.from({ length: LINES }, (_, i) => [`w${i}`, `word number ${i}`, '', `mot numéro ${i}`]) }];
const FILE_CARDS = 1000;
const fileQuiz = newQuiz({ quizname: 'From a file', quizcolor: 'quiz-color-green', cardcount: FILE_CARDS });
const fileCards = Array.from({ length: FILE_CARDS }, (_, i) =>
  newCard(fileQuiz.id, { c_text: `Question ${i} with some text`, c_correct: `Answer ${i}`, c_study: `Answer ${i}`, cardorder: i }),
);
const setFile = setText(fileQuiz, fileCards, { appv: 11.38, latestdbv: 1.5 });
const fileSet = [{ name: 'From a file', cards: fileCards.map((c, i) => [`f${i}`, c.c_text, '', c.c_correct]) }];

// The floor runs on its own origin with the engine's own files, so it shares nothing with the app.
const sqliteDist = join(here, '..', 'node_modules', '@sqlite.org', 'sqlite-wasm', 'dist');
const floorServer = createServer((req, res) => {
  const url = req.url ?? '/';
  const libs = { '/lib/fflate.js': join(here, '..', 'node_modules', 'fflate', 'esm', 'browser.js'), '/lib/fzstd.js': join(here, '..', 'node_modules', 'fzstd', 'esm', 'index.mjs') };
  const file = url === '/' ? null : libs[url] ?? (url.startsWith('/sqlite/') ? join(sqliteDist, url.slice(8)) : join(here, 'floor', url.slice(1)));
  if (!file || url.includes('..')) return void res.end('<!doctype html><title>floor</title>');
  const type = file.endsWith('.wasm') ? 'application/wasm' : 'text/javascript';
  let body;
  try {
    body = readFileSync(file);
  } catch {
    return void res.writeHead(404).end();
  }
  res.writeHead(200, { 'content-type': type }).end(body);
});
await new Promise((r) => floorServer.listen(0, '127.0.0.1', r));
const floorUrl = `http://127.0.0.1:${floorServer.address().port}/`;

/** One floor round in the floor's page: `job` is { package } (its bytes) or { sets, files }. */
async function floor(page, job) {
  const r = await page.evaluate(
    ({ job, schema }) =>
      new Promise((resolve, reject) => {
        const w = (window.floor ??= new Worker('floor.worker.mjs', { type: 'module' }));
        w.onmessage = (e) => (e.data.error ? reject(new Error(e.data.error)) : resolve(e.data));
        w.postMessage({ schema, ...(job.package ? { package: new Uint8Array(job.package).buffer } : { sets: job.sets, files: [] }) });
      }),
    { job, schema: FRESH_SCHEMA.map((s) => s.sql) },
  );
  const cards = job.package ? NOTES : job.sets.reduce((n, set) => n + set.cards.length, 0);
  if (r.cards !== cards || r.files !== (job.package ? PICTURES : 0)) throw new Error(`The floor wrote ${r.cards} cards and ${r.files} files`);
  return r.ms;
}

/** Times a step inside the page: from `start` (an event on an element) until `done` matches. */
async function timed(page, act, doneSelector, doneText) {
  await page.evaluate(() => {
    const w = window;
    w.t0 = undefined;
    const mark = () => (w.t0 ??= performance.now());
    document.addEventListener('change', mark, { capture: true, once: true });
    document.addEventListener('click', mark, { capture: true, once: true });
  });
  await act();
  return page.evaluate(
    ([sel, text]) =>
      new Promise((resolve, reject) => {
        const w = window;
        const check = () => {
          const el = [...document.querySelectorAll(sel)].find((e) => (e.textContent ?? '').includes(text));
          if (el && w.t0 !== undefined) resolve(performance.now() - w.t0);
          else if (w.t0 !== undefined && performance.now() - w.t0 > 120_000) reject(new Error('timed out: ' + sel));
          else requestAnimationFrame(check);
        };
        check();
      }),
    [doneSelector, doneText],
  );
}

const server = await new AppServer('device').start();
const browser = await launchBrowser();
try {
  const floorPage = await (await newDevice(browser)).newPage();
  await floorPage.goto(floorUrl);
  const page = await openApp(await newDevice(browser), server.url, '/tabs/tabmore/importcards');
  const screen = page.locator('app-importcards:not(.ion-page-hidden)');
  const closeAlert = async () => {
    await page.locator('ion-alert button').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
  };
  const packageTimes = [];
  const held = [];
  const packageFloor = [];
  const textTimes = [];
  const textFloor = [];
  const fileTimes = [];
  const fileFloor = [];
  for (let r = 0; r < ROUNDS; r++) {
    held.push(r * (NOTES + SMALL_REPEATS * (LINES + FILE_CARDS)));
    await page.goto(server.url + '/tabs/tabmore/importcards');
    await screen.locator('[data-test=mode-package]').click();
    const read = await timed(
      page,
      () => screen.locator('[data-test=package-file]').setInputFiles({ name: 'big.apkg', mimeType: 'application/zip', buffer: Buffer.from(pkg) }),
      'app-importcards [data-test=import-package]',
      `Import ${DECKS} decks`,
    );
    const write = await timed(page, () => screen.locator('[data-test=import-package]').click(), 'ion-alert', 'Import Complete');
    await closeAlert();
    packageTimes.push(read + write);
    console.log(`  round ${r + 1}: package read ${read.toFixed(0)} ms, write ${write.toFixed(0)} ms`);
    packageFloor.push(await floor(floorPage, { package: [...pkg] }));

    // The small imports take far less time than the package: more of them make a steadier median.
    for (let k = 0; k < SMALL_REPEATS; k++) {
      // Through the app's own screens, as a person goes on after an import (no reload).
      await page.locator('ion-tab-button', { hasText: 'MORE' }).click();
      await page.locator('app-tabmore:not(.ion-page-hidden)').getByText('Import from Device').click();
      await page.locator('app-import:not(.ion-page-hidden) [data-test=import-other]').click();
      await screen.locator('[data-test=paste] textarea').fill(lines);
      await screen.locator('[data-test=set-name] input').fill('Words');
      await screen.getByText(`Import ${LINES} cards`).waitFor();
      textTimes.push(await timed(page, () => screen.locator('[data-test=import-text]').click(), 'ion-alert', 'Import Complete'));
      await closeAlert();
      textFloor.push(await floor(floorPage, { sets: textSet }));

      // A set file of its own name each time, so that no import asks to replace an earlier set.
      await page.locator('ion-tab-button', { hasText: 'MORE' }).click();
      await page.locator('app-tabmore:not(.ion-page-hidden)').getByText('Import from Device').click();
      const imports = page.locator('app-import:not(.ion-page-hidden)');
      const chooser = page.waitForEvent('filechooser');
      await imports.locator('[data-test=choose-file]').click();
      const name = `From a file ${r + 1}.${k + 1}`;
      await (await chooser).setFiles({ name: `set-${r + 1}-${k + 1}.mxs`, mimeType: 'application/json', buffer: Buffer.from(setFile.replace('"From a file"', JSON.stringify(name))) });
      await imports.locator('[data-test=import-entry]', { hasText: name }).waitFor();
      fileTimes.push(await timed(page, () => imports.locator(`[data-test=import-button][aria-label="Import ${name}"]`).click(), 'ion-alert', 'Import Success'));
      await closeAlert();
      fileFloor.push(await floor(floorPage, { sets: fileSet }));
    }
  }
  const report = new Report(import.meta.url, `Chromium, device runtime, ${ROUNDS} rounds (the package) and ${ROUNDS * SMALL_REPEATS} (the others):`);
  report.atMost(`package: ${NOTES} notes, ${PICTURES} pictures, ${DECKS} sets, file chosen to "Import Complete" (the tap between not counted)`, packageTimes, packageFloor, 1.3);
  report.note(`package rounds on a growing database: ${packageTimes.map((t, i) => `${t.toFixed(0)} ms after ${held[i]} cards`).join(', ')}`);
  report.atMost(`pasted list: ${LINES} lines, one set`, textTimes, textFloor, 1.5);
  report.atMost(`set file: ${FILE_CARDS} cards`, fileTimes, fileFloor, 1.5);
  report.save();
} finally {
  await browser.close();
  await server.stop();
  floorServer.close();
}
