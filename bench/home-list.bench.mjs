// The home list of 500 sets drawn and ready for taps, next to its floor measured in the same page
// of the same run: plain markup of the same rows (same elements, classes and styles) built with
// the DOM, both timed until the frame showing them has been rendered. The app's list is drawn
// anew by closing the filter that hid every set; a row counts when its three buttons answer taps
// (an Ionic button only once its element is hydrated).
// Device runtime on a browser profile on disk. Needs the device build (npm run build -w app).
import { readFileSync } from 'node:fs';
import { AppServer, openApp } from '../app/testing/e2e/harness.ts';
import { newQuiz } from '../app/src/app/services/records.ts';
import { PAINTED, idle, insertRows, line, median, seededProfile, timeClick } from './floor/device.mjs';

const ROUNDS = 9;
const N = 500;
const COLORS = ['quiz-color-blue', 'quiz-color-green', 'quiz-color-red', 'quiz-color-yellow', 'quiz-color-white'];

const quizzes = Array.from({ length: N }, (_, i) =>
  newQuiz({ quizname: `Bench set ${i} with a name`, quizcolor: COLORS[i % COLORS.length], cardcount: (i * 7) % 60, quizorder: i }),
);
// The home page's own rules, scoped to the floor's container.
const css = readFileSync(new URL('../app/src/app/tabhome/home.page.css', import.meta.url), 'utf8')
  .split('\n')
  .filter((l) => l.startsWith('.'))
  .map((l) => l.replace(/^([^{]+)\{/, (_, sel) => sel.split(',').map((s) => `.floor ${s.trim()}`).join(', ') + ' {'))
  .join('\n');

const ready = `
  const rows = document.querySelectorAll('app-home li.set-card');
  if (rows.length !== ${N}) return false;
  return [...document.querySelectorAll('app-home li.set-card .actions > *')].every((b) => b.tagName === 'BUTTON' || b.classList.contains('hydrated'));`;

const server = await new AppServer('device').start();
const { profile, context } = await seededProfile(server, insertRows(quizzes));
try {
  const page = await openApp(context, server.url, '/tabs/tabhome');
  await page.locator('app-home li.set-card').nth(N - 1).waitFor();
  await idle(page);
  await page.addStyleTag({ content: `.floor { position: fixed; inset: 0; overflow: auto; z-index: 100000; background: var(--app-bg, #fff); }\n${css}` });

  const app = [];
  const floor = [];
  for (let r = 0; r < ROUNDS; r++) {
    // Hide every set with a filter, then time closing the filter: the whole list drawn again.
    await page.locator('app-home .search-toggle').click();
    const input = page.locator('app-home ion-searchbar input');
    await input.fill('no set has this name');
    await input.press('Enter');
    await page.locator('app-home .notice', { hasText: 'No Mnemix sets match your search.' }).waitFor();
    await idle(page);
    app.push(await timeClick(page, 'app-home .search-toggle', ready));
    await idle(page);
    floor.push(
      await page.evaluate(
        ([sets, paintedSource]) =>
          new Promise((resolve) => {
            const painted = new Function(paintedSource + 'return painted;')();
            const t0 = performance.now();
            const el = (tag, className, text) => {
              const e = document.createElement(tag);
              if (className) e.className = className;
              if (text !== undefined) e.textContent = text;
              return e;
            };
            const container = el('div', 'floor');
            const column = container.appendChild(el('div', 'column'));
            const list = column.appendChild(el('ul', 'sets'));
            for (const q of sets) {
              const li = list.appendChild(el('li', `set-card ${q.quizcolor}`));
              const main = li.appendChild(el('div', 'set-main'));
              const text = main.appendChild(el('div', 'set-text'));
              text.appendChild(el('h2', 'set-name', q.quizname));
              text.appendChild(el('p', 'set-count', `${q.cardcount} Card${q.cardcount === 1 ? '' : 's'}`));
              const actions = li.appendChild(el('div', 'actions'));
              for (const [name, label] of [['edit', 'EDIT'], ['study', 'STUDY'], ['quiz', 'QUIZ']]) {
                const b = actions.appendChild(el('button', `action ${name}`, label));
                b.type = 'button';
                b.addEventListener('click', () => {});
              }
            }
            document.body.append(container);
            painted().then(() => {
              resolve(performance.now() - t0);
              container.remove();
            });
          }),
        [quizzes.map((q) => ({ quizname: q.quizname, quizcolor: q.quizcolor, cardcount: q.cardcount })), PAINTED],
      ),
    );
  }
  console.log(`Chromium, device runtime on a profile on disk, ${N} sets, median of ${ROUNDS}:`);
  line(`home list of ${N} sets drawn and ready for taps`, median(app), median(floor), 1.5);
} finally {
  await context.close();
  profile.remove();
  await server.stop();
}
