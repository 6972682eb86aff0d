import { MemoryState, SchedulerParams } from './review-log';
import { Scheduler } from './scheduler';

const DAY = 86_400_000;
const HORIZON = 365;
const PATHS = 300;

/**
 * Roughly how many reviews a day a year of reviewing asks, at `newPerDay` new cards a day, when
 * scheduled for `retention`: card lives are simulated with the scheduler, each review recalled
 * with the chance the schedule aims at. A fixed seed keeps the figure steady between calls.
 */
export function estimateDailyReviews(params: SchedulerParams, retention: number): number {
  const scheduler = new Scheduler({ ...params, desiredRetention: retention });
  const random = seeded(20261224);
  // reviewsBy[d]: the reviews one card has had by day d of its life, averaged over the paths.
  const reviewsBy = new Float64Array(HORIZON + 1);
  const start = Date.UTC(2026, 0, 1);
  for (let p = 0; p < PATHS; p++) {
    let state: MemoryState | null = null;
    let now = start;
    let rating: 1 | 3 = 3;
    while (now < start + HORIZON * DAY) {
      const day = Math.floor((now - start) / DAY);
      for (let d = day + 1; d <= HORIZON; d++) reviewsBy[d] += 1 / PATHS;
      state = scheduler.grade(state, now, rating);
      now = Math.max(state.due, now + 60_000);
      rating = random() < retention ? 3 : 1;
    }
  }
  // Cards started on each day of the year, each at its own age at the year's end.
  let total = 0;
  for (let d = 0; d < HORIZON; d++) total += reviewsBy[HORIZON - d];
  return (params.newPerDay * total) / HORIZON;
}

function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
