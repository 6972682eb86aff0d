// Study start and quiz start on a 1000-card set in the device runtime (SQLite in its worker on
// the origin-private file system, a browser profile on disk), each next to its floor measured in
// the same run: the same rows read raw as one JSON text by the app's own worker script, and the
// first card drawn as plain markup and painted. Study runs from the tap on STUDY; the quiz from
// the tap on QUIZ on the home list, its chooser included (its first choice tapped as soon as it
// is there), until the first question can be answered (an option is what a tap at its middle
// hits). The quiz's floor is the chooser and the question as two plain steps: the chooser's
// markup painted, then the rows read and the question with its options painted. Each figure ends
// when the frame showing it has been rendered; the read alone is printed too.
// Needs the device build (npm run build -w app).
import { AppServer, openApp } from '../app/testing/e2e/harness.ts';
import { PAINTED, barePage, idle, inWorker, insertRows, seededProfile, timeClick } from './floor/device.mjs';
import { QUIZ_ANSWERABLE } from './floor/page.mjs';
import { Report, median } from './floor/report.mjs';
import { CARD_FIELDS, newCard, newQuiz } from '../app/src/app/services/records.ts';

const ROUNDS = 15;
const N = 1000;

const quiz = newQuiz({ quizname: 'Thousand', quizcolor: 'quiz-color-blue', quizLimit: 50, cardcount: N });
const cards = Array.from({ length: N }, (_, i) =>
  newCard(quiz.id, { c_text: `Question ${i} with some text`, c_correct: `Answer ${i % 400}`, c_study: `Answer ${i % 400}`, cardorder: i, correct_count: (i * 7) % 13 }),
);

const asJson = CARD_FIELDS.map((f) => `'${f}', ${f}`).join(', ');
const floorSql = (orderBy) => `SELECT json_group_array(json_object(${asJson}) ORDER BY ${orderBy}) AS rows FROM Cards WHERE quiz_id = ?`;

// Run in the page as `draw(rows, container)`: the first card, and for a quiz its four answers.
const drawCard = (options) => `
  const card = container.appendChild(document.createElement('div'));
  card.className = 'card';
  const text = card.appendChild(document.createElement('p'));
  text.textContent = rows[0].c_text;
  for (let i = 0; i < ${options}; i++) {
    const b = container.appendChild(document.createElement('button'));
    b.type = 'button';
    b.textContent = rows[i].c_correct;
    b.addEventListener('click', () => {});
  }`;
const css = `.floor { position: fixed; inset: 0; padding: 16px; background: #fff; z-index: 100000; }
.floor .card { border-radius: 12px; padding: 24px; box-shadow: 0 1px 4px rgba(0,0,0,.2); font-size: 1.4rem; }
.floor button { display: block; width: 100%; min-height: 44px; margin-top: 8px; }`;

const server = await new AppServer('device').start();
const { profile, context } = await seededProfile(server, insertRows([quiz], cards));
try {
  const bare = await barePage(context, server);
  const reads = [
    { sql: floorSql('cardorder ASC'), params: [quiz.id] },
    { sql: floorSql('correct_count ASC, cardorder ASC'), params: [quiz.id] },
  ];
  const [studyRead, quizRead] = await inWorker(bare, { reads, rounds: ROUNDS });
  const [studyFloor, quizFloor] = await inWorker(bare, {
    reads: [
      { ...reads[0], draw: drawCard(0) },
      { ...reads[1], draw: drawCard(4) },
    ],
    rounds: ROUNDS,
    css,
  });
  // The chooser as plain markup: its heading and its two choices, painted.
  const chooserFloor = [];
  for (let r = 0; r < ROUNDS; r++) {
    chooserFloor.push(
      await bare.evaluate(
        (paintedSource) =>
          new Promise((resolve) => {
            const painted = new Function(paintedSource + 'return painted;')();
            const t0 = performance.now();
            const box = document.createElement('div');
            box.style.cssText = 'position: fixed; top: 40%; left: 20%; width: 250px; background: #fff; box-shadow: 0 2px 8px rgba(0,0,0,.3); z-index: 100000;';
            const head = box.appendChild(document.createElement('h2'));
            head.textContent = 'Quiz Mode:';
            for (const label of ['Multiple Choice', 'Type-in Answer']) {
              const b = box.appendChild(document.createElement('button'));
              b.type = 'button';
              b.style.cssText = 'display: block; width: 100%; min-height: 52px;';
              b.textContent = label;
              b.addEventListener('click', () => {});
            }
            document.body.append(box);
            painted().then(() => {
              resolve(performance.now() - t0);
              box.remove();
            });
          }),
        PAINTED,
      ),
    );
  }
  await bare.close();

  const page = await openApp(context, server.url, '/tabs/tabhome');
  await page.locator('app-home .set-name', { hasText: 'Thousand' }).waitFor();
  const home = async () => {
    await page.locator('ion-tab-button', { hasText: 'STUDY' }).click();
    await page.waitForURL(/\/tabs\/tabhome$/);
    await page.locator('app-home:not(.ion-page-hidden) .set-name').first().waitFor();
    await idle(page);
  };
  const study = [];
  const quizStart = [];
  for (let r = 0; r < ROUNDS; r++) {
    study.push(await timeClick(page, 'app-home:not(.ion-page-hidden) button.study', `return !!document.querySelector('app-study:not(.ion-page-hidden):not(.ion-page-invisible) .c-text');`));
    await home();
    await page.evaluate(() => (window.benchState = undefined));
    quizStart.push(await timeClick(page, 'app-home:not(.ion-page-hidden) button.quiz', QUIZ_ANSWERABLE));
    await home();
  }
  const report = new Report(import.meta.url, `Chromium, device runtime on a profile on disk, a set of ${N} cards, ${ROUNDS} rounds:`);
  report.atMost('study start (tap to first card painted)', study, studyFloor, 3);
  report.atMost('quiz, QUIZ tap to first question answerable', quizStart, quizFloor.map((q, i) => q + chooserFloor[i]), 1.3);
  report.note(`floors' parts (medians): study read ${median(studyRead).toFixed(1)} ms, quiz read ${median(quizRead).toFixed(1)} ms, chooser drawn ${median(chooserFloor).toFixed(1)} ms, question drawn ${median(quizFloor).toFixed(1)} ms`);
  report.save();
} finally {
  await context.close();
  profile.remove();
  await server.stop();
}
