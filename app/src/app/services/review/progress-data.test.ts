/*
 * Checks the review statistics against fixed instants, with the time zone named in each call that
 * needs one, so the results do not hang on the clock or zone of the machine running them. Small
 * helpers build log entries and memory states with filler values, and each test sets just the
 * fields its function reads. The calendar made from a log also supplies the days that the weekly
 * retention groups, while the streak gets hand-made calendars and the forecast and stages work
 * from card states without a log.
 */
import { describe, expect, it } from 'vitest';
import { CardReviewState, MemoryState, Rating, ReviewLogEntry } from './review-log';
import { CALENDAR_DAYS, FORECAST_DAYS, dueForecast, reviewCalendar, reviewStreak, setStages, weeklyRetention } from './progress-data';

const DAY = 86_400_000;

/**
 * The defaults describe a card in review (state 2); `over` is spread last, so the fields a test
 * names win over them.
 */
function state(over: Partial<MemoryState>): MemoryState {
  return {
    due: 0,
    stability: 1,
    difficulty: 5,
    elapsed_days: 0,
    scheduled_days: 0,
    learning_steps: 0,
    reps: 1,
    lapses: 0,
    state: 2,
    last_review: null,
    ...over,
  };
}

/** A review at an ISO time; `reviewState` says whether the card was past learning before it. */
function entry(iso: string, rating: Rating = 3, reviewState = false, cardId = 'c'): ReviewLogEntry {
  const time = Date.parse(iso);
  // `before` is what weeklyRetention looks at to tell a review card from a learning one; null
  // stands for a card's first review. `after` only completes the type here.
  return {
    cardId,
    quizId: 'q',
    time,
    rating,
    durationMs: 0,
    source: 'review',
    before: reviewState ? state({ state: 2 }) : null,
    after: state({ due: time + DAY }),
  };
}

/**
 * Answers undefined for a date the calendar lacks, so a missing day cannot pass for a day with 0
 * reviews.
 */
const count = (days: { date: string; count: number }[], date: string) => days.find((d) => d.date === date)?.count;

describe('the calendar of reviews per day', () => {
  it.each([
    // 23:30 UTC on the 23rd is the 24th in Tokyo (08:30) and still the 23rd in New York (18:30).
    { zone: 'UTC', now: '2026-12-24T12:00:00Z', dates: { '2026-12-23': 1, '2026-12-24': 2 } },
    { zone: 'Asia/Tokyo', now: '2026-12-24T12:00:00Z', dates: { '2026-12-23': 0, '2026-12-24': 3 } },
    { zone: 'America/New_York', now: '2026-12-24T12:00:00Z', dates: { '2026-12-23': 2, '2026-12-24': 1 } },
  ])('puts each review on its local day in $zone', ({ zone, now, dates }) => {
    // In Tokyo (UTC+9) these fall at 08:30, 10:00 and 19:00 on the 24th; in New York (UTC-5) at
    // 18:30 and 20:00 on the 23rd and 05:00 on the 24th.
    const log = [entry('2026-12-23T23:30:00Z'), entry('2026-12-24T01:00:00Z'), entry('2026-12-24T10:00:00Z')];
    const cal = reviewCalendar(log, Date.parse(now), zone);
    expect(cal).toHaveLength(CALENDAR_DAYS);
    expect(cal.at(-1)!.date).toBe('2026-12-24');
    // The date is compared along with its count so that a failure names the day.
    for (const [date, n] of Object.entries(dates)) expect([date, count(cal, date)]).toEqual([date, n]);
    // The total shows that no review was dropped or counted on a second day as well.
    expect(cal.reduce((s, d) => s + d.count, 0)).toBe(3);
  });

  it('covers the past year to the day, across a daylight-saving change, and leaves out older and future reviews', () => {
    const now = Date.parse('2026-12-24T12:00:00Z');
    const log = [
      entry('2025-12-24T12:00:00Z'),
      entry('2025-12-25T12:00:00Z'),
      entry('2026-03-08T12:00:00Z'),
      entry('2026-12-25T12:00:00Z'),
    ];
    const cal = reviewCalendar(log, now, 'America/New_York');
    // With today included, 365 days back from 24 December 2026 begin on 25 December 2025, so the
    // review one day earlier falls outside.
    expect(cal[0].date).toBe('2025-12-25');
    // Each day starts at local midnight: 23 hours for the spring change, 25 for the autumn one.
    const lengths = new Set(cal.slice(1).map((d, i) => (d.start - cal[i].start) / 3_600_000));
    // The default sort compares as text, which gives number order here because the lengths all
    // have two digits.
    expect([...lengths].sort()).toEqual([23, 24, 25]);
    expect(cal.map((d) => d.count).reduce((a, b) => a + b)).toBe(2);
    // 8 March 2026 is the 23-hour day in New York, and the review at 08:00 local time must still
    // land on it.
    expect(count(cal, '2026-03-08')).toBe(1);
  });
});

describe('the streak', () => {
  // reviewStreak reads the counts alone, so the dates and starts are mere fillers.
  const calendar = (counts: number[]) => counts.map((count, i) => ({ date: String(i), start: i * DAY, count }));
  it.each([
    { counts: [0, 1, 1, 1], streak: 3, why: 'ends today' },
    { counts: [1, 0, 1, 1, 0], streak: 2, why: 'today not yet reviewed does not break it' },
    { counts: [1, 1, 0, 0], streak: 0, why: 'a whole day missed ends it' },
    { counts: [0, 0, 0, 0], streak: 0, why: 'no reviews' },
    { counts: [1, 1, 1, 1], streak: 4, why: 'every day' },
  ])('$streak when $why', ({ counts, streak }) => {
    // One empty day at the end is skipped, not two: [1, 0, 1, 1, 0] passes over today and counts
    // 2, while [1, 1, 0, 0] meets yesterday's 0 at once and gives 0.
    expect(reviewStreak(calendar(counts))).toBe(streak);
  });
});

describe('true retention per week', () => {
  it('counts every review per local week from Monday, and the recall of cards past learning only', () => {
    const now = Date.parse('2026-12-24T12:00:00Z'); // a Thursday
    const log = [
      // The week of Monday 14 December: two review-card recalls of three, and a learning card's Again.
      entry('2026-12-14T09:00:00Z', 3, true),
      entry('2026-12-16T09:00:00Z', 1, true),
      entry('2026-12-20T22:00:00Z', 4, true), // Sunday evening
      entry('2026-12-15T09:00:00Z', 1, false),
      // Sunday 23:30 UTC (like Sunday 22:00 above) is Monday morning in Tokyo.
      entry('2026-12-20T23:30:00Z', 3, false),
    ];
    const inUtc = weeklyRetention(log, reviewCalendar(log, now, 'UTC'), 'UTC');
    const week = inUtc.find((w) => w.date === '2026-12-14')!;
    // All five reviews lie in this UTC week; three have a review state before them, graded 3, 1
    // and 4, so two of the three were recalled.
    expect(week).toMatchObject({ reviews: 5, matureReviews: 3 });
    expect(week.retention).toBeCloseTo(2 / 3, 10);
    // A week without reviews of cards past learning has null, which keeps "nothing to measure"
    // apart from a retention of 0.
    expect(inUtc.find((w) => w.date === '2026-12-21')).toMatchObject({ reviews: 0, retention: null });
    // The first week is exempt because the calendar starts on Thursday 25 December 2025, so that
    // week is cut short and carries the date of its first day.
    expect(inUtc.every((w, i) => i === 0 || new Date(w.date + 'T00:00:00Z').getUTCDay() === 1)).toBe(true);

    const inTokyo = weeklyRetention(log, reviewCalendar(log, now, 'Asia/Tokyo'), 'Asia/Tokyo');
    // The two Sunday evening reviews move to the next week, leaving grades 3 and 1 on review cards
    // (1 of 2 recalled) and the learning card's Again.
    expect(inTokyo.find((w) => w.date === '2026-12-14')).toMatchObject({ reviews: 3, matureReviews: 2, retention: 0.5 });
    expect(inTokyo.find((w) => w.date === '2026-12-21')).toMatchObject({ reviews: 2, matureReviews: 1, retention: 1 });
  });
});

describe('the forecast of due cards', () => {
  it('counts each card on its local due day for 30 days, the overdue on today, and no new or later cards', () => {
    const now = Date.parse('2026-12-24T12:00:00Z');
    // `s` is spread after the due date, so a case can change the stage and keep its due time.
    const card = (id: string, due: string, s: Partial<MemoryState> = {}): CardReviewState => ({
      cardId: id,
      quizId: 'q',
      state: state({ due: Date.parse(due), ...s }),
    });
    const states = [
      card('overdue', '2026-12-01T10:00:00Z'),
      card('today', '2026-12-24T20:00:00Z'),
      card('learning', '2026-12-24T12:10:00Z', { state: 1 }),
      card('late-evening', '2026-12-24T23:30:00Z'), // the 25th in Tokyo
      card('last', '2027-01-22T12:00:00Z'),
      card('beyond', '2027-01-23T12:00:00Z'),
      card('new', '2026-12-24T12:00:00Z', { state: 0 }),
    ];
    const utc = dueForecast(states, now, 'UTC');
    expect(utc).toHaveLength(FORECAST_DAYS);
    // Today's 4 are the overdue, today, learning and late-evening cards. Day 30 is 22 January,
    // which holds the last card; the 23rd is already outside.
    expect([utc[0].date, utc[0].count, utc.at(-1)!.date, utc.at(-1)!.count]).toEqual(['2026-12-24', 4, '2027-01-22', 1]);
    // 4 + 1 leaves no room for the new card, though it is due at this very moment, nor for the one
    // beyond the range.
    expect(utc.reduce((s, d) => s + d.count, 0)).toBe(5);
    // In Tokyo it is 21:00 on the 24th: 20:00 and 23:30 UTC fall on the 25th there.
    const tokyo = dueForecast(states, now, 'Asia/Tokyo');
    // Today keeps the overdue card and the learning one, due at 21:10 local time.
    expect([tokyo[0].date, tokyo[0].count, tokyo[1].count]).toEqual(['2026-12-24', 2, 2]);
  });
});

describe('cards per set by stage', () => {
  it('splits each set into new, learning, young and mature', () => {
    // setStages does not read the card id, so a random one will do.
    const s = (quizId: string, over: Partial<MemoryState>): CardReviewState => ({
      cardId: Math.random().toString(),
      quizId,
      state: state(over),
    });
    // States 1 and 3 both count as learning, and intervals of 20 and 21 days sit on either side of
    // MATURE_DAYS. The set 'gone' is not among those asked for, so its card must be ignored.
    const states = [
      s('a', { state: 1 }),
      s('a', { state: 3 }),
      s('a', { state: 2, scheduled_days: 20 }),
      s('a', { state: 2, scheduled_days: 21 }),
      s('b', { state: 2, scheduled_days: 90 }),
      s('gone', { state: 2 }),
    ];
    // New cards have no state of their own here; they are what remains of the card count. For 'a'
    // that is 10 - 2 - 1 - 1 = 6, and 'c', without any states, stays wholly new.
    expect(
      setStages(
        [
          { id: 'a', cardcount: 10 },
          { id: 'b', cardcount: 1 },
          { id: 'c', cardcount: 3 },
        ],
        states,
      ),
    ).toEqual([
      { quizId: 'a', new: 6, learning: 2, young: 1, mature: 1 },
      { quizId: 'b', new: 0, learning: 0, young: 0, mature: 1 },
      { quizId: 'c', new: 3, learning: 0, young: 0, mature: 0 },
    ]);
  });
});
