// What the device-runtime benches share: a browser profile on disk whose card database holds
// the given rows, and floors timed in a page of the app's origin that does not start the app,
// with the app's own database worker. Needs the device build (npm run build -w app).
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { BUILDS, PersistentProfile, openApp } from '../../app/testing/e2e/harness.ts';
import { CARD_FIELDS, QUIZ_FIELDS } from '../../app/src/app/services/records.ts';
import { PAINTED } from './page.mjs';

// Timing in a page is shared with the benches of the plain-browser runtime.
export { PAINTED, idle, timeClick } from './page.mjs';

export const DATABASE = 'mnemix.db';
export const median = (times) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

// The build has more than one worker; the database's is the one that answers batches.
export const workerFile = readdirSync(BUILDS.device).find(
  (f) => /^worker-[A-Z0-9]{8}\.js$/.test(f) && readFileSync(join(BUILDS.device, f), 'utf8').includes('case"batch"'),
);
if (!workerFile) throw new Error('The device build has no database worker: run "npm run build -w app"');

/** The statements that write these sets and cards, each kind as one JSON text. */
export function insertRows(quizzes, cards = []) {
  const statements = [
    { sql: `INSERT INTO Quizzes (${QUIZ_FIELDS.join(', ')}) SELECT ${QUIZ_FIELDS.map((f) => `value ->> '${f}'`).join(', ')} FROM json_each(?)`, params: [JSON.stringify(quizzes)] },
  ];
  if (cards.length) {
    statements.push({ sql: `INSERT INTO Cards SELECT ${CARD_FIELDS.map((f) => `value ->> '${f}'`).join(', ')} FROM json_each(?)`, params: [JSON.stringify(cards)] });
  }
  return statements;
}

/** A profile on disk whose tables the app made once, then holding `statements`' rows. */
export async function seededProfile(server, statements) {
  const profile = new PersistentProfile();
  const context = await profile.open();
  // The empty home list shows once the app has made its tables and read them.
  const page = await openApp(context, server.url, '/tabs/tabhome');
  await page.locator('app-home .notice', { hasText: 'No Mnemix sets found.' }).waitFor();
  await page.close();
  const bare = await barePage(context, server);
  await inWorker(bare, { statements, reads: [], rounds: 0 });
  await bare.close();
  return { profile, context };
}

/** A page of the app's origin that does not start the app (the app closed, its database free). */
export async function barePage(context, server) {
  const page = await context.newPage();
  await page.goto(server.url + '/manifest.webmanifest');
  return page;
}

/**
 * In a bare page, the app's worker script writes `statements`, then times each read `rounds`
 * times: the query, its JSON text across and parsed, and when `css` is given, plain markup of
 * the rows drawn (`draw`, the source of a function (rows, container) run in the page) and the
 * frame showing them rendered. Reads answer one column `rows` holding a JSON array. With `fresh`,
 * every round starts a new worker and runs the `fresh` statements untimed first, as the app does
 * when it starts (for a figure whose app side starts the app anew each round). With `keep`, the
 * worker stays for the page's next call, as a running app's worker does (its engine's code made
 * fast by the reads before).
 */
export function inWorker(page, { statements, reads, rounds, css = '', fresh, keep = false }) {
  return page.evaluate(
    async ({ worker, db, statements, reads, rounds, css, fresh, keep, paintedSource }) => {
      const painted = new Function(paintedSource + 'return painted;')();
      let w;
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
      const start = async (warm) => {
        w?.terminate();
        // A worker just ended may hold the database's files for a moment longer.
        for (let tries = 0; ; tries++) {
          w = new Worker('/' + worker, { type: 'module' });
          try {
            for (const q of warm) await call({ op: 'query', sql: q.sql, params: q.params ?? [] });
            return;
          } catch (e) {
            w.terminate();
            if (tries > 50) throw e;
            await new Promise((r) => setTimeout(r, 100));
          }
        }
      };
      if (keep && window.keptFloorWorker) w = window.keptFloorWorker;
      else await start([]);
      if (statements) await call({ op: 'batch', statements });
      if (css && !(keep && document.querySelector('style[data-kept]'))) {
        const style = document.createElement('style');
        if (keep) style.dataset.kept = '';
        style.textContent = css;
        document.head.append(style);
      }
      const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
      const times = reads.map(() => []);
      for (let r = 0; r < rounds; r++) {
        for (let i = 0; i < reads.length; i++) {
          if (fresh) await start(fresh);
          const draw = reads[i].draw ? new Function('rows', 'container', reads[i].draw) : undefined;
          await frame();
          const t0 = performance.now();
          const [row] = await call({ op: 'query', sql: reads[i].sql, params: reads[i].params });
          const rows = JSON.parse(row.rows);
          if (rows.length === 0) throw new Error('no rows read');
          let container;
          if (draw) {
            container = document.createElement('div');
            container.className = 'floor';
            draw(rows, container);
            document.body.append(container);
            await painted();
          }
          times[i].push(performance.now() - t0);
          container?.remove();
        }
      }
      if (keep) window.keptFloorWorker = w;
      else w.terminate();
      return times;
    },
    { worker: workerFile, db: DATABASE, statements, reads, rounds, css, fresh, keep, paintedSource: PAINTED },
  );
}

export const line = (name, ms, floor, goal) =>
  console.log(`${name.padEnd(44)} ${ms.toFixed(1).padStart(7)} ms   floor ${floor.toFixed(1).padStart(6)} ms   ratio ${(ms / floor).toFixed(2)}x (goal <= ${goal}x)`);
