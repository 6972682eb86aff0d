import { FSRSAlgorithm, FSRSState, default_w, generatorParameters } from 'ts-fsrs';
import { Rating, SchedulerParams } from './review-log';
import { Scheduler } from './scheduler';

const DAY = 86_400_000;
/** Days the estimate looks ahead: a first year of reviews. */
const HORIZON = 365;
/** New cards a day the estimate simulates; the workload grows in proportion to them. */
const SAMPLE_NEW = 4;
const START = Date.UTC(2026, 0, 5, 9, 0, 0);

/**
 * Reviews a day, on average over the first year, that `newPerDay` new cards a day ask for at
 * the desired `retention`, for a learner whose memory follows the model of `params.w`: a small
 * simulation through the app's own scheduling, recalls drawn from the model's chances with a
 * fixed seed (so one setting always gives one figure), scaled to `newPerDay`.
 */
export function estimateWorkload(params: SchedulerParams, retention: number): number {
  if (params.newPerDay <= 0) return 0;
  const scheduler = new Scheduler({ ...params, desiredRetention: retention });
  const model = new FSRSAlgorithm(generatorParameters({ w: params.w ? [...params.w] : [...default_w], enable_fuzz: false }));
  const random = seeded(7);
  const cards: { due: number; sched: ReturnType<Scheduler['grade']> | null; memory: FSRSState | null; last: number }[] = [];
  let reviews = 0;
  for (let day = 0; day < HORIZON; day++) {
    const start = START + day * DAY;
    for (let i = 0; i < SAMPLE_NEW; i++) cards.push({ due: start, sched: null, memory: null, last: start });
    for (const card of cards) {
      let now = start;
      // A card answered Again comes back the same day until it is passed.
      while (card.due < start + DAY) {
        now = Math.max(now, card.due);
        const elapsed = (now - card.last) / DAY;
        const recall = card.memory ? model.forgetting_curve(elapsed, card.memory.stability) : 0.5;
        const rating: Rating = random() < recall ? 3 : 1;
        card.memory = model.next_state(card.memory, Math.floor(elapsed), rating);
        card.sched = scheduler.grade(card.sched, now, rating);
        card.due = card.sched.due;
        card.last = now;
        reviews++;
      }
    }
  }
  return Math.round(((reviews / HORIZON) * params.newPerDay) / SAMPLE_NEW);
}

function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
