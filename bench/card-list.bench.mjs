// Opening the card list of a 1000-card set (tap EDIT on the home list to its first 250 rows
// painted), next to its floor measured in the same run: the query for what is shown (the set's
// head and the first 250 rows, the columns drawn, as one JSON text in the app's own worker) plus
// plain markup of those rows built with the DOM, styled by the card list's own rules and set in
// the app's type. Both are timed until the frame showing the rows has been rendered (laid out
// and painted), since that is most of the work.
// Device runtime on a browser profile on disk. Needs the device build (npm run build -w app).
import { readFileSync } from 'node:fs';
import { AppServer, openApp } from '../app/testing/e2e/harness.ts';
import { newCard, newQuiz } from '../app/src/app/services/records.ts';
import { barePage, idle, inWorker, insertRows, line, median, seededProfile, timeClick } from './floor/device.mjs';

const ROUNDS = 9;
const N = 1000;
const SHOWN = 250;

// One set per round, each opened once: a set's list is drawn anew, never shown from before, in an
// app that is running already, and the floor reads each set once too.
const quizzes = Array.from({ length: ROUNDS }, (_, r) =>
  newQuiz({ quizname: `Bench ${r}`, quizcolor: 'quiz-color-blue', cardcount: N, quizorder: r }),
);
const cards = quizzes.flatMap((quiz) =>
  Array.from({ length: N }, (_, i) =>
    newCard(quiz.id, { c_text: `Question ${i} with a few words of text`, c_correct: `Answer ${i}`, c_study: `Answer ${i}`, cardorder: i }),
  ),
);

const css = readFileSync(new URL('../app/src/app/tabmanage/cards/cards.page.css', import.meta.url), 'utf8')
  .split('\n')
  .filter((l) => l.startsWith('app-cards '))
  .map((l) => l.replace(/^([^{]+)\{/, (_, sel) => sel.split(',').map((s) => s.trim().replace(/^app-cards /, '.floor ')).join(', ') + ' {'))
  .join('\n');

// The rows are set in the app's own type, as the app's rows are.
const font = readFileSync(new URL('../app/src/global.css', import.meta.url), 'utf8').match(/--ion-font-family:\s*([^;]+);/)[1];

const cardFields = ['id', 'c_text', 'c_study', 'c_image', 'c_audio', 'cardorder', 'is_hidden'].map((f) => `'${f}', ${f}`).join(', ');
const floorSql =
  `SELECT json_array(json((SELECT json_object('quizname', quizname, 'quizcolor', quizcolor, 'cardcount', cardcount) FROM Quizzes WHERE id = ?1)), ` +
  `json((SELECT json_group_array(json_object(${cardFields})) FROM (SELECT * FROM Cards WHERE quiz_id = ?1 ORDER BY cardorder LIMIT ${SHOWN})))) AS rows`;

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
  const list = el(container, 'div', 'list');
  for (const c of cards) {
    const row = el(list, 'div', 'row' + (c.is_hidden === 1 ? ' hidden-card' : ''));
    const body = el(row, 'div', 'body');
    el(body, 'span', 'num', (c.cardorder + 1) + '.');
    el(body, 'span', 'text', c.c_text);
    el(body, 'hr');
    el(body, 'span', 'answer', c.c_study);
    const menu = el(row, 'button', 'menu');
    menu.type = 'button';
    menu.setAttribute('aria-label', 'Card menu');
    menu.addEventListener('click', () => {});
    const img = el(menu, 'img');
    img.src = c.is_hidden === 1 ? 'assets/icon/hide.svg' : 'assets/icon/edit.svg';
    img.alt = '';
  }
  if (cards.length !== ${SHOWN}) throw new Error(cards.length + ' rows read');`;

const server = await new AppServer('device').start();
const { profile, context } = await seededProfile(server, insertRows(quizzes, cards));
try {
  const bare = await barePage(context, server);
  const floor = (
    await inWorker(bare, {
      reads: quizzes.map((quiz) => ({ sql: floorSql, params: [quiz.id], draw })),
      rounds: 1,
      css: `.floor { position: fixed; inset: 0; overflow: auto; padding: 16px; background: #fff; z-index: 100000; font-family: ${font}; }\n${css}`,
    })
  ).flat();
  await bare.close();

  const page = await openApp(context, server.url, '/tabs/tabhome');
  const app = [];
  for (const [r, quiz] of quizzes.entries()) {
    await page.locator('app-home:not(.ion-page-hidden) li', { hasText: quiz.quizname }).locator('button.edit').waitFor();
    await idle(page);
    app.push(
      await timeClick(
        page,
        `app-home:not(.ion-page-hidden) li.set-card:nth-child(${r + 1}) button.edit`,
        // Shown: the page's rows are in and it is no longer kept invisible while it comes in.
        `const shown = [...document.querySelectorAll('app-cards:not(.ion-page-hidden):not(.ion-page-invisible)')].find((p) => p.querySelector('.name')?.textContent === '${quiz.quizname}');
         return shown?.querySelectorAll('[data-test=card-row]').length === ${SHOWN} && shown.querySelector('[data-test=card-count]')?.textContent === '${N} Cards';`,
      ),
    );
    await page.locator('ion-tab-button', { hasText: 'STUDY' }).click();
    await page.waitForURL(/\/tabs\/tabhome$/);
  }
  console.log(`Chromium, device runtime on a profile on disk, sets of ${N} cards, ${SHOWN} rows drawn, median of ${ROUNDS}:`);
  line(`card list open (tap EDIT to rows painted)`, median(app), median(floor), 1.3);
} finally {
  await context.close();
  profile.remove();
  await server.stop();
}
