import * as binding from '@open-spaced-repetition/binding';
import { default_w } from 'ts-fsrs';
import { describe, expect, it } from 'vitest';
import { DAY, LEARNER_W, Learner, START, seededRandom, simulateReviews } from '../../../../testing/simulated-learner';
import { MIN_OPTIMIZER_REVIEWS, cardHistories, optimizerReviewCount } from './optimizer-history';
import { OptimizerBinding, fitParameters } from './optimizer-fit';
import { logLoss } from './optimizer-loss';
import { DEFAULT_SCHEDULER_PARAMS, Rating, ReviewLogEntry } from './review-log';
import { Scheduler } from './scheduler';

// The native build of the same optimizer the browser runs as WebAssembly.
const native = binding as unknown as OptimizerBinding;
const scheduler = new Scheduler(DEFAULT_SCHEDULER_PARAMS);

/** A card's reviews at the given times (ISO text, UTC) with the given grades, as the log keeps them. */
function cardLog(cardId: string, reviews: [string, Rating][], firstBefore: ReviewLogEntry['before'] = null): ReviewLogEntry[] {
  let before = firstBefore;
  return reviews.map(([iso, rating]) => {
    const time = Date.parse(iso);
    const after = scheduler.grade(before, time, rating);
    const entry: ReviewLogEntry = { cardId, quizId: 'set', time, rating, durationMs: 0, source: 'review', before, after };
    before = after;
    return entry;
  });
}

describe('a log as the optimizer reads it', () => {
  it.each([
    // 23:30 and 00:30 UTC are a day apart in UTC, and the same day in Tokyo (08:30 and 09:30).
    { name: 'past midnight in UTC', zone: 'UTC', times: ['2026-03-02T23:30:00Z', '2026-03-03T00:30:00Z'], days: [0, 1] },
    { name: 'the same morning in Tokyo', zone: 'Asia/Tokyo', times: ['2026-03-02T23:30:00Z', '2026-03-03T00:30:00Z'], days: [0, 0] },
    // 23:00 in New York is the next day in UTC: two evenings there are one day apart.
    { name: 'evenings in New York', zone: 'America/New_York', times: ['2026-03-03T04:00:00Z', '2026-03-04T03:30:00Z'], days: [0, 1] },
    // A week across the spring change has a day of 23 hours, still seven days.
    {
      name: 'a week across daylight saving',
      zone: 'America/New_York',
      times: ['2026-03-05T14:00:00Z', '2026-03-12T13:00:00Z'],
      days: [0, 7],
    },
  ])('counts whole local days between reviews: $name', ({ zone, times, days }) => {
    const log = cardLog(
      'a',
      times.map((t) => [t, 3] as [string, Rating]),
    );
    expect(cardHistories(log, zone)).toEqual([{ ratings: [3, 3], days, times: log.map((e) => e.time) }]);
  });

  it('sorts each card by time, keeps cards apart, and leaves out a card whose first review is not in the log', () => {
    const a = cardLog('a', [
      ['2026-03-01T10:00:00Z', 1],
      ['2026-03-01T10:10:00Z', 3],
      ['2026-03-04T10:00:00Z', 3],
    ]);
    const b = cardLog('b', [
      ['2026-03-02T10:00:00Z', 3],
      ['2026-03-05T10:00:00Z', 2],
    ]);
    const partial = cardLog('c', [['2026-03-03T10:00:00Z', 3]], scheduler.grade(null, Date.parse('2026-02-01T10:00:00Z'), 3));
    const histories = cardHistories([...b, ...partial, ...a].reverse(), 'UTC');
    expect(histories).toEqual([
      { ratings: [1, 3, 3], days: [0, 0, 3], times: a.map((e) => e.time) },
      { ratings: [3, 2], days: [0, 3], times: b.map((e) => e.time) },
    ]);
    // The optimizer learns from reviews a day or more after the one before: a's third, b's second.
    expect(optimizerReviewCount(histories)).toBe(2);
  });
});

describe('fitting the weights to a log', () => {
  it('fits a learner unlike the defaults better than the defaults, on its own reviews and on later ones', async () => {
    const sim = await simulateReviews({
      cards: 300,
      newPerDay: 5,
      days: 90,
      learner: new Learner(LEARNER_W, seededRandom(11)),
      paramsOn: () => DEFAULT_SCHEDULER_PARAMS,
    });
    const split = START + 60 * DAY;
    const earlier = cardHistories(
      sim.log.filter((e) => e.time < split),
      'UTC',
    );
    const all = cardHistories(sim.log, 'UTC');
    expect(optimizerReviewCount(earlier)).toBeGreaterThan(MIN_OPTIMIZER_REVIEWS);

    const result = await fitParameters(native, earlier);
    expect(result.w).toHaveLength(21);
    expect(result.w.slice(4).some((x, i) => Math.abs(x - default_w[i + 4]) > 1e-3)).toBe(true);
    expect(result.logLossFitted).toBeLessThan(result.logLossDefault);
    expect(result.chosen).toEqual(result.w);
    expect(result.reviews).toBe(optimizerReviewCount(earlier));

    // Judged on the reviews after the fit, the fitted model is still the better one, and close to the truth.
    const later = (w: readonly number[] | null) => logLoss(w, all, (h, i) => h.times[i] >= split).logLoss;
    expect(later(result.w)).toBeLessThan(later(null));
    expect(later(result.w)).toBeLessThan(later(LEARNER_W) * 1.03);
  });

  it('hands the defaults back for a log below the minimum, and keeps them', async () => {
    // A log too small to fit: the optimizer hands back its defaults, which cannot beat themselves.
    const sim = await simulateReviews({
      cards: 6,
      newPerDay: 3,
      days: 8,
      learner: new Learner(LEARNER_W, seededRandom(3)),
      paramsOn: () => DEFAULT_SCHEDULER_PARAMS,
    });
    const histories = cardHistories(sim.log, 'UTC');
    expect(optimizerReviewCount(histories)).toBeLessThan(MIN_OPTIMIZER_REVIEWS);
    const result = await fitParameters(native, histories);
    expect(result.w.map((x) => Math.round(x * 1e4))).toEqual(default_w.map((x) => Math.round(x * 1e4)));
    expect(result.logLossFitted).toBeCloseTo(result.logLossDefault, 6);
    expect(result.chosen).toBeNull();
  });
});
