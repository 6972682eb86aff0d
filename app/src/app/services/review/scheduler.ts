import { FSRS, Grade, createEmptyCard, fsrs, generatorParameters } from 'ts-fsrs';
import { MemoryState, Rating, SchedulerParams, toFsrsCard, toMemoryState } from './review-log';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const RATINGS: readonly Rating[] = [1, 2, 3, 4];
export const RATING_NAMES: Record<Rating, string> = { 1: 'Again', 2: 'Hard', 3: 'Good', 4: 'Easy' };

/**
 * The glue between the app and ts-fsrs: states in, states out, in their stored form. No
 * fuzz, so that the interval a button shows is the interval its grade gives.
 */
export class Scheduler {
  private readonly f: FSRS;

  constructor(readonly params: SchedulerParams) {
    this.f = fsrs(
      generatorParameters({
        request_retention: params.desiredRetention,
        maximum_interval: params.maximumInterval,
        enable_fuzz: false,
        ...(params.w ? { w: params.w } : {}),
      }),
    );
  }

  /** The state a grade given at `now` leads to; a card never reviewed starts new. */
  grade(before: MemoryState | null, now: number, rating: Rating): MemoryState {
    return this.capped(toMemoryState(this.f.next(this.card(before, now), now, rating as Grade).card), now);
  }

  /** What each grade would lead to, for the buttons. */
  preview(before: MemoryState | null, now: number): Record<Rating, MemoryState> {
    const p = this.f.repeat(this.card(before, now), now);
    const at = (r: Grade) => this.capped(toMemoryState(p[r].card), now);
    return { 1: at(1), 2: at(2), 3: at(3), 4: at(4) };
  }

  /** The chance of recalling the card at `now`. */
  retrievability(state: MemoryState, now: number): number {
    return this.f.get_retrievability(toFsrsCard(state), now, false);
  }

  /** The state after a card's past reviews, replayed in order from new. */
  replay(reviews: { time: number; rating: Rating }[]): MemoryState[] {
    const out: MemoryState[] = [];
    let state: MemoryState | null = null;
    for (const r of reviews) {
      state = this.grade(state, r.time, r.rating);
      out.push(state);
    }
    return out;
  }

  /**
   * ts-fsrs keeps Good a day above Hard after capping both at the maximum interval, so Good
   * and Easy can pass it by a day there; the maximum holds here.
   */
  private capped(state: MemoryState, now: number): MemoryState {
    const max = this.params.maximumInterval;
    if (state.scheduled_days <= max) return state;
    return { ...state, scheduled_days: max, due: now + max * DAY };
  }

  private card(state: MemoryState | null, now: number) {
    return state ? toFsrsCard(state) : createEmptyCard(now);
  }
}

/** A short text for the wait from `now` to `due`: "<1m", "10m", "5h", "3d", "2.5mo", "1.2y". */
export function intervalText(due: number, now: number): string {
  const ms = Math.max(0, due - now);
  if (ms < MINUTE) return '<1m';
  if (ms < HOUR) return `${Math.round(ms / MINUTE)}m`;
  if (ms < DAY) return `${Math.round(ms / HOUR)}h`;
  const days = ms / DAY;
  if (days < 30) return `${Math.round(days)}d`;
  if (days < 365) return `${oneDecimal(days / 30)}mo`;
  return `${oneDecimal(days / 365)}y`;
}

function oneDecimal(n: number): string {
  return String(Math.round(n * 10) / 10);
}
