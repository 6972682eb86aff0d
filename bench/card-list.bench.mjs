// Opening a set's card list in Chromium (read the set and its cards, draw the first 250 rows):
// a 1000-card set against a 250-card set, side by side in one run. Both draw 250 rows, so the
// ratio shows what the 750 cards that are read but not drawn cost. Needs the device build
// (npm run build -w app).
import { AppServer, launchBrowser, newDevice, openApp } from '../app/e2e/harness.ts';

const ROUNDS = 9;
const SETS = [
  { name: 'Bench 1000', cards: 1000 },
  { name: 'Bench 250', cards: 250 },
];

function setFile(name, n) {
  const cards = Array.from({ length: n }, (_, i) => ({ txt: `Question ${i} with a few words of text`, study: `Answer ${i}` }));
  return JSON.stringify({ quizid: name, quizname: name, quizcolor: 'quiz-color-blue', mxver: 11.38, mxdbver: 1.5, backuptime: 0, cards });
}

const server = await new AppServer('device').start();
const browser = await launchBrowser();
try {
  const page = await openApp(await newDevice(browser), server.url);
  // The sets arrive as set files imported through the import screen.
  for (const s of SETS) {
    await page.evaluate(
      async ({ file, text }) => {
        const root = await navigator.storage.getDirectory();
        const storage = await root.getDirectoryHandle('storage', { create: true });
        const dir = await storage.getDirectoryHandle('MnemixApp', { create: true });
        const w = await (await dir.getFileHandle(file, { create: true })).createWritable();
        await w.write(text);
        await w.close();
      },
      { file: s.name.replace(' ', '_') + '.mxs', text: setFile(s.name, s.cards) },
    );
  }
  await page.goto(server.url + '/tabs/tabmore/import');
  for (const s of SETS) {
    await page.locator('[data-test=import-entry]', { hasText: s.name }).locator('[data-test=import-button]').click();
    const ok = page.locator('ion-alert button', { hasText: 'OK' });
    await ok.click();
    await ok.waitFor({ state: 'detached' });
  }

  const times = {};
  for (const s of SETS) {
    const runs = [];
    for (let r = 0; r < ROUNDS; r++) {
      await page.goto(server.url + '/tabs/tabhome');
      const edit = page.locator('app-home li', { hasText: s.name }).locator('button', { hasText: 'EDIT' });
      await edit.waitFor();
      const expected = Math.min(250, s.cards);
      const ms = await edit.evaluate(
        (button, expected) =>
          new Promise((resolve, reject) => {
            const t0 = performance.now();
            button.click();
            const check = () => {
              const rows = document.querySelectorAll('app-cards:not(.ion-page-hidden) [data-test=card-row]').length;
              if (rows > expected) reject(new Error(`${rows} rows drawn`));
              else if (rows === expected) requestAnimationFrame(() => resolve(performance.now() - t0));
              else if (performance.now() - t0 > 20000) reject(new Error('the card list did not open'));
              else requestAnimationFrame(check);
            };
            check();
          }),
        expected,
      );
      runs.push(ms);
    }
    runs.sort((a, b) => a - b);
    times[s.name] = runs[Math.floor(runs.length / 2)];
  }
  const big = times['Bench 1000'];
  const small = times['Bench 250'];
  console.log(
    `${'card list open (250 rows drawn)'.padEnd(34)} 1000 cards ${big.toFixed(1).padStart(7)} ms   250 cards ${small.toFixed(1).padStart(7)} ms   ratio ${(big / small).toFixed(2)}x (goal <= 1.5x)`,
  );
} finally {
  await browser.close();
  await server.stop();
}
