// Study start and quiz start on a 1000-card set in the device runtime (SQLite in its worker on
// the origin-private file system, a browser profile on disk), each next to its floor measured in
// the same run: the same rows read raw as one JSON text by the app's own worker script, and the
// first card drawn as plain markup and painted. The app's figure ends when the frame showing the
// first card has been rendered, so the floor ends at the same point; the read alone is printed
// too. Needs the device build (npm run build -w app).
import { AppServer, openApp } from '../app/testing/e2e/harness.ts';
import { barePage, idle, inWorker, insertRows, line, median, seededProfile, timeClick } from './floor/device.mjs';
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
    await page.locator('app-home:not(.ion-page-hidden) button.quiz').click();
    await page.locator('app-quiztype ion-item').first().waitFor();
    await idle(page);
    quizStart.push(await timeClick(page, 'app-quiztype ion-item', `return !!document.querySelector('app-quiz:not(.ion-page-hidden):not(.ion-page-invisible) .option');`));
    await home();
  }
  console.log(`Chromium, device runtime on a profile on disk, a set of ${N} cards, median of ${ROUNDS}:`);
  line('study start (tap to first card painted)', median(study), median(studyFloor), 3);
  line('quiz start (tap to first options painted)', median(quizStart), median(quizFloor), 3);
  line('  study start against the read alone', median(study), median(studyRead), 3);
  line('  quiz start against the read alone', median(quizStart), median(quizRead), 3);
} finally {
  await context.close();
  profile.remove();
  await server.stop();
}
