import { reviewDay } from './review-day';
import { ReviewLogEntry } from './review-log';

/** One card's reviews as the optimizer reads them: grades, and whole days since the one before. */
export interface CardHistory {
  ratings: number[];
  /** Days between a review's day and the previous review's day; 0 for the first. */
  days: number[];
  /** When each review was, ms since the epoch. */
  times: number[];
}

/**
 * Reviews the optimizer learns from: a card's reviews on a later day than the one before (a
 * same-day review still shapes the memory, but says nothing of forgetting over days). With
 * fewer, the optimizer has too little to go on: it hands its defaults back, or fits only the
 * first memories.
 */
export const MIN_OPTIMIZER_REVIEWS = 64;

const DAY = 86_400_000;

/**
 * The log as each card's history, in time order. Days are the person's days (local midnight to
 * midnight); a card whose log does not start with its first review (its earlier reviews are
 * not here) is left out, as its gaps would be read wrongly.
 */
export function cardHistories(log: readonly ReviewLogEntry[], timeZone?: string): CardHistory[] {
  const byCard = new Map<string, { history: CardHistory; lastDay: number } | null>();
  const sorted = [...log].sort((a, b) => a.time - b.time);
  for (const e of sorted) {
    const day = reviewDay(e.time, timeZone).start;
    const seen = byCard.get(e.cardId);
    if (seen === null) continue;
    if (seen === undefined) {
      byCard.set(e.cardId, e.before === null ? { history: { ratings: [e.rating], days: [0], times: [e.time] }, lastDay: day } : null);
      continue;
    }
    seen.history.ratings.push(e.rating);
    seen.history.times.push(e.time);
    // Days of 23 or 25 hours across daylight-saving changes still count as one.
    seen.history.days.push(Math.round((day - seen.lastDay) / DAY));
    seen.lastDay = day;
  }
  return [...byCard.values()].filter((c) => c !== null).map((c) => c.history);
}

/** The number of reviews in the histories that the optimizer learns from. */
export function optimizerReviewCount(histories: readonly CardHistory[]): number {
  let n = 0;
  for (const h of histories) for (let i = 1; i < h.days.length; i++) if (h.days[i] > 0) n++;
  return n;
}
