/*
 * Guards two costs that could grow with the amount of data: the time a session takes to preview
 * and grade a card, and the number of queries behind the due counts. The first is timed on a
 * session of 1000 overdue cards without any store; the second wraps the platform's database so
 * that queries are counted while the app runs on it.
 */
import { describe, expect, it } from 'vitest';
import { newDevice, startApp } from '../../../../testing/test-services';
import { SqlConnection } from '../../platform/sql-database';
import { Card, newCard, newQuiz } from '../records';
import { DEFAULT_SCHEDULER_PARAMS, MemoryState } from './review-log';
import { ReviewSession } from './review-session';
import { Scheduler } from './scheduler';

const DAY = 86_400_000;
const FRAME_MS = 16;

/**
 * Sorts a copy, so the samples keep their order. For an even count it takes the upper middle
 * value: of 60 samples, the 31st smallest. A few slow outliers do not move it, as they would a
 * mean.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

describe('review speed', () => {
  it('reveals (the four grades) and moves to the next card within a frame at 1000 due cards', () => {
    const scheduler = new Scheduler(DEFAULT_SCHEDULER_PARAMS);
    const now = Date.UTC(2026, 2, 1, 9);
    const quiz = newQuiz({ quizname: 'Big' });
    const items = Array.from({ length: 1000 }, (_, i) => {
      const interval = 1 + (i % 30);
      // Puts each due time 1 to 10 days before now: for i = 0 the interval is 1 day, the last
      // review 2 days ago, the due time 1 day ago. The mixed intervals give the session different
      // overdueness values to sort by.
      const last = now - (interval + 1 + (i % 10)) * DAY;
      const state: MemoryState = {
        ...scheduler.grade(null, last - DAY, 3),
        state: 2,
        last_review: last,
        due: last + interval * DAY,
        scheduled_days: interval,
        stability: interval,
      };
      return { card: newCard(quiz.id, { c_text: 'Q' + i }) as Card, state };
    });
    const session = new ReviewSession(scheduler, items, now, now + DAY, 20);
    // The constructor has already taken one card out of the queue to show it; the count adds it
    // back, 999 + 1.
    expect(session.counts.due).toBe(1000);
    const reveal: number[] = [];
    const next: number[] = [];
    for (let i = 0; i < 60; i++) {
      let t = performance.now();
      expect(session.preview(now + i)).toBeDefined();
      reveal.push(performance.now() - t);
      t = performance.now();
      session.grade(i % 4 === 0 ? 1 : 3, now + i, 1000);
      next.push(performance.now() - t);
    }
    // A generous bound: a loaded machine shares the frame with other work.
    expect(median(reveal)).toBeLessThan(FRAME_MS);
    expect(median(next)).toBeLessThan(FRAME_MS);
  });

  it("counts 500 sets' due cards with the same few queries as one set's", async () => {
    const platform = newDevice();
    let queries = 0;
    const open = platform.sql.open.bind(platform.sql);
    // Must be replaced before the app starts, so that connections it opens are counted. The
    // methods are bound one by one because a spread copies own properties only, not those on a
    // prototype.
    platform.sql.open = async (name: string): Promise<SqlConnection> => {
      const db = await open(name);
      return { ...db, run: db.run.bind(db), batch: db.batch.bind(db), query: (sql, params) => (queries++, db.query(sql, params)) };
    };
    const { sqlite, reviews, startup } = startApp(platform);
    await startup.run();
    const perCount = async () => {
      const sets = await sqlite.getQuizzes();
      await reviews.dueCounts(sets, Date.now(), 20); // the review tables are made on the first use
      const before = queries;
      const counts = await reviews.dueCounts(sets, Date.now(), 20);
      return { queries: queries - before, counts };
    };
    await sqlite.addQuizWithCards(newQuiz({ quizname: 'One' }), [newCard('x', { c_text: 'Q' })]);
    const one = await perCount();
    for (let s = 0; s < 499; s++) {
      const quiz = newQuiz({ quizname: 'Set ' + s });
      await sqlite.addQuizWithCards(
        quiz,
        Array.from({ length: 4 }, (_, i) => newCard(quiz.id, { c_text: 'Q' + i })),
      );
    }
    const many = await perCount();
    expect(many.counts.bySet.size).toBe(500);
    // The 499 added sets alone hold 1996 new cards, but the day's limit of 20 applies once over
    // all sets.
    expect(many.counts.total).toBe(20);
    expect(many.queries).toBe(one.queries);
    expect(many.queries).toBeLessThanOrEqual(2);
  });
});
