// Study start and quiz start on a 1000-card set in the device runtime (SQLite in its worker on
// the origin-private file system, a browser profile on disk), each next to its floor measured in
// the same run: the same rows read raw as one JSON text by the app's own worker script.
// Needs the device build (npm run build -w app).
import { AppServer, PersistentProfile, expectToast, openApp } from '../app/testing/e2e/harness.ts';
import { workerFile } from './floor/device.mjs';
import { CARD_FIELDS, QUIZ_FIELDS, newCard, newQuiz } from '../app/src/app/services/records.ts';

const ROUNDS = 9;
const N = 1000;
const DATABASE = 'mnemix.db';

const median = (times) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

const asJson = CARD_FIELDS.map((f) => `'${f}', ${f}`).join(', ');
const floorSql = (orderBy) => `SELECT json_group_array(json_object(${asJson}) ORDER BY ${orderBy}) AS rows FROM Cards WHERE quiz_id = ?`;

/**
 * In a page of the app's origin that does not start the app: the app's worker script writes the
 * given statements, then times each read (query, JSON text across, parsed) `rounds` times.
 */
function inWorker(page, job) {
  return page.evaluate(async ({ worker, db, statements, reads, rounds }) => {
    const w = new Worker('/' + worker, { type: 'module' });
    let next = 0;
    const call = (body) =>
      new Promise((resolve, reject) => {
        const id = ++next;
        const answer = (e) => {
          if (e.data.id !== id) return;
          w.removeEventListener('message', answer);
          if (e.data.error !== undefined) reject(new Error(e.data.error));
          else resolve(e.data.result);
        };
        w.addEventListener('message', answer);
        w.postMessage({ ...body, id, db });
      });
    if (statements) await call({ op: 'batch', statements });
    const times = reads.map(() => []);
    for (let r = 0; r < rounds; r++) {
      for (let i = 0; i < reads.length; i++) {
        const t0 = performance.now();
        const [row] = await call({ op: 'query', sql: reads[i].sql, params: reads[i].params });
        if (JSON.parse(row.rows).length === 0) throw new Error('no cards read');
        times[i].push(performance.now() - t0);
      }
    }
    w.terminate();
    return times;
  }, job);
}

/** Times, inside the page, from a click on `click` until `ready` is shown and a frame painted. */
function timeInPage(page, click, ready) {
  return page.evaluate(
    ([clickSelector, readySelector]) =>
      new Promise((resolve, reject) => {
        const target = document.querySelector(clickSelector);
        if (!target) return reject(new Error('Nothing to click: ' + clickSelector));
        const t0 = performance.now();
        target.click();
        const check = () =>
          document.querySelector(readySelector) ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(check);
        check();
      }),
    [click, ready],
  );
}

const server = await new AppServer('device').start();
const profile = new PersistentProfile();
try {
  const context = await profile.open();
  // The first start makes the tables; then the page closes and lets the database go.
  let page = await openApp(context, server.url);
  await expectToast(page, 'Mnemix tables created: 1.5');
  await page.close();

  const quiz = newQuiz({ quizname: 'Thousand', quizcolor: 'quiz-color-blue', quizLimit: 50, cardcount: N });
  const cards = Array.from({ length: N }, (_, i) =>
    newCard(quiz.id, { c_text: `Question ${i} with some text`, c_correct: `Answer ${i % 400}`, c_study: `Answer ${i % 400}`, cardorder: i, correct_count: (i * 7) % 13 }),
  );
  const statements = [
    { sql: `INSERT INTO Quizzes (${QUIZ_FIELDS.join(', ')}) VALUES (${QUIZ_FIELDS.map(() => '?').join(', ')})`, params: QUIZ_FIELDS.map((f) => quiz[f] ?? null) },
    { sql: `INSERT INTO Cards SELECT ${CARD_FIELDS.map((f) => `value ->> '${f}'`).join(', ')} FROM json_each(?)`, params: [JSON.stringify(cards)] },
  ];
  page = await context.newPage();
  await page.goto(server.url + '/manifest.webmanifest');
  const [studyFloor, quizFloor] = await inWorker(page, {
    worker: workerFile,
    db: DATABASE,
    statements,
    reads: [
      { sql: floorSql('cardorder ASC'), params: [quiz.id] },
      { sql: floorSql('correct_count ASC, cardorder ASC'), params: [quiz.id] },
    ],
    rounds: ROUNDS,
  });
  await page.close();

  page = await openApp(context, server.url, '/tabs/tabhome');
  await page.locator('app-home .set-name', { hasText: 'Thousand' }).waitFor();
  const home = async () => {
    await page.locator('ion-tab-button', { hasText: 'STUDY' }).click();
    await page.waitForURL(/\/tabs\/tabhome$/);
    await page.locator('app-home:not(.ion-page-hidden) .set-name').first().waitFor();
  };
  const study = [];
  const quizStart = [];
  for (let r = 0; r < ROUNDS; r++) {
    study.push(await timeInPage(page, 'app-home:not(.ion-page-hidden) button.study', 'app-study:not(.ion-page-hidden) .c-text'));
    await home();
    await page.locator('app-home:not(.ion-page-hidden) button.quiz').click();
    await page.locator('app-quiztype ion-item').first().waitFor();
    quizStart.push(await timeInPage(page, 'app-quiztype ion-item', 'app-quiz:not(.ion-page-hidden) .option'));
    await home();
  }
  const line = (name, ms, floor, goal) =>
    console.log(`${name.padEnd(40)} ${ms.toFixed(1).padStart(7)} ms   floor ${floor.toFixed(1).padStart(6)} ms   ratio ${(ms / floor).toFixed(1)}x (goal <= ${goal}x)`);
  console.log(`Chromium, device runtime on a profile on disk, a set of ${N} cards, median of ${ROUNDS}:`);
  line('study start (tap to first card painted)', median(study), median(studyFloor), 3);
  line('quiz start (tap to first options painted)', median(quizStart), median(quizFloor), 3);
  await context.close();
} finally {
  profile.remove();
  await server.stop();
}
