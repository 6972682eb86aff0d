/*
 * Checks how grades turn into due times, how undo walks them back, where a local day begins and
 * ends, and which card a session shows next. Most expectations are relations between intervals,
 * not fixed figures, so they hold without repeating the arithmetic of ts-fsrs. One scheduler with
 * the default parameters is shared; each call is handed the previous state, so cases do not affect
 * each other. The storage cases start an app of their own and run its startup before the first
 * write. Review times are passed in explicitly, and most later steps are timed from the due time
 * of the step before.
 */
import { describe, expect, it } from 'vitest';
import { newDevice, startApp } from '../../../../testing/test-services';
import { newCard, newQuiz } from '../records';
import { reviewDay } from './review-day';
import { DEFAULT_SCHEDULER_PARAMS, MemoryState, Rating } from './review-log';
import { ReviewSession } from './review-session';
import { Scheduler, intervalText } from './scheduler';

const DAY = 86_400_000;
const T0 = Date.UTC(2026, 0, 5, 8, 0, 0);
const scheduler = new Scheduler(DEFAULT_SCHEDULER_PARAMS);

/** Grades a new card through the sequence, each grade at the moment the card falls due; answers each interval in days. */
function intervals(ratings: Rating[], s = scheduler): number[] {
  // Null stands for a card never reviewed, so the first grade starts it as new.
  let state: MemoryState | null = null;
  let now = T0;
  const out: number[] = [];
  for (const r of ratings) {
    state = s.grade(state, now, r);
    // Entry i is the wait that grade i gave, as a fraction of a day for short steps: ten minutes
    // is about 0.007.
    out.push((state.due - now) / DAY);
    // Jumping exactly to the due time means no answer is early or late, which would change the
    // next interval.
    now = state.due;
  }
  return out;
}

describe('scheduling grade sequences', () => {
  // Each case: the grades from new, and for chosen steps whether the interval grows or falls there.
  it.each([
    { grades: [3, 3, 3, 3, 3, 3], grows: [2, 3, 4, 5], falls: [] },
    { grades: [4, 4, 4, 4], grows: [1, 2, 3], falls: [] },
    { grades: [3, 3, 3, 3, 1], grows: [2, 3], falls: [4] },
    { grades: [3, 3, 3, 3, 1, 3, 3], grows: [6], falls: [4] },
    { grades: [3, 3, 3, 3, 2], grows: [], falls: [] },
    { grades: [1, 1, 3, 3, 3], grows: [3, 4], falls: [] },
  ] as { grades: Rating[]; grows: number[]; falls: number[] }[])('$grades', ({ grades, grows, falls }) => {
    const iv = intervals(grades);
    // Each listed step is compared with the one before it, so 0 cannot be listed. The message
    // prints the whole sequence to show where it went wrong.
    for (const i of grows) expect(iv[i], `step ${i} of ${iv.map((d) => d.toFixed(3))}`).toBeGreaterThan(iv[i - 1]);
    // A fall must be to under a quarter: after a wait of 8 days, Again has to give less than 2.
    for (const i of falls) expect(iv[i], `step ${i} of ${iv.map((d) => d.toFixed(3))}`).toBeLessThan(iv[i - 1] / 4);
  });

  it('orders the four grades of one card: Again < Hard < Good < Easy, from new and in review', () => {
    let state: MemoryState | null = null;
    let now = T0;
    for (let step = 0; step < 4; step++) {
      const p = scheduler.preview(state, now);
      expect(waitsDiffer(p, now), `step ${step}`).toBe(true);
      // The buttons' preview and the actual grade take different calls into ts-fsrs, so the two
      // must be shown to agree.
      expect(scheduler.grade(state, now, 3)).toEqual(p[3]);
      // The walk follows Good, so the later rounds compare the grades on a card that already has a
      // history.
      state = p[3];
      now = state.due;
    }
  });

  it('a higher desired retention asks for shorter intervals; the maximum interval caps them', () => {
    const strict = new Scheduler({ ...DEFAULT_SCHEDULER_PARAMS, desiredRetention: 0.97 });
    const loose = new Scheduler({ ...DEFAULT_SCHEDULER_PARAMS, desiredRetention: 0.8 });
    const capped = new Scheduler({ ...DEFAULT_SCHEDULER_PARAMS, maximumInterval: 10 });
    const good = [3, 3, 3, 3, 3, 3] as Rating[];
    // Index 5 is the sixth interval, by which the different retentions have had several reviews to
    // add up.
    expect(intervals(good, strict)[5]).toBeLessThan(intervals(good)[5]);
    expect(intervals(good, loose)[5]).toBeGreaterThan(intervals(good)[5]);
    // The largest of all the intervals is checked, since Good may come out of ts-fsrs a day over
    // the maximum: 11 days must be cut back to 10.
    expect(Math.max(...intervals(good, capped))).toBeLessThanOrEqual(10);
  });

  it.each([
    [30_000, '<1m'],
    [60_000, '1m'],
    [10 * 60_000, '10m'],
    [5 * 3_600_000, '5h'],
    [DAY, '1d'],
    [12.4 * DAY, '12d'],
    [75 * DAY, '2.5mo'],
    [438 * DAY, '1.2y'],
  ])('shows a wait of %d ms as %s', (ms, text) => {
    // The rows include exact borders: 60,000 ms is no longer under a minute and reads "1m". The
    // larger units are divided and rounded: 75 / 30 gives 2.5 months, 438 / 365 gives 1.2 years.
    expect(intervalText(T0 + ms, T0)).toBe(text);
  });
});

function waitsDiffer(p: Record<Rating, MemoryState>, now: number): boolean {
  // The comparisons are strict, so two grades with the same wait count as a failure.
  return p[1].due - now < p[2].due - now && p[2].due - now < p[3].due - now && p[3].due - now < p[4].due - now;
}

describe.each([
  { name: 'device', device: true },
  { name: 'plain browser', device: false },
])('undo restores the state exactly ($name)', ({ device }) => {
  // The extra brackets are needed because each row is a list of arguments: the row [[3, 3, 4]]
  // passes the single argument [3, 3, 4].
  it.each([[[3]], [[3, 3, 4]], [[1, 3, 1]], [[4, 2, 3, 1]]] as Rating[][][])('after %j', async (grades) => {
    const platform = newDevice({ device });
    const { sqlite, reviews, startup } = startApp(platform);
    await startup.run();
    const quiz = newQuiz({ quizname: 'Undo' });
    const card = newCard(quiz.id, { c_text: 'Q', c_correct: 'A' });
    await sqlite.addQuizWithCards(quiz, [card]);
    let now = T0;
    const entries = [];
    for (const r of grades) {
      entries.push(
        await reviews.gradeCard({ cardId: card.id, quizId: quiz.id }, r, scheduler, { time: now, durationMs: 900, source: 'review' }),
      );
      // The next grade falls when the card is due, as in `intervals`.
      now = entries[entries.length - 1].after.due;
    }
    // A card without a stored state reads as null, the same value as `before` in the entry of its
    // first grade.
    const stateNow = async () => (await reviews.getReviewStates(quiz.id))[0]?.state ?? null;
    expect(await stateNow()).toEqual(entries[entries.length - 1].after);
    // Undo goes from the newest entry to the oldest, since each `before` is the state left by the
    // entry preceding it. The copy keeps `reverse` from reordering `entries` itself.
    for (const e of [...entries].reverse()) {
      await reviews.undo(e);
      expect(await stateNow()).toEqual(e.before);
    }
    // Undo must take the log entries away too, not only put the states back.
    expect(await reviews.getReviewLog()).toEqual([]);
  });
});

describe('review days and the daily new-card limit', () => {
  it.each([
    // time (UTC), zone, local midnight that starts its day (UTC), length in hours
    ['2026-03-10T03:30:00Z', 'America/New_York', '2026-03-09T04:00:00Z', 24],
    ['2026-03-08T12:00:00Z', 'America/New_York', '2026-03-08T05:00:00Z', 23],
    ['2026-11-01T12:00:00Z', 'America/New_York', '2026-11-01T04:00:00Z', 25],
    ['2026-06-30T15:30:00Z', 'Asia/Tokyo', '2026-06-30T15:00:00Z', 24],
    ['2026-06-30T14:59:59Z', 'Asia/Tokyo', '2026-06-29T15:00:00Z', 24],
    ['2026-12-31T23:59:59Z', 'UTC', '2026-12-31T00:00:00Z', 24],
    ['2026-04-05T12:00:00Z', 'Australia/Lord_Howe', '2026-04-04T13:00:00Z', 24.5],
  ])('%s in %s is the day from %s, %d hours long', (time, zone, start, hours) => {
    // In the first row 03:30 UTC is 23:30 on 9 March in New York, so the day is the 9th, not the
    // 10th.
    const day = reviewDay(Date.parse(time), zone);
    // Both sides go through `toISOString`, because the written times lack the milliseconds it
    // adds.
    expect(new Date(day.start).toISOString()).toBe(new Date(start).toISOString());
    // On 8 March New York starts its day at UTC-5 and ends it at UTC-4: 05:00 to 04:00 UTC is 23
    // hours.
    expect((day.end - day.start) / 3_600_000).toBe(hours);
  });

  it("takes the device's own zone from its clock as it takes a named zone, across daylight-saving changes", () => {
    // The zone belongs to the whole process, so it is kept here and put back in `finally`, even
    // after a failed expectation.
    const was = process.env['TZ'];
    // Around each zone's changes of 2026, and at half past an hour (Lord Howe moves by 30 minutes).
    const cases: [string, string[]][] = [
      ['America/New_York', ['2026-03-08T06:59:59Z', '2026-03-08T07:00:00Z', '2026-11-01T05:30:00Z', '2026-11-01T06:30:00Z']],
      ['Australia/Lord_Howe', ['2026-04-04T14:45:00Z', '2026-04-04T15:15:00Z', '2026-10-03T15:30:00Z', '2026-10-03T16:00:00Z']],
      ['Asia/Kolkata', ['2026-06-30T18:29:59Z', '2026-06-30T18:30:00Z']],
      ['UTC', ['2026-12-31T23:59:59Z']],
    ];
    try {
      for (const [zone, times] of cases) {
        process.env['TZ'] = zone;
        // Some pairs show the same clock time twice: 14:45 and 15:15 UTC are both 01:45 on Lord
        // Howe, before and after the clocks go back. Zone and time stand in both lists so that a
        // failure names its case.
        for (const time of times)
          expect([zone, time, reviewDay(Date.parse(time))]).toEqual([zone, time, reviewDay(Date.parse(time), zone)]);
      }
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (was === undefined) delete process.env['TZ'];
      else process.env['TZ'] = was;
    }
  });

  it.each([
    { name: 'device', device: true },
    { name: 'plain browser', device: false },
  ])('lets 20 new cards in before midnight and 20 more after it, by the local clock ($name)', async ({ device }) => {
    const { sqlite, reviews, startup } = startApp(newDevice({ device }));
    await startup.run();
    const quiz = newQuiz({ quizname: 'Many' });
    const cards = Array.from({ length: 45 }, (_, i) => newCard(quiz.id, { c_text: 'Q' + i, c_correct: 'A' + i }));
    await sqlite.addQuizWithCards(quiz, cards);
    const zone = 'Asia/Tokyo'; // UTC+9: local midnight of 1 July is 15:00 UTC on 30 June
    // This is 23:40 in Tokyo. Twenty grades 30 seconds apart end at 23:49:30, all before midnight.
    const evening = Date.parse('2026-06-30T14:40:00Z');
    for (let i = 0; i < 20; i++) {
      await reviews.gradeCard({ cardId: cards[i].id, quizId: quiz.id }, 3, scheduler, {
        time: evening + i * 30_000,
        durationMs: 1,
        source: 'review',
      });
    }
    // Asked at 23:55 Tokyo time, when the limit of 20 is used up.
    expect(await reviews.newLeftToday(evening + 15 * 60_000, 20, zone)).toBe(0);
    const afterMidnight = Date.parse('2026-06-30T15:00:00Z');
    // The instant of midnight already belongs to the new day, in which no new card has been
    // learnt.
    expect(await reviews.newLeftToday(afterMidnight, 20, zone)).toBe(20);
    // The same instants in London are one day: 14:40 and 15:00 UTC are the same afternoon.
    expect(await reviews.newLeftToday(afterMidnight, 20, 'Europe/London')).toBe(0);
    const counts = await reviews.dueCounts([{ ...quiz, cardcount: 45 }], afterMidnight, 20, zone);
    // The 20 cards learnt last night are due again (their next step is minutes away), and 20 of the 25 new ones.
    expect(counts.total).toBe(20 + 20);
  });
});

describe('review session', () => {
  const quiz = newQuiz({ quizname: 'Session' });
  const make = (n: number) => Array.from({ length: n }, (_, i) => newCard(quiz.id, { id: 'c' + i, c_text: 'Q' + i }));
  // Builds a card `days` overdue after a wait of `interval` days; negative `days` puts the due
  // time ahead. With (3, 2) the last review is 5 days before T0 and the due time 3 days before it.
  const reviewed = (days: number, interval: number): MemoryState => {
    const last = T0 - (days + interval) * DAY;
    // A real grade supplies a complete state; the next line then replaces just the fields the case
    // depends on.
    let s = scheduler.grade(null, last - 3 * DAY, 3);
    s = { ...s, state: 2, last_review: last, due: last + interval * DAY, scheduled_days: interval, stability: interval };
    return s;
  };

  it('takes due cards most overdue relative to their interval, then new cards up to the limit', () => {
    const cards = make(6);
    const session = new ReviewSession(
      scheduler,
      [
        { card: cards[0], state: reviewed(10, 100) }, // 10 % late
        { card: cards[1], state: null },
        { card: cards[2], state: reviewed(3, 2) }, // 150 % late
        { card: cards[3], state: null },
        { card: cards[4], state: reviewed(-5, 10) }, // due in five days: not today
        { card: cards[5], state: null },
      ],
      T0,
      T0 + DAY,
      2,
    );
    const order: string[] = [];
    let now = T0;
    while (session.current) {
      order.push(session.current.card.id);
      // Easy sends each card days away, so none returns and the loop ends.
      session.grade(4, (now += 1000), 1000);
    }
    // c2 is only 3 days late against 10 for c0, but far later for its interval, so it leads. The
    // limit of 2 leaves out c5.
    expect(order).toEqual(['c2', 'c0', 'c1', 'c3']);
  });

  it('brings a card answered Again back in the same session, after the others', () => {
    const cards = make(3);
    const session = new ReviewSession(
      scheduler,
      cards.map((card) => ({ card, state: null })),
      T0,
      T0 + DAY,
      20,
    );
    const seen: string[] = [];
    let now = T0;
    seen.push(session.current!.card.id);
    session.grade(1, now, 500);
    // The bound of ten stops the loop if a card kept coming back for ever.
    while (session.current && seen.length < 10) {
      seen.push(session.current.card.id);
      now += 20_000;
      // The showing in progress is already in `seen`, so c0 has a count of 2 here at its second
      // showing and gets Again, then 3 at its third and gets Easy.
      session.grade(session.current.card.id === 'c0' && seen.filter((c) => c === 'c0').length < 3 ? 1 : 4, now, 500);
    }
    expect(seen.slice(0, 3)).toEqual(['c0', 'c1', 'c2']);
    expect(seen.filter((c) => c === 'c0').length).toBe(3);
    expect(session.current).toBeUndefined();
  });

  it('undo shows the graded card again with the queues as they were', () => {
    const cards = make(3);
    const session = new ReviewSession(
      scheduler,
      cards.map((card) => ({ card, state: null })),
      T0,
      T0 + DAY,
      20,
    );
    const first = session.current;
    const counts = session.counts;
    const entry = session.grade(1, T0, 700)!;
    expect(session.current?.card.id).toBe('c1');
    // Undo answers the very entry that `grade` gave, the object a caller needs to undo the stored
    // review as well.
    expect(session.undo()).toBe(entry);
    expect(session.current).toBe(first);
    expect(session.counts).toEqual(counts);
    expect(session.canUndo).toBe(false);
    expect(entry).toMatchObject({ cardId: 'c0', rating: 1, before: null, durationMs: 700, source: 'review' });
  });
});

describe('review session near midnight', () => {
  it('keeps a card whose next step is minutes away, though the step falls after midnight', () => {
    const quiz = newQuiz({ quizname: 'Late' });
    const card = newCard(quiz.id, { id: 'late', c_text: 'Q' });
    const lateEvening = Date.UTC(2026, 0, 5, 23, 55);
    const midnight = Date.UTC(2026, 0, 6);
    const session = new ReviewSession(scheduler, [{ card, state: null }], lateEvening, midnight, 20);
    session.grade(3, lateEvening, 1000); // Good: the next step in ten minutes, at 00:05
    // The session's day ends at 00:00 and the step is due at 00:05, so a plain comparison with the
    // day's end would drop the card.
    expect(session.current?.card.id).toBe('late');
    // A card a whole day away stays for its day.
    session.grade(4, lateEvening + 1000, 1000);
    expect(session.current).toBeUndefined();
  });
});
