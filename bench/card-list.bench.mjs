// Opening the card list of a 1000-card set, from the tap on EDIT on the home list until all 1000
// rows are drawn, after pressing "Load more cards" each time it appears (pressed at once, from the
// page, as a quick person would), with ADD CARD enabled. Next to its floor measured in the same run,
// in turn with the app's rounds: the set's head and all its rows (the columns drawn) read as one
// JSON text in the app's own worker, and plain markup of every row built with the DOM, styled by
// the card list's own rules in the app's type, until the frame showing them has been rendered.
// Also checked: each press adds its rows without rebuilding those drawn before, ADD CARD is enabled
// in the first frame with rows, and the list scrolls to its last row.
// Device runtime on browser profiles on disk. Needs the device build (npm run build -w app).
import { readFileSync } from 'node:fs';
import { AppServer, openApp } from '../app/testing/e2e/harness.ts';
import { newCard, newQuiz } from '../app/src/app/services/records.ts';
import { barePage, idle, inWorker, insertRows, seededProfile, timeClick } from './floor/device.mjs';
import { Report } from './floor/report.mjs';

const ROUNDS = 15;
const N = 1000;

// One set per round, each opened once: a set's list is drawn anew, never shown from before, in an
// app that is running already. The floor reads sets of its own, each once too, two a round.
const set = (name, order) => newQuiz({ quizname: name, quizcolor: 'quiz-color-blue', cardcount: N, quizorder: order });
const quizzes = Array.from({ length: ROUNDS }, (_, r) => set(`Bench ${r}`, r));
const floorSets = Array.from({ length: 2 * ROUNDS }, (_, r) => set(`Floor ${r}`, r));
// A set the floor's worker reads untimed once first, as the app's worker has read before.
const warm = set('Warm-up', 2 * ROUNDS);
const cardsOf = (sets) =>
  sets.flatMap((quiz) =>
    Array.from({ length: N }, (_, i) =>
      newCard(quiz.id, { c_text: `Question ${i} with a few words of text`, c_correct: `Answer ${i}`, c_study: `Answer ${i}`, cardorder: i }),
    ),
  );

const css = readFileSync(new URL('../app/src/app/tabmanage/cards/cards.page.css', import.meta.url), 'utf8')
  .split('\n')
  .filter((l) => l.startsWith('app-cards '))
  .map((l) => l.replace(/^([^{]+)\{/, (_, sel) => sel.split(',').map((s) => s.trim().replace(/^app-cards (> ion-content )?/, '.floor ')).join(', ') + ' {'))
  .join('\n');

// The rows are set in the app's own type, as the app's rows are.
const font = readFileSync(new URL('../app/src/global.css', import.meta.url), 'utf8').match(/--ion-font-family:\s*([^;]+);/)[1];

const cardFields = ['id', 'c_text', 'c_study', 'c_image', 'c_audio', 'cardorder', 'is_hidden'].map((f) => `'${f}', ${f}`).join(', ');
const floorSql =
  `SELECT json_array(json((SELECT json_object('quizname', quizname, 'quizcolor', quizcolor, 'cardcount', cardcount) FROM Quizzes WHERE id = ?1)), ` +
  `json((SELECT json_group_array(json_object(${cardFields})) FROM (SELECT * FROM Cards WHERE quiz_id = ?1 ORDER BY cardorder)))) AS rows`;

// Run in the page as `draw(rows, container)`: the head and the rows as the detailed view draws them.
const draw = `
  const [q, cards] = rows;
  const el = (parent, tag, className, text) => {
    const e = document.createElement(tag);
    if (className) e.className = className;
    if (text !== undefined) e.textContent = text;
    return parent.appendChild(e);
  };
  const head = el(container, 'div', 'set-card head ' + q.quizcolor);
  el(head, 'h2', 'name', q.quizname);
  el(head, 'div', 'count', q.cardcount + ' Card' + (q.cardcount === 1 ? '' : 's'));
  const add = el(el(head, 'div', 'actions'), 'button', 'add', '+ ADD CARD');
  add.type = 'button';
  add.addEventListener('click', () => {});
  // One listener for the rows' menu buttons, and each row copied from a blank one, as the cheapest
  // way this stack has of drawing many rows alike.
  const list = el(container, 'div', 'list');
  list.addEventListener('click', () => {});
  const blank = document.createElement('div');
  blank.className = 'row';
  const parts = el(blank, 'div', 'body');
  el(parts, 'span', 'num', ' ');
  el(parts, 'span', 'text', ' ');
  el(parts, 'span', 'answer', ' ');
  const menu = el(blank, 'button', 'menu');
  menu.type = 'button';
  menu.setAttribute('aria-label', 'Card menu');
  for (const c of cards) {
    const row = blank.cloneNode(true);
    if (c.is_hidden === 1) row.classList.add('hidden-card');
    const body = row.firstChild;
    body.firstChild.firstChild.data = (c.cardorder + 1) + '.';
    body.childNodes[1].firstChild.data = c.c_text;
    body.lastChild.firstChild.data = c.c_study;
    list.appendChild(row);
  }
  if (cards.length !== ${N}) throw new Error(cards.length + ' rows read');`;

/**
 * Checked on every change of the page while timing: presses "Load more cards" whenever it is there
 * and not yet pressed for the rows shown, notes the first row of each page as drawn (to see later
 * whether a press rebuilt it) and whether ADD CARD was enabled in the first frame with rows.
 */
const ready = (name) => `
  const b = (window.benchState ??= { pressedAt: -1, firstRows: [], addAtFirstRows: undefined });
  const page = [...document.querySelectorAll('app-cards:not(.ion-page-hidden):not(.ion-page-invisible)')].find((p) => p.querySelector('.name')?.textContent === '${name}');
  if (!page) return false;
  // The list's children are its rows (counted again after the timing): read without a search of
  // the page, as this check runs at every change and its own time counts in the figure.
  const rows = page.querySelector('[data-test=card-list]')?.children ?? [];
  const add = page.querySelector('button.add');
  if (rows.length > 0 && b.addAtFirstRows === undefined) b.addAtFirstRows = !!add && !add.disabled;
  for (let i = 0; i < rows.length; i += 250) if (!b.firstRows[i / 250]) b.firstRows[i / 250] = rows[i];
  const more = [...page.querySelectorAll('ion-button')].find((e) => e.textContent.trim() === 'Load more cards');
  if (more && rows.length < ${N} && b.pressedAt !== rows.length) {
    b.pressedAt = rows.length;
    more.click();
    return false;
  }
  return rows.length === ${N} && !more && page.querySelector('[data-test=card-count]')?.textContent === '${N} Cards' && !!add && !add.disabled;`;

const server = await new AppServer('device').start();
const { profile, context } = await seededProfile(server, insertRows(quizzes, cardsOf(quizzes)));
// The database's files are taken by one page at a time: the floor reads its own database in a
// browser of its own, so that each round of the app has a floor read just before and just after
// it, both meeting the machine's load of the moment.
const floorSide = await seededProfile(server, insertRows([...floorSets, warm], cardsOf([...floorSets, warm])));
try {
  const bare = await barePage(floorSide.context, server);
  const floor = [];
  const floorCss = `.floor { position: fixed; inset: 0; overflow: auto; padding: 16px; background: #fff; z-index: 100000; font-family: ${font}; }\n${css}`;
  const floorRead = async (quiz) =>
    (await inWorker(bare, { reads: [{ sql: floorSql, params: [quiz.id], draw }], rounds: 1, css: floorCss, keep: true })).flat();

  // The floor's worker stays from read to read, as the app's does.
  await floorRead(warm);

  const page = await openApp(context, server.url, '/tabs/tabhome');
  const app = [];
  let kept = true;
  let addAtFirst = true;
  let scrolls = true;
  for (const [r, quiz] of quizzes.entries()) {
    const edit = `app-home:not(.ion-page-hidden) li.set-card:nth-child(${r + 1}) button.edit`;
    await page.locator(edit).waitFor();
    await idle(page);
    await page.evaluate(() => (window.benchState = undefined));
    floor.push(...(await floorRead(floorSets[2 * r])));
    app.push(await timeClick(page, edit, ready(quiz.quizname)));
    floor.push(...(await floorRead(floorSets[2 * r + 1])));
    const drawn = await page.locator('app-cards:not(.ion-page-hidden) [data-test=card-row]').count();
    if (drawn !== N) throw new Error(`${drawn} rows drawn`);
    const state = await page.evaluate(() => ({
      kept: window.benchState.firstRows.length === 4 && window.benchState.firstRows.every((row) => row.isConnected),
      add: window.benchState.addAtFirstRows,
    }));
    kept &&= state.kept;
    addAtFirst &&= state.add;
    const shown = page.locator('app-cards:not(.ion-page-hidden)');
    await shown.locator('ion-content').evaluate((c) => c.scrollToBottom(0));
    const last = shown.locator('[data-test=card-row]').last();
    await last.waitFor();
    scrolls &&= (await last.textContent()).startsWith(`${N}.`) && (await last.isVisible()) && (await last.evaluate((e) => e.getBoundingClientRect().bottom <= innerHeight));
    await page.locator('ion-tab-button', { hasText: 'STUDY' }).click();
    await page.waitForURL(/\/tabs\/tabhome$/);
  }
  await page.close();
  await bare.close();
  const report = new Report(import.meta.url, `Chromium, device runtime on a profile on disk, sets of ${N} cards, ${ROUNDS} rounds:`);
  report.atMost(`card list of ${N}: tap EDIT to all rows drawn after "Load more cards"`, app, floor, 1.3);
  report.check('each "Load more cards" adds its rows without rebuilding the rows drawn before', kept);
  report.check('ADD CARD enabled in the first frame with rows', addAtFirst);
  report.check('the list scrolls to its last row', scrolls);
  report.save();
} finally {
  await context.close();
  profile.remove();
  await floorSide.context.close();
  floorSide.profile.remove();
  await server.stop();
}
