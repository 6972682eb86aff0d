// The start of a quiz on a 1000-card set in Chromium (read by weight, pick, shuffle, options,
// first card on screen), next to the store read alone and to the start of study mode on the
// same set, all in one run of the built app (plain-browser runtime) against the real server.
import { AppServer, launchBrowser, newDevice, openApp } from '../app/testing/e2e/harness.ts';
import { seedPlainDevice } from '../app/testing/e2e/study-fixtures.ts';
import { Report } from './floor/report.mjs';

const ROUNDS = 9;
const N = 1000;


/** Times, inside the page, from a click on `clickSelector` until `readySelector` is shown. */
function timeInPage(page, clickSelector, readySelector) {
  return page.evaluate(
    ([click, ready]) =>
      new Promise((resolve, reject) => {
        const target = document.querySelector(click);
        if (!target) return reject(new Error('Nothing to click: ' + click));
        const t0 = performance.now();
        target.click();
        const check = () => (document.querySelector(ready) ? resolve(performance.now() - t0) : requestAnimationFrame(check));
        check();
      }),
    [clickSelector, readySelector],
  );
}

/** The plain store's read of a set's cards by weight: one key-value get, parse and sort. */
function storeRead(page, quizId) {
  return page.evaluate(async (key) => {
    const t0 = performance.now();
    const db = await new Promise((resolve, reject) => {
      const req = indexedDB.open('mnemix-storage', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const text = await new Promise((resolve, reject) => {
      const req = db.transaction('kv', 'readonly').objectStore('kv').get(key);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const cards = JSON.parse(text).sort((a, b) => a.correct_count - b.correct_count);
    db.close();
    if (cards.length === 0) throw new Error('no cards');
    return performance.now() - t0;
  }, quizId + '-cards');
}

const server = await new AppServer('plain').start();
const browser = await launchBrowser();
try {
  const context = await newDevice(browser);
  const cards = Array.from({ length: N }, (_, i) => ({ c_text: `Question ${i} with some text`, c_correct: `Answer ${i % 400}`, correct_count: (i * 7) % 13 }));
  const [quizId] = await seedPlainDevice(context, server.url, [{ quizname: 'Thousand', quizcolor: 'quiz-color-blue', quizLimit: 50, cards }]);
  const page = await openApp(context, server.url, '/tabs/tabhome');
  await page.locator('app-home .set-name', { hasText: 'Thousand' }).waitFor();

  const read = [];
  const study = [];
  const quiz = [];
  const home = async () => {
    await page.locator('ion-tab-button', { hasText: 'STUDY' }).click();
    await page.waitForURL(/\/tabs\/tabhome$/);
    await page.locator('app-home:not(.ion-page-hidden) .set-name').first().waitFor();
  };
  for (let r = 0; r < ROUNDS; r++) {
    read.push(await storeRead(page, quizId));
    study.push(await timeInPage(page, 'app-home:not(.ion-page-hidden) button.study', 'app-study:not(.ion-page-hidden) .c-text'));
    await home();
    await page.locator('app-home:not(.ion-page-hidden) button.quiz').click();
    await page.locator('app-quiztype .choice').first().waitFor();
    quiz.push(await timeInPage(page, 'app-quiztype :popover-open .choice', 'app-quiz:not(.ion-page-hidden) .option'));
    await home();
  }
  const report = new Report(import.meta.url, `Chromium, plain-browser runtime, a set of ${N} cards, ${ROUNDS} rounds, each next to the store's read of the same round:`);
  report.atMost('study start (read in order, first card shown)', study, read, 3);
  report.atMost('quiz start (read by weight, pick, shuffle, options, shown)', quiz, read, 3);
  report.save();
} finally {
  await browser.close();
  await server.stop();
}
