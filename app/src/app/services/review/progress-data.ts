import { reviewDay } from './review-day';
import { CardReviewState, ReviewLogEntry } from './review-log';

/** One of the person's days (local midnight to midnight) with its count. */
export interface DayCount {
  /** The local date, "2026-12-24". */
  date: string;
  start: number;
  count: number;
}

/** One week (from Monday) of reviews: how many, and the share of review cards recalled. */
export interface WeekRetention {
  /** The local date of the week's Monday. */
  date: string;
  start: number;
  reviews: number;
  /** Reviews of cards past learning that were not Again; null in a week without any. */
  retention: number | null;
  /** The number of such reviews. */
  matureReviews: number;
}

/** A set's cards by where they stand. */
export interface SetStages {
  quizId: string;
  new: number;
  learning: number;
  young: number;
  mature: number;
}

/** Cards whose interval is at least this many days are mature. */
export const MATURE_DAYS = 21;
/** The calendar covers this many days, today included. */
export const CALENDAR_DAYS = 365;
export const FORECAST_DAYS = 30;

const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** The local date of `time` in the zone (the device's when none is given), as "YYYY-MM-DD". */
export function localDate(time: number, timeZone?: string): string {
  const key = timeZone ?? '';
  let f = dateFormats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dateFormats.set(key, f);
  }
  return f.format(time);
}

/** `n` consecutive local days: `from` days after the day of `time` onwards (negative: before it). */
function days(time: number, from: number, n: number, timeZone?: string): DayCount[] {
  let day = reviewDay(time, timeZone);
  for (let i = 0; i > from; i--) day = reviewDay(day.start - 1, timeZone);
  for (let i = 0; i < from; i++) day = reviewDay(day.end, timeZone);
  const out: DayCount[] = [];
  for (let i = 0; i < n; i++) {
    out.push({ date: localDate(day.start, timeZone), start: day.start, count: 0 });
    day = reviewDay(day.end, timeZone);
  }
  return out;
}

/** The index of the day holding `time` among days in order, or -1 when it lies outside them. */
function dayIndex(list: readonly { start: number }[], end: number, time: number): number {
  if (!list.length || time < list[0].start || time >= end) return -1;
  let lo = 0;
  let hi = list.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (list[mid].start <= time) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Reviews on each of the past `CALENDAR_DAYS` local days, oldest first, today last. */
export function reviewCalendar(log: readonly ReviewLogEntry[], now: number, timeZone?: string): DayCount[] {
  const list = days(now, -(CALENDAR_DAYS - 1), CALENDAR_DAYS, timeZone);
  const end = reviewDay(now, timeZone).end;
  for (const e of log) {
    const i = dayIndex(list, end, e.time);
    if (i >= 0) list[i].count++;
  }
  return list;
}

/**
 * Days in a row with reviews, up to today. A day not yet reviewed today does not break it: the
 * streak runs to yesterday until today is over.
 */
export function reviewStreak(calendar: readonly DayCount[]): number {
  let i = calendar.length - 1;
  if (i >= 0 && calendar[i].count === 0) i--;
  let n = 0;
  while (i >= 0 && calendar[i].count > 0) {
    n++;
    i--;
  }
  return n;
}

/**
 * Reviews and true retention per week (Monday to Sunday, local) for the weeks of the calendar:
 * retention counts the reviews of cards past learning (their state before was "review"), recalled
 * when not graded Again.
 */
export function weeklyRetention(log: readonly ReviewLogEntry[], calendar: readonly DayCount[], timeZone?: string): WeekRetention[] {
  const weeks: WeekRetention[] = [];
  const weekOfDay: number[] = [];
  for (const d of calendar) {
    const monday = new Date(d.date + 'T00:00:00Z').getUTCDay() === 1;
    if (monday || !weeks.length) weeks.push({ date: d.date, start: d.start, reviews: 0, retention: null, matureReviews: 0 });
    weekOfDay.push(weeks.length - 1);
  }
  if (!calendar.length) return weeks;
  const end = reviewDay(calendar[calendar.length - 1].start, timeZone).end;
  const recalled = new Array<number>(weeks.length).fill(0);
  for (const e of log) {
    const i = dayIndex(calendar, end, e.time);
    if (i < 0) continue;
    const w = weeks[weekOfDay[i]];
    w.reviews++;
    if (e.before?.state === 2) {
      w.matureReviews++;
      if (e.rating > 1) recalled[weekOfDay[i]]++;
    }
  }
  weeks.forEach((w, i) => (w.retention = w.matureReviews ? recalled[i] / w.matureReviews : null));
  return weeks;
}

/**
 * Cards falling due on each of the next `FORECAST_DAYS` local days, today first; cards already
 * overdue count on today. New cards are not forecast: they enter by the daily limit.
 */
export function dueForecast(states: readonly CardReviewState[], now: number, timeZone?: string): DayCount[] {
  const list = days(now, 0, FORECAST_DAYS, timeZone);
  const end = reviewDay(list[list.length - 1].start, timeZone).end;
  for (const s of states) {
    if (s.state.state === 0) continue;
    const i = s.state.due < list[0].start ? 0 : dayIndex(list, end, s.state.due);
    if (i >= 0) list[i].count++;
  }
  return list;
}

/**
 * Each set's cards as new (never reviewed), learning (in learning or relearning steps), young
 * (in review, interval under `MATURE_DAYS`) and mature, for each of `sets` with its card count.
 */
export function setStages(sets: readonly { id: string; cardcount: number }[], states: readonly CardReviewState[]): SetStages[] {
  const bySet = new Map<string, SetStages>(sets.map((q) => [q.id, { quizId: q.id, new: 0, learning: 0, young: 0, mature: 0 }]));
  for (const s of states) {
    const row = bySet.get(s.quizId);
    if (!row) continue;
    if (s.state.state === 1 || s.state.state === 3) row.learning++;
    else if (s.state.state === 2) {
      if (s.state.scheduled_days >= MATURE_DAYS) row.mature++;
      else row.young++;
    }
  }
  return sets.map((q) => {
    const row = bySet.get(q.id)!;
    row.new = Math.max(0, q.cardcount - row.learning - row.young - row.mature);
    return row;
  });
}
