// Study start and quiz start on a 1000-card set in the plain-browser runtime (sets and cards as
// JSON text in IndexedDB), each from a person's tap to a first card that can be answered, next to
// its floor measured in the same run. Study runs from the tap on STUDY until the first card is
// painted and its "[show answer]" is what a tap at its middle hits; the quiz from the tap on QUIZ
// on the home list, its chooser included (its first choice tapped in the frame after it is
// shown), until a tap on the first option would reach it. The floors are the same reads done
// plainly in a page of the app's origin that does not start the app, over a connection kept
// open as the app keeps its own: the set's cards read and parsed (and sorted by weight for the
// quiz), then the first card drawn as plain markup and painted; the quiz's floor has the
// chooser's markup painted before it, as its own step. Both sides start at the start of a frame. The read alone is printed too, and each
// figure's ratio to it, as earlier runs of this bench reported.
// Needs the plain build (npm run build:plain -w app).
import { AppServer, launchBrowser, newDevice, openApp } from '../app/testing/e2e/harness.ts';
import { seedPlainDevice } from '../app/testing/e2e/study-fixtures.ts';
import { PAINTED, QUIZ_ANSWERABLE, hittable, idle, timeClick } from './floor/page.mjs';
import { Report, median } from './floor/report.mjs';

const ROUNDS = 15;
const N = 1000;

/**
 * In a bare page: each round, the set's cards read from the key-value store and parsed (and for
 * the quiz sorted lightest first, as the quiz draws them), alone and then with the first card
 * drawn and painted; and the chooser's markup painted. Answers the times of each, per round.
 */
function floors(page, key, rounds) {
  return page.evaluate(
    async ({ key, rounds, paintedSource }) => {
      const painted = new Function(paintedSource + 'return painted;')();
      const db = await new Promise((resolve, reject) => {
        const req = indexedDB.open('mnemix-storage', 1);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const read = async (byWeight) => {
        const text = await new Promise((resolve, reject) => {
          const req = db.transaction('kv', 'readonly').objectStore('kv').get(key);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        const cards = JSON.parse(text);
        if (cards.length === 0) throw new Error('no cards');
        return byWeight ? cards.sort((a, b) => a.correct_count - b.correct_count) : cards;
      };
      const style = document.querySelector('style[data-floor]') ?? document.head.appendChild(document.createElement('style'));
      style.dataset.floor = '';
      style.textContent = `.floor { position: fixed; inset: 0; padding: 16px; background: #fff; z-index: 100000; }
        .floor .card { border-radius: 12px; padding: 24px; box-shadow: 0 1px 4px rgba(0,0,0,.2); font-size: 1.4rem; }
        .floor button { display: block; width: 100%; min-height: 44px; margin-top: 8px; }
        .chooser { position: fixed; top: 40%; left: 20%; width: 250px; background: #fff; box-shadow: 0 2px 8px rgba(0,0,0,.3); z-index: 100000; }`;
      const draw = (cards, options) => {
        const container = document.createElement('div');
        container.className = 'floor';
        const card = container.appendChild(document.createElement('div'));
        card.className = 'card';
        card.appendChild(document.createElement('p')).textContent = cards[0].c_text;
        const labels = options ? cards.slice(0, options).map((c) => c.c_correct) : ['[show answer]'];
        for (const label of labels) {
          const b = container.appendChild(document.createElement('button'));
          b.type = 'button';
          b.textContent = label;
          b.addEventListener('click', () => {});
        }
        document.body.append(container);
        return container;
      };
      const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
      const timed = async (step) => {
        await frame();
        const t0 = performance.now();
        const shown = await step();
        if (shown) await painted();
        const ms = performance.now() - t0;
        shown?.remove();
        return ms;
      };
      const out = { studyRead: [], quizRead: [], study: [], quiz: [], chooser: [] };
      for (let r = 0; r < rounds; r++) {
        out.studyRead.push(await timed(() => read(false).then(() => null)));
        out.quizRead.push(await timed(() => read(true).then(() => null)));
        out.study.push(await timed(async () => draw(await read(false), 0)));
        out.quiz.push(await timed(async () => draw(await read(true), 4)));
        out.chooser.push(
          await timed(() => {
            const box = document.createElement('div');
            box.className = 'chooser';
            box.appendChild(document.createElement('h2')).textContent = 'Quiz Mode:';
            for (const label of ['Multiple Choice', 'Type-in Answer']) {
              const b = box.appendChild(document.createElement('button'));
              b.type = 'button';
              b.style.cssText = 'display: block; width: 100%; min-height: 52px;';
              b.textContent = label;
              b.addEventListener('click', () => {});
            }
            document.body.append(box);
            return box;
          }),
        );
      }
      db.close();
      return out;
    },
    { key, rounds, paintedSource: PAINTED },
  );
}

const server = await new AppServer('plain').start();
const browser = await launchBrowser();
try {
  const context = await newDevice(browser);
  const cards = Array.from({ length: N }, (_, i) => ({ c_text: `Question ${i} with some text`, c_correct: `Answer ${i % 400}`, correct_count: (i * 7) % 13 }));
  const [quizId] = await seedPlainDevice(context, server.url, [{ quizname: 'Thousand', quizcolor: 'quiz-color-blue', quizLimit: 50, cards }]);

  // The floors' page stays open beside the app's: each round times both, so that a load on the
  // machine that comes and goes falls on both sides alike.
  const bare = await context.newPage();
  await bare.goto(server.url + '/manifest.webmanifest');
  const page = await openApp(context, server.url, '/tabs/tabhome');
  await page.locator('app-home .set-name', { hasText: 'Thousand' }).waitFor();
  const home = async () => {
    await page.locator('ion-tab-button', { hasText: 'STUDY' }).click();
    await page.waitForURL(/\/tabs\/tabhome$/);
    await page.locator('app-home:not(.ion-page-hidden) .set-name').first().waitFor();
    await idle(page);
  };
  await idle(page);
  const study = [];
  const quiz = [];
  const floor = { studyRead: [], quizRead: [], study: [], quiz: [], chooser: [] };
  for (let r = 0; r < ROUNDS; r++) {
    await bare.bringToFront();
    const round = await floors(bare, quizId + '-cards', 1);
    for (const [k, v] of Object.entries(round)) floor[k].push(...v);
    await page.bringToFront();
    await idle(page);
    study.push(await timeClick(page, 'app-home:not(.ion-page-hidden) button.study', hittable('app-study:not(.ion-page-hidden):not(.ion-page-invisible) .show-answer'), { fromFrame: true }));
    await home();
    await page.evaluate(() => (window.benchState = undefined));
    quiz.push(await timeClick(page, 'app-home:not(.ion-page-hidden) button.quiz', QUIZ_ANSWERABLE, { fromFrame: true }));
    await home();
  }
  const report = new Report(import.meta.url, `Chromium, plain-browser runtime, a set of ${N} cards, ${ROUNDS} rounds:`);
  report.atMost('study start (STUDY tap to first card painted, answerable)', study, floor.study, 1.3);
  report.atMost(
    'quiz, QUIZ tap to first question answerable',
    quiz,
    floor.quiz.map((q, i) => q + floor.chooser[i]),
    1.3,
  );
  const m = (v) => median(v).toFixed(1);
  report.note(`floors' parts (medians): study read ${m(floor.studyRead)} ms, quiz read ${m(floor.quizRead)} ms, card drawn ${m(floor.study)} ms, chooser drawn ${m(floor.chooser)} ms, question drawn ${m(floor.quiz)} ms`);
  report.note(`against the read alone: study ${(median(study) / median(floor.studyRead)).toFixed(2)}x, quiz ${(median(quiz) / median(floor.quizRead)).toFixed(2)}x`);
  report.save();
} finally {
  await browser.close();
  await server.stop();
}
