// The home list opened cold at 100, 500, 1000 and 5000 sets: a new page navigated to the STUDY
// tab, timed from navigation start until every set's row is drawn and the frame showing them has
// been rendered. Next to its floor measured in the same run, in turn with it: a bare page of the
// same origin that starts the app's own database worker as the app's page does, reads the same
// rows as one JSON text and draws them as plain markup (same elements, classes, the app's global
// style sheet and the home page's own rules), timed the same way.
// Device runtime on a browser profile on disk. Needs the device build (npm run build -w app).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppServer, BUILDS } from '../app/testing/e2e/harness.ts';
import { newQuiz } from '../app/src/app/services/records.ts';
import { insertRows, seededProfile } from './floor/device.mjs';
import { buildWith, enginePage } from './floor/engine-page.mjs';
import { Report } from './floor/report.mjs';

const ROUNDS = 7;
const SIZES = [100, 500, 1000, 5000];
const COLORS = ['quiz-color-blue', 'quiz-color-green', 'quiz-color-red', 'quiz-color-yellow', 'quiz-color-white'];

// The app's global style sheet, as the build's index page links it: the floor's rows take the
// same rules as the app's.
const globalStyles = readFileSync(join(BUILDS.device, 'index.html'), 'utf8').match(/<link rel="stylesheet"[^>]*>/)?.[0];
if (!globalStyles) throw new Error("The device build's index page links no style sheet");

// The home page's own rules, scoped to the floor's container.
const css = readFileSync(new URL('../app/src/app/tabhome/home/home.page.css', import.meta.url), 'utf8')
  .split('\n')
  .filter((l) => l.startsWith('app-home .'))
  .map((l) => l.replace(/^([^{]+)\{/, (_, sel) => sel.split(',').map((s) => `.floor ${s.trim().replace(/^app-home /, '')}`).join(', ') + ' {'))
  .join('\n');

const floorPage = enginePage(
  'Home floor',
  `
  const [{ rows }] = await query("SELECT json_group_array(json_object('quizname', quizname, 'quizcolor', quizcolor, 'cardcount', cardcount) ORDER BY quizorder) AS rows FROM Quizzes WHERE isArchived = 0");
  const el = (tag, className, text) => {
    const e = document.createElement(tag);
    if (className) e.className = className;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const container = el('div', 'floor');
  const column = container.appendChild(el('div', 'column'));
  column.appendChild(el('h1', '', 'Mnemix Sets'));
  const list = column.appendChild(el('ul', 'sets'));
  for (const q of JSON.parse(rows)) {
    const li = list.appendChild(el('li', 'set-card ' + q.quizcolor));
    const main = li.appendChild(el('div', 'set-main'));
    const text = main.appendChild(el('div', 'set-text'));
    text.appendChild(el('h2', 'set-name', q.quizname));
    text.appendChild(el('p', 'set-count', q.cardcount + ' Card' + (q.cardcount === 1 ? '' : 's')));
    const actions = li.appendChild(el('div', 'actions'));
    for (const [name, label] of [['edit', 'EDIT'], ['study', 'STUDY'], ['quiz', 'QUIZ']]) {
      const b = actions.appendChild(el('button', 'action ' + name, label));
      b.type = 'button';
      b.addEventListener('click', () => {});
    }
  }
  document.body.append(container);`,
  `${globalStyles}<style>body { margin: 0; } .floor { position: fixed; inset: 0; overflow: auto; }\n${css}</style>`,
);

/** Notes, in the page, the time from navigation start to the frame showing all `n` rows. */
const readyScript = (n) => `(() => {
  ${'const painted = () => new Promise((resolve) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => resolve(); c.port2.postMessage(null); }));'}
  let done = false;
  const check = () => {
    if (done || document.querySelectorAll('app-home li.set-card, .floor li.set-card').length !== ${n}) return;
    done = true;
    painted().then(() => (window.benchReady = performance.now()));
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
})();`;

const build = buildWith({ 'home-floor.html': floorPage });
const server = await new AppServer('device', build.dir).start();
const report = new Report(import.meta.url, `Chromium, device runtime on a profile on disk, a new page each round, ${ROUNDS} rounds per size, app and floor in turn:`);
try {
  for (const n of SIZES) {
    const quizzes = Array.from({ length: n }, (_, i) =>
      newQuiz({ quizname: `Bench set ${i} with a name`, quizcolor: COLORS[i % COLORS.length], cardcount: (i * 7) % 60, quizorder: i }),
    );
    const { profile, context } = await seededProfile(server, insertRows(quizzes));
    try {
      await context.addInitScript(readyScript(n));
      const times = { app: [], floor: [] };
      const open = async (path) => {
        const page = await context.newPage();
        await page.goto(server.url + path);
        const ms = await (await page.waitForFunction(() => window.benchReady, undefined, { timeout: 60000 })).jsonValue();
        await page.close();
        return ms;
      };
      // One untimed opening of each first, so both meet the same warm browser caches.
      await open('/tabs/tabhome');
      await open('/home-floor.html');
      for (let r = 0; r < ROUNDS; r++) {
        const order = r % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
        for (const which of order) times[which].push(await open(which === 'app' ? '/tabs/tabhome' : '/home-floor.html'));
      }
      report.atMost(`home list cold, ${n} sets: navigation to all rows drawn`, times.app, times.floor, 1.3);
    } finally {
      await context.close();
      profile.remove();
    }
  }
  report.save();
} finally {
  await server.stop();
  build.remove();
}
