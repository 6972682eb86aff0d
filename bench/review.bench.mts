// Spaced review against the most used default and against the weighted quiz, on a simulated
// learner whose memory follows a known model unlike the scheduler's defaults (1000 cards, 20 new
// a day, 365 days): retention achieved and reviews asked, side by side, through the app's own
// scheduling glue; then the optimizer's fit judged on the reviews after it, and its WebAssembly
// build timed in Chromium on 20,000 reviews next to the native build on the same reviews.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import * as binding from '@open-spaced-repetition/binding';
import { AppServer, launchBrowser, newDevice, openApp } from '../app/testing/e2e/harness.ts';
import { DAY, LEARNER_W, Learner, START, type Simulation, seededRandom, simulateReviews } from '../app/testing/simulated-learner.ts';
import { type CardHistory, cardHistories, optimizerReviewCount } from '../app/src/app/services/review/optimizer-history.ts';
import { type OptimizeResult, type OptimizerBinding, fitParameters } from '../app/src/app/services/review/optimizer-fit.ts';
import { logLoss } from '../app/src/app/services/review/optimizer-loss.ts';
import { DEFAULT_SCHEDULER_PARAMS, RETENTION_RANGE } from '../app/src/app/services/review/review-log.ts';
import { Report, spread } from './floor/report.mjs';

const CARDS = 1000;
const NEW_PER_DAY = 20;
const DAYS = 365;
const FIT_DAY = 60;
/** The quiz's default number of cards. */
const QUIZ_LIMIT = 30;
const OPTIMIZER_REVIEWS = 20_000;
const ROUNDS = 3;
const native = binding as unknown as OptimizerBinding;
const report = new Report(import.meta.url, `A learner unlike the defaults: ${CARDS} cards, ${NEW_PER_DAY} new a day, ${DAYS} days`);

interface Outcome {
  name: string;
  reviews: number;
  retention: number;
}

/**
 * Retention achieved: the share recalled of the reviews a day or more after the card's last one
 * (from review `from` of the run on, when given).
 */
function outcome(name: string, recalled: boolean[], gapDays: number[], from = 0): Outcome {
  let n = 0;
  let ok = 0;
  gapDays.forEach((g, i) => {
    if (g >= 1 && i >= from) {
      n++;
      if (recalled[i]) ok++;
    }
  });
  return { name, reviews: recalled.length, retention: ok / n };
}

/** Mnemix review at a desired retention; with `optimizeAt`, the weights are fitted to the log of the days before it and used from then on. */
async function mnemix(desiredRetention: number, optimizeAt: number | null): Promise<{ sim: Simulation; fit: OptimizeResult | null }> {
  let fit: OptimizeResult | null = null;
  let w: number[] | null = null;
  const sim = await simulateReviews({
    cards: CARDS,
    newPerDay: NEW_PER_DAY,
    days: DAYS,
    learner: new Learner(LEARNER_W, seededRandom(42)),
    paramsOn: async (day, log) => {
      if (day === optimizeAt) {
        fit = await fitParameters(native, cardHistories(log, 'UTC'));
        w = fit.chosen;
      }
      return { ...DEFAULT_SCHEDULER_PARAMS, desiredRetention, newPerDay: NEW_PER_DAY, w };
    },
  });
  return { sim, fit };
}

/** SM-2: grades as quality 2 (Again), 3 (Hard), 4 (Good), 5 (Easy); a lapse comes back the same day until recalled. */
function sm2(): Outcome {
  const learner = new Learner(LEARNER_W, seededRandom(42));
  const cards = new Map<string, { due: number; interval: number; reps: number; ef: number; last: number }>();
  const recalled: boolean[] = [];
  const gaps: number[] = [];
  let introduced = 0;
  for (let day = 0; day < DAYS; day++) {
    const queue = [...cards.entries()].filter(([, c]) => c.due <= day).map(([id]) => id);
    for (let i = 0; i < NEW_PER_DAY && introduced < CARDS; i++) queue.push(`card-${introduced++}`);
    let now = START + day * DAY;
    for (let k = 0; k < queue.length; k++) {
      const id = queue[k];
      now += 8_000;
      const c = cards.get(id) ?? { due: day, interval: 0, reps: 0, ef: 2.5, last: -1 };
      const { rating, recalled: ok } = learner.answer(id, now);
      recalled.push(ok);
      gaps.push(c.last < 0 ? 0 : day - c.last);
      const q = rating + 1;
      if (q < 3) {
        c.reps = 0;
        c.interval = 1;
        // Repeated the same day, once more at most, as the method asks for failed items.
        if (c.last !== day) queue.push(id);
      } else {
        c.interval = c.reps === 0 ? 1 : c.reps === 1 ? 6 : Math.round(c.interval * c.ef);
        c.reps++;
      }
      c.ef = Math.max(1.3, c.ef + 0.1 - (5 - q) * (0.08 + (5 - q) * 0.02));
      c.last = day;
      c.due = day + c.interval;
      cards.set(id, c);
    }
  }
  return outcome('SM-2', recalled, gaps);
}

/** The weighted quiz once a day: the QUIZ_LIMIT cards of lowest weight (in card order on ties), +2 right, +1 wrong. */
function weightedQuiz(): Outcome {
  const learner = new Learner(LEARNER_W, seededRandom(42));
  const weight = new Array<number>(CARDS).fill(0);
  const last = new Array<number>(CARDS).fill(-1);
  const order = Array.from({ length: CARDS }, (_, i) => i);
  const recalled: boolean[] = [];
  const gaps: number[] = [];
  for (let day = 0; day < DAYS; day++) {
    const picked = [...order].sort((a, b) => weight[a] - weight[b] || a - b).slice(0, QUIZ_LIMIT);
    let now = START + day * DAY;
    for (const i of picked) {
      now += 8_000;
      const { recalled: ok } = learner.answer(`card-${i}`, now);
      recalled.push(ok);
      gaps.push(last[i] < 0 ? 0 : day - last[i]);
      weight[i] += ok ? 2 : 1;
      last[i] = day;
    }
  }
  return outcome('weighted quiz, daily', recalled, gaps);
}

function printTable(rows: Outcome[]): void {
  console.log(`    ${'method'.padEnd(44)} ${'reviews'.padStart(8)} ${'retention'.padStart(10)}`);
  for (const r of rows) console.log(`    ${r.name.padEnd(44)} ${String(r.reviews).padStart(8)} ${r.retention.toFixed(3).padStart(10)}`);
}

// The methods side by side.
const desired = DEFAULT_SCHEDULER_PARAMS.desiredRetention;
const plain = await mnemix(desired, null);
const optimized = await mnemix(desired, FIT_DAY);
const sm = sm2();
const quiz = weightedQuiz();
// Mnemix at SM-2's retention: the lowest desired retention (in the settings' steps) whose run,
// optimized as above, reaches the retention SM-2 reached.
let atSm2 = Math.min(RETENTION_RANGE.max, Math.max(RETENTION_RANGE.min, Math.ceil(sm.retention * 100) / 100));
let matched = await mnemix(atSm2, FIT_DAY);
const reached = (run: typeof matched) => outcome('', run.sim.recalled, run.sim.gapDays).retention >= sm.retention;
while (!reached(matched) && atSm2 < RETENTION_RANGE.max) {
  atSm2 = Math.round((atSm2 + 0.01) * 100) / 100;
  matched = await mnemix(atSm2, FIT_DAY);
}
const rows = [
  outcome(`Mnemix review, default parameters (${desired})`, plain.sim.recalled, plain.sim.gapDays),
  outcome(`Mnemix review, optimized after ${FIT_DAY} days (${desired})`, optimized.sim.recalled, optimized.sim.gapDays),
  outcome(`Mnemix review, optimized, desired ${atSm2}`, matched.sim.recalled, matched.sim.gapDays),
  sm,
  quiz,
];
printTable(rows);
const [dflt, opt, match] = rows;
// Once fitted, the schedule aims at the desired retention; the days before the fit ran on the defaults.
const firstAfterFit = optimized.sim.log.findIndex((e) => e.time >= START + FIT_DAY * DAY);
const optAfter = outcome('', optimized.sim.recalled, optimized.sim.gapDays, firstAfterFit);

report.check(
  `optimized: retention after the fit within 0.02 of the desired ${desired}`,
  Math.abs(optAfter.retention - desired) <= 0.02,
  `${optAfter.retention.toFixed(3)} after day ${FIT_DAY}; ${opt.retention.toFixed(3)} over the year with the days on the defaults`,
);
report.note(
  `default parameters reach ${dflt.retention.toFixed(3)}: ${Math.abs(dflt.retention - desired) <= 0.02 ? 'within' : 'not within'} 0.02 of the desired`,
);
report.check(
  `at equal or higher retention than SM-2, at most 0.8x its reviews`,
  match.retention >= sm.retention && match.reviews <= 0.8 * sm.reviews,
  `${match.reviews} reviews at ${match.retention.toFixed(3)} against ${sm.reviews} at ${sm.retention.toFixed(3)}: ${(match.reviews / sm.reviews).toFixed(2)}x`,
);

// The fit at day 60 judged on the reviews after it, against the true model on the same reviews.
const all = cardHistories(optimized.sim.log, 'UTC');
const split = START + FIT_DAY * DAY;
const later = (w: readonly number[] | null) => logLoss(w, all, (h, i) => h.times[i] >= split);
const fitted = later(optimized.fit!.w);
const truth = later(LEARNER_W);
const defaults = later(null);
report.note(`fit on ${optimized.fit!.reviews} reviews of the first ${FIT_DAY} days; judged on the ${fitted.reviews} after them`);
report.note(
  `log loss later: fitted ${fitted.logLoss.toFixed(4)}, true model ${truth.logLoss.toFixed(4)}, defaults ${defaults.logLoss.toFixed(4)}`,
);
report.check(
  `optimized log loss on later reviews within 2 % of the true model's`,
  fitted.logLoss <= truth.logLoss * 1.02,
  `${((fitted.logLoss / truth.logLoss - 1) * 100).toFixed(2)} % above`,
);

// The optimizer on 20,000 reviews: the WebAssembly build in Chromium, the native build beside it.
// Two runs' cards together (each run's cards kept apart), cut at 20,000 reviews.
const histories = firstReviews([...cardHistories(plain.sim.log, 'UTC'), ...cardHistories(optimized.sim.log, 'UTC')], OPTIMIZER_REVIEWS);
const count = histories.reduce((n, h) => n + h.ratings.length, 0);
report.note(
  `optimizer input: ${count} reviews of ${histories.length} cards, ${optimizerReviewCount(histories)} of them a day or more after the one before`,
);
const nativeTimes: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  const t0 = performance.now();
  await fitParameters(native, histories);
  nativeTimes.push(performance.now() - t0);
}
const browserTimes = await timeInBrowser(histories);
const inBrowser = spread(browserTimes);
const inNode = spread(nativeTimes);
const seconds = (s: { median: number; min: number; max: number; n: number }) =>
  `${(s.median / 1000).toFixed(2)} s [${(s.min / 1000).toFixed(2)}–${(s.max / 1000).toFixed(2)}, n=${s.n}]`;
report.note(
  `WebAssembly in Chromium (loading included) ${seconds(inBrowser)}; native in Node ${seconds(inNode)}: ${(inBrowser.median / inNode.median).toFixed(2)}x`,
);
report.check(
  'optimizer under 10 s for 20,000 reviews in the browser',
  inBrowser.median < 10_000,
  `median ${(inBrowser.median / 1000).toFixed(2)} s`,
);
report.save();

/** The first `n` reviews of the log, card by card in the order the cards came. */
function firstReviews(list: CardHistory[], n: number): CardHistory[] {
  const out: CardHistory[] = [];
  let left = n;
  for (const h of list) {
    if (left <= 0) break;
    const k = Math.min(left, h.ratings.length);
    out.push({ ratings: h.ratings.slice(0, k), days: h.days.slice(0, k), times: h.times.slice(0, k) });
    left -= k;
  }
  return out;
}

/** The app's optimizer worker, from the built app served by the real server, fitting the histories. */
async function timeInBrowser(list: CardHistory[]): Promise<number[]> {
  const dist = join(import.meta.dirname, '..', 'app', 'dist', 'app', 'browser');
  const worker = readdirSync(dist).find(
    (f) => /^worker-.*\.js$/.test(f) && readFileSync(join(dist, f), 'utf8').includes('fsrs-binding.wasm'),
  );
  if (!worker) throw new Error('The optimizer worker is not in the build: run "npm run build -w app" first.');
  const server = await new AppServer('device').start();
  const browser = await launchBrowser();
  try {
    const page = await openApp(await newDevice(browser), server.url, '/tabs/tabhome');
    const times: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      times.push(
        await page.evaluate(
          ({ url, histories }) =>
            new Promise<number>((resolve, reject) => {
              const w = new Worker(url, { type: 'module' });
              const t0 = performance.now();
              w.onmessage = (e) => {
                if (e.data.kind === 'progress') return;
                w.terminate();
                if (e.data.kind === 'done') resolve(performance.now() - t0);
                else reject(new Error(e.data.message));
              };
              w.postMessage({ kind: 'fit', histories });
            }),
          { url: '/' + worker, histories: list },
        ),
      );
    }
    return times;
  } finally {
    await browser.close();
    await server.stop();
  }
}
