// Two actions on a set in the device runtime (a browser profile on disk), each next to its floor
// measured in the same run, the floor in a bare page of the app's origin with the app's own
// database worker, before and after the app's rounds (one page at a time holds the database):
// - export of a 1000-card set as a set file, from the tap on its format in "Export Card Set" to
//   the notice that it was exported; floor: the set and its cards read as one JSON text, the
//   file's text made with one JSON.stringify, written into the device folder and offered as a
//   download, and a line painted;
// - adding a card to a set of 999, from the tap on "Save Card" to the card list painted with
//   "1000 Cards" and no card form over it; floor: the card written and the count raised in one transaction, and the count
//   line painted.
// Needs the device build (npm run build -w app).
import { AppServer, openApp } from '../app/testing/e2e/harness.ts';
import { CARD_FIELDS, newCard, newQuiz } from '../app/src/app/services/records.ts';
import { PAINTED, barePage, idle, insertRows, seededProfile, timeClick, workerFile } from './floor/device.mjs';
import { Report } from './floor/report.mjs';

const ROUNDS = 7;

const exportSets = Array.from({ length: ROUNDS }, (_, r) => newQuiz({ quizname: `Export ${r}`, quizcolor: 'quiz-color-blue', cardcount: 1000, quizorder: r }));
const addSets = Array.from({ length: ROUNDS }, (_, r) => newQuiz({ quizname: `Add ${r}`, quizcolor: 'quiz-color-green', cardcount: 999, quizorder: ROUNDS + r }));
const cardsOf = (quiz) =>
  Array.from({ length: quiz.cardcount }, (_, i) =>
    newCard(quiz.id, { c_text: `Question ${i} with a few words of text`, c_correct: `Answer ${i}`, c_study: `Answer ${i}`, cardorder: i }),
  );
const asJson = CARD_FIELDS.map((f) => `'${f}', ${f}`).join(', ');

/** In a bare page: each round's export and add, timed to a painted line, with the app's worker. */
function floorRounds(page, round0) {
  return page.evaluate(
    async ({ worker, exportIds, addIds, asJson, fields, paintedSource, round0 }) => {
      const painted = new Function(paintedSource + 'return painted;')();
      let w;
      let next = 0;
      for (let tries = 0; ; tries++) {
        w = new Worker('/' + worker, { type: 'module' });
        try {
          await call({ op: 'query', sql: 'SELECT 1', params: [] });
          break;
        } catch (e) {
          w.terminate();
          if (tries > 50) throw e;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
      function call(body) {
        return new Promise((resolve, reject) => {
          const id = ++next;
          const answer = (e) => {
            if (e.data.id !== id) return;
            w.removeEventListener('message', answer);
            if (e.data.error !== undefined) reject(new Error(e.data.error));
            else resolve(e.data.result);
          };
          w.addEventListener('message', answer);
          w.postMessage({ ...body, id, db: 'mnemix.db' });
        });
      }
      const line = async (text) => {
        const p = document.body.appendChild(document.createElement('p'));
        p.textContent = text;
        await painted();
        p.remove();
      };
      const folder = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('storage', { create: true })).getDirectoryHandle('MnemixApp', { create: true });
      const exports = [];
      const adds = [];
      for (const [r, id] of exportIds.entries()) {
        const t0 = performance.now();
        const [row] = await call({
          op: 'query',
          sql: `SELECT (SELECT json_object('quizname', quizname, 'quizcolor', quizcolor) FROM Quizzes WHERE id = ?1) AS quiz, (SELECT json_group_array(json_object(${asJson}) ORDER BY cardorder) FROM Cards WHERE quiz_id = ?1) AS cards`,
          params: [id],
        });
        const text = JSON.stringify({ ...JSON.parse(row.quiz), cards: JSON.parse(row.cards) });
        const file = await (await folder.getFileHandle(`floor-${round0 + r}.mxs`, { create: true })).createWritable();
        await file.write(text);
        await file.close();
        const a = document.createElement('a');
        a.href = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
        a.download = `floor-${round0 + r}.mxs`;
        a.click();
        URL.revokeObjectURL(a.href);
        await line('Exported');
        exports.push(performance.now() - t0);
      }
      for (const [r, id] of addIds.entries()) {
        const card = fields.map((f) => (f === 'id' ? `floor-${round0 + r}` : f === 'quiz_id' ? id : f === 'c_text' ? 'A new card' : f === 'c_correct' || f === 'c_study' ? 'Its answer' : f === 'cardorder' ? 999 : f === 'correct_count' || f === 'is_hidden' ? 0 : ''));
        const t0 = performance.now();
        await call({
          op: 'batch',
          statements: [
            { sql: `INSERT INTO Cards (${fields.join(', ')}) VALUES (${fields.map(() => '?').join(', ')})`, params: card },
            { sql: 'UPDATE Quizzes SET cardcount = cardcount + 1 WHERE id = ?', params: [id] },
          ],
        });
        await line('1000 Cards');
        adds.push(performance.now() - t0);
        // Back to 999 cards, untimed, for the app's round on the same set.
        await call({ op: 'batch', statements: [{ sql: 'DELETE FROM Cards WHERE id = ?', params: [`floor-${round0 + r}`] }, { sql: 'UPDATE Quizzes SET cardcount = cardcount - 1 WHERE id = ?', params: [id] }] });
      }
      w.terminate();
      return { exports, adds };
    },
    { worker: workerFile, exportIds: exportSets.map((q) => q.id), addIds: addSets.map((q) => q.id), asJson, fields: CARD_FIELDS, paintedSource: PAINTED, round0 },
  );
}

const server = await new AppServer('device').start();
const { profile, context } = await seededProfile(server, insertRows([...exportSets, ...addSets], [...exportSets, ...addSets].flatMap(cardsOf)));
try {
  const floor = { exports: [], adds: [] };
  const runFloor = async (round0) => {
    const bare = await barePage(context, server);
    const f = await floorRounds(bare, round0);
    floor.exports.push(...f.exports);
    floor.adds.push(...f.adds);
    await bare.close();
  };
  await runFloor(0);

  const page = await openApp(context, server.url, '/tabs/tabhome');
  const list = (quiz) => page.locator('app-cards:not(.ion-page-hidden)').filter({ has: page.locator('.name', { hasText: new RegExp(`^${quiz.quizname}$`) }) });
  const openList = async (quiz) => {
    await page.goto(`${server.url}/tabs/tabmanage/cards/${quiz.id}`);
    await list(quiz).locator('[data-test=card-row]').first().waitFor();
    await idle(page);
  };
  const app = { exports: [], adds: [] };
  for (const quiz of exportSets) {
    await openList(quiz);
    await list(quiz).locator('[data-test=set-menu]').click();
    await page.locator('app-menu-popover ion-item').filter({ has: page.getByText('Export', { exact: true }) }).click();
    const format = page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: 'Export Card Set' }) }).locator('button', { hasText: 'Mnemix set file (.mxs)' });
    await format.waitFor();
    await idle(page);
    await format.evaluate((b) => (b.dataset.bench = 'format'));
    app.exports.push(
      await timeClick(
        page,
        'ion-alert button[data-bench=format]',
        `return [...document.querySelectorAll('ion-toast')].some((t) => (t.message ?? '').startsWith('Exported') && !t.classList.contains('overlay-hidden'));`,
      ),
    );
    // The next round's notice must be its own.
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 30000 });
  }
  for (const quiz of addSets) {
    await openList(quiz);
    await list(quiz).locator('button.add').click();
    const form = page.locator('app-cardform:not(.ion-page-hidden)');
    await form.locator('[data-test=c_text] textarea').fill('A new card');
    await form.locator('[data-test=c_correct] textarea, [data-test=c_correct] input').first().fill('Its answer');
    await idle(page);
    app.adds.push(
      await timeClick(
        page,
        'app-cardform:not(.ion-page-hidden) ion-button.save',
        // The list is what is seen: uncovered, with no card form over it where its rows are.
        `return [...document.querySelectorAll('app-cards:not(.ion-page-hidden):not(.ion-page-invisible)')].some((p) => {
          if (p.querySelector('.name')?.textContent !== '${quiz.quizname}' || p.querySelector('[data-test=card-count]')?.textContent !== '1000 Cards') return false;
          const box = p.getBoundingClientRect();
          const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height * 0.6);
          return !!top && p.contains(top) && !top.closest('app-cardform');
        });`,
      ),
    );
    // Untimed: the address steps back to the list's once the list is drawn; the next visit waits for that.
    await page.waitForURL((u) => u.pathname === `/tabs/tabmanage/cards/${quiz.id}`);
  }
  await page.close();
  await runFloor(ROUNDS);
  const report = new Report(import.meta.url, `Chromium, device runtime on a profile on disk, ${ROUNDS} rounds (the floor ${2 * ROUNDS}, before and after):`);
  report.atMost('export of 1000 cards as a set file: format tap to notice', app.exports, floor.exports, 1.5);
  report.atMost('adding a card to a set of 999: Save Card to the list with 1000 Cards', app.adds, floor.adds, 1.5);
  report.save();
} finally {
  await context.close();
  profile.remove();
  await server.stop();
}
