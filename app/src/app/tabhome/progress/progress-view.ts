import { CardReviewState, ReviewLogEntry } from '../../services/review/review-log';
import {
  DayCount,
  SetStages,
  WeekRetention,
  dueForecast,
  reviewCalendar,
  reviewStreak,
  setStages,
  weeklyRetention,
} from '../../services/review/progress-data';

/** Days the reviews-per-day chart shows, today last. */
export const RECENT_DAYS = 30;

/** One calendar cell: a day, its count and its shade (0 none to 4 most). */
export interface CalendarCell extends DayCount {
  level: number;
  /** Its column (week) and row (weekday, Monday first). */
  column: number;
  row: number;
}

export interface ProgressView {
  calendar: CalendarCell[];
  weeks: number;
  streak: number;
  today: DayCount;
  recent: DayCount[];
  retention: WeekRetention[];
  forecast: DayCount[];
  sets: (SetStages & { name: string })[];
  totalReviews: number;
}

/** Everything the progress screen shows, from the log, the card states and the sets. */
export function progressView(
  log: readonly ReviewLogEntry[],
  states: readonly CardReviewState[],
  sets: readonly { id: string; quizname: string; cardcount: number }[],
  now: number,
  timeZone?: string,
): ProgressView {
  const days = reviewCalendar(log, now, timeZone);
  const most = Math.max(0, ...days.map((d) => d.count));
  const firstRow = weekday(days[0].date);
  const calendar = days.map((d, i) => ({
    ...d,
    level: d.count === 0 ? 0 : Math.min(4, Math.ceil((d.count / most) * 4)),
    column: Math.floor((i + firstRow) / 7),
    row: (i + firstRow) % 7,
  }));
  const names = new Map(sets.map((s) => [s.id, s.quizname]));
  return {
    calendar,
    weeks: calendar[calendar.length - 1].column + 1,
    streak: reviewStreak(days),
    today: days[days.length - 1],
    recent: days.slice(-RECENT_DAYS),
    retention: weeklyRetention(log, days, timeZone),
    forecast: dueForecast(states, now, timeZone),
    sets: setStages(sets, states).map((s) => ({ ...s, name: names.get(s.quizId) ?? '' })),
    totalReviews: days.reduce((n, d) => n + d.count, 0),
  };
}

/** Monday 0 to Sunday 6 of a local date "YYYY-MM-DD". */
function weekday(date: string): number {
  return (new Date(date + 'T00:00:00Z').getUTCDay() + 6) % 7;
}

/** A local date "YYYY-MM-DD" as a reader says it: "Thu, Dec 24". */
export function dayText(date: string): string {
  return new Date(date + 'T12:00:00Z').toLocaleDateString(undefined, { timeZone: 'UTC', weekday: 'short', month: 'short', day: 'numeric' });
}

export function countText(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}
