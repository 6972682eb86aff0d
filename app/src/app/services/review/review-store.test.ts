/*
 * Tests the review service from the outside: reviews are recorded, undone, imported, moved and
 * counted, and the log and card states are read back. Most behaviour is run twice, once on a
 * device, where the service picks the SQLite store, and once in a plain browser, where it picks
 * the key-value store, so both must give the same answers. The later tests also look at the raw
 * tables and keys, to show that review data leaves the card data alone. The helpers start an app,
 * store a set and build log entries with a real scheduler.
 */
import { describe, expect, it } from 'vitest';
import { newDevice, startApp } from '../../../../testing/test-services';
import { newCard, newQuiz } from '../records';
import { DATABASE_NAME } from '../sqlite.service';
import { FRESH_SCHEMA } from '../schema';
import { CardReviewState, DEFAULT_SCHEDULER_PARAMS, Rating, ReviewLogEntry } from './review-log';
import { Scheduler } from './scheduler';
import { REVIEW_VERSION } from '../store/sqlite-review-store';
import { KEY_VALUE_REVIEW_VERSION, REVIEW_VERSION_KEY } from '../store/key-value-review-store';

const RUNTIMES = [
  { name: 'device', device: true },
  { name: 'plain browser', device: false },
];

const DAY = 86_400_000;
/**
 * Months count from 0, so this is 20 December 2026, 09:00 UTC. The month matters: a key name
 * expected further down contains it.
 */
const T0 = Date.UTC(2026, 11, 20, 9, 0, 0);
/**
 * Makes both the recorded entries and the states expected back, so these tests check storage and
 * not the scheduling itself.
 */
const scheduler = new Scheduler(DEFAULT_SCHEDULER_PARAMS);

/**
 * Startup has to finish before the stores are used. The platform is handed back too, so a test can
 * look at the raw data or start a second app on it.
 */
async function started(device: boolean) {
  const platform = newDevice({ device });
  const app = startApp(platform);
  await app.startup.run();
  return { platform, ...app };
}

async function storedSet(sqlite: ReturnType<typeof startApp>['sqlite'], n: number) {
  const quiz = newQuiz({ quizname: 'Set ' + Math.random() });
  const cards = Array.from({ length: n }, (_, i) => newCard(quiz.id, { c_text: 'Q' + i, c_correct: 'A' + i }));
  await sqlite.addQuizWithCards(quiz, cards);
  return { quiz: { ...quiz, cardcount: n }, cards };
}

/** A review of a card at `time` with `rating`, from the card's state `before`. */
function review(cardId: string, quizId: string, time: number, rating: Rating, before: ReviewLogEntry['before'] = null): ReviewLogEntry {
  // The entry is only built here, not stored. For a second review of a card the caller must pass
  // the `after` of the one before; null stands for a first review.
  return { cardId, quizId, time, rating, durationMs: 1500, source: 'review', before, after: scheduler.grade(before, time, rating) };
}

describe.each(RUNTIMES)('review store ($name)', ({ device }) => {
  it('logs reviews in time order, keeps each card state, and undo restores the state before exactly', async () => {
    const { sqlite, reviews } = await started(device);
    const { quiz, cards } = await storedSet(sqlite, 2);
    const a1 = review(cards[0].id, quiz.id, T0, 3);
    const b1 = review(cards[1].id, quiz.id, T0 + 1000, 1);
    const a2 = review(cards[0].id, quiz.id, T0 + 3 * DAY, 3, a1.after);
    for (const e of [a1, b1, a2]) await reviews.record(e);

    expect(await reviews.getReviewLog()).toEqual([a1, b1, a2]);
    const states = new Map((await reviews.getReviewStates()).map((s) => [s.cardId, s]));
    expect(states.get(cards[0].id)).toEqual({ cardId: cards[0].id, quizId: quiz.id, state: a2.after });
    expect(states.get(cards[1].id)?.state).toEqual(b1.after);

    // Each undone review is the latest of its card. Card 0 falls back to the state after its first
    // review; card 1 had no state before its only review, so its state disappears altogether.
    await reviews.undo(a2);
    expect((await reviews.getReviewStates(quiz.id)).find((s) => s.cardId === cards[0].id)?.state).toEqual(a1.after);
    await reviews.undo(b1);
    expect((await reviews.getReviewStates(quiz.id)).map((s) => s.cardId)).toEqual([cards[0].id]);
    expect(await reviews.getReviewLog()).toEqual([a1]);
  });

  it('deleting a card or a set deletes their reviews; merging keeps the histories in the target set', async () => {
    const { sqlite, reviews } = await started(device);
    const one = await storedSet(sqlite, 3);
    const two = await storedSet(sqlite, 2);
    const three = await storedSet(sqlite, 1);
    let t = T0;
    // Each review is a second later than the one before, so the log order is fixed: the cards of
    // set one, then two, then three.
    for (const set of [one, two, three]) for (const c of set.cards) await reviews.record(review(c.id, set.quiz.id, (t += 1000), 3));

    // Deleting goes through the card service alone; the reviews have to follow without a call to
    // the review service.
    await sqlite.deleteCard(one.cards[1], [], one.quiz.id);
    expect((await reviews.getReviewLog()).map((e) => e.cardId)).not.toContain(one.cards[1].id);
    expect((await reviews.getReviewStates(one.quiz.id)).map((s) => s.cardId).sort()).toEqual([one.cards[0].id, one.cards[2].id].sort());

    await sqlite.deleteQuiz(three.quiz.id);
    expect(await reviews.getReviewStates(three.quiz.id)).toEqual([]);
    expect((await reviews.getReviewLog()).some((e) => e.quizId === three.quiz.id)).toBe(false);

    await sqlite.mergeCardSets(two.quiz.id, one.quiz.id, 2, 2);
    const log = await reviews.getReviewLog();
    // Set one still has its first and third card, set two brings both of its own. The times are
    // unchanged by the merge, so the log order is too, while every entry now carries the id of set
    // one.
    expect(log.map((e) => e.cardId)).toEqual([one.cards[0].id, one.cards[2].id, two.cards[0].id, two.cards[1].id]);
    expect(new Set(log.map((e) => e.quizId))).toEqual(new Set([one.quiz.id]));
    expect((await reviews.getReviewStates(one.quiz.id)).length).toBe(4);
    expect(await reviews.getReviewStates(two.quiz.id)).toEqual([]);

    // A set whose cards are replaced keeps the reviews of the cards it still has.
    const kept = (await sqlite.getCards(one.quiz.id)).slice(0, 2);
    await sqlite.replaceCards(one.quiz.id, kept);
    expect((await reviews.getReviewStates(one.quiz.id)).map((s) => s.cardId).sort()).toEqual(kept.map((c) => c.id).sort());
  });

  it('counts due cards per set and new cards up to the day limit, once over all sets', async () => {
    const { sqlite, reviews } = await started(device);
    const one = await storedSet(sqlite, 5);
    const two = await storedSet(sqlite, 4);
    const archived = await storedSet(sqlite, 3);
    // The three new cards of this set must not appear in the counts below, neither per set nor in
    // the total.
    await sqlite.setArchiveQuiz(archived.quiz.id, 1);
    const yesterday = T0 - DAY;
    // Two cards of set one reviewed yesterday (Good: due today again, as new cards' first steps are short);
    // one card of set two reviewed Easy yesterday (due days later).
    await reviews.record(review(one.cards[0].id, one.quiz.id, yesterday, 3));
    await reviews.record(review(one.cards[1].id, one.quiz.id, yesterday + 1, 3));
    await reviews.record(review(two.cards[0].id, two.quiz.id, yesterday + 2, 4));
    const sets = await sqlite.getQuizzes();
    const UTC = 'UTC';

    const counts = await reviews.dueCounts(sets, T0, 20, UTC);
    // Set one has 5 cards, 2 due and 3 new; set two has 4, of which one is due later and 3 are
    // new. Yesterday's first reviews do not use up today's limit, so all 6 new cards fit within
    // 20.
    expect(Object.fromEntries(counts.bySet)).toEqual({ [one.quiz.id]: 2 + 3, [two.quiz.id]: 0 + 3 });
    expect(counts.total).toBe(2 + 6);

    // Four new cards introduced today leave one of the day's five.
    let t = T0;
    for (const c of [one.cards[2], one.cards[3], two.cards[1], two.cards[2]]) {
      await reviews.record(review(c.id, c.quiz_id, (t += 60_000), 4));
    }
    const later = await reviews.dueCounts(sets, t, 5, UTC);
    expect(Object.fromEntries(later.bySet)).toEqual({ [one.quiz.id]: 2 + 1, [two.quiz.id]: 0 + 1 });
    // One new card is left in each set, and the limit leaves 5 - 4 = 1. Each set may therefore
    // show 1, but the total counts it once: 2 + 1, not the 4 the sets add up to.
    expect(later.total).toBe(2 + 1);
    expect(await reviews.newLeftToday(t, 5, UTC)).toBe(1);
    expect(await reviews.nextDue(t + DAY, two.quiz.id)).toBeGreaterThan(t + DAY);
  });
});

describe('review tables stand apart from the card tables', () => {
  it('on a device: made on first use at their own version; the card tables and their version stay as they were', async () => {
    const { platform, sqlite, reviews, app } = await started(true);
    const raw = platform.sql.raw(DATABASE_NAME)!;
    // Reads the definitions of both card tables and their indexes. Indexes SQLite makes by itself
    // have no SQL text and are skipped.
    const cardDdl = () =>
      raw
        .selectObjects("SELECT sql FROM sqlite_master WHERE tbl_name IN ('Quizzes', 'Cards') AND sql IS NOT NULL ORDER BY name")
        .map((r) => r['sql']);
    const before = cardDdl();
    expect([...before].sort()).toEqual(FRESH_SCHEMA.map((s) => s.sql).sort());

    const { quiz, cards } = await storedSet(sqlite, 1);
    await reviews.record(review(cards[0].id, quiz.id, T0, 3));
    expect(cardDdl()).toEqual(before);
    expect(raw.selectObjects('SELECT version FROM ReviewVersion')).toEqual([{ version: REVIEW_VERSION }]);
    expect((await app.getAppSettings()).dbVersion).toBe(1.5);

    // A later start finds the tables current and keeps every review.
    const again = startApp(platform);
    // The second app shares the platform, so it meets tables that already exist and must neither
    // make them anew nor empty them.
    await again.startup.run();
    expect(await again.reviews.getReviewLog()).toHaveLength(1);
    expect(raw.selectObjects('SELECT version FROM ReviewVersion')).toEqual([{ version: REVIEW_VERSION }]);
  });

  it.each(RUNTIMES)(
    'upgrades only from the versions it knows; tables a later version left are read as they are ($name)',
    async ({ device }) => {
      const { platform, sqlite, reviews } = await started(device);
      const { quiz, cards } = await storedSet(sqlite, 1);
      await reviews.record(review(cards[0].id, quiz.id, T0, 3));
      // Puts a version in place that this code does not write, as if a later one had been here.
      if (device) platform.sql.raw(DATABASE_NAME)!.exec({ sql: 'UPDATE ReviewVersion SET version = 7' });
      else await platform.kv.set(REVIEW_VERSION_KEY, '7');
      const again = startApp(platform);
      await again.startup.run();
      expect(await again.reviews.getReviewLog()).toHaveLength(1);
      // The number must stay 7: writing its own version back would mark the data as something it
      // is not.
      if (device) expect(platform.sql.raw(DATABASE_NAME)!.selectObjects('SELECT version FROM ReviewVersion')).toEqual([{ version: 7 }]);
      else expect(platform.kv.data.get(REVIEW_VERSION_KEY)).toBe('7');
    },
  );

  it('in a plain browser: review keys of their own at their own version, beside the sets and cards', async () => {
    const { platform, sqlite, reviews } = await started(false);
    const { quiz, cards } = await storedSet(sqlite, 1);
    // Taken after the set is stored and before the first review, so the difference found later is
    // just what recording a review adds.
    const keysBefore = new Set(platform.kv.data.keys());
    const cardsBefore = platform.kv.data.get(quiz.id + '-cards');
    await reviews.record(review(cards[0].id, quiz.id, T0, 3));
    expect(platform.kv.data.get(REVIEW_VERSION_KEY)).toBe(String(KEY_VALUE_REVIEW_VERSION));
    expect(platform.kv.data.get(quiz.id + '-cards')).toBe(cardsBefore);
    const added = [...platform.kv.data.keys()].filter((k) => !keysBefore.has(k)).sort();
    // The dated key carries the month of the review, here that of T0.
    expect(added).toEqual(['reviewlog', 'reviewlog-2026-12', 'reviewstates', 'reviewversion']);
  });

  it.each(RUNTIMES)('history comes in whole, beside what is there ($name)', async ({ device }) => {
    const { sqlite, reviews } = await started(device);
    const { quiz, cards } = await storedSet(sqlite, 2);
    // The last check asks about the day of this very review. If an import counted as a card
    // introduced that day, 19 of the 20 would be left.
    const first = review(cards[0].id, quiz.id, T0 - 40 * DAY, 3);
    const second = review(cards[0].id, quiz.id, T0 - 30 * DAY, 3, first.after);
    const imported = [first, second].map((e) => ({ ...e, source: 'import' as const }));
    // One state per card, the one after its last review; the state in between is found only in the
    // log.
    const states: CardReviewState[] = [{ cardId: cards[0].id, quizId: quiz.id, state: second.after }];
    await reviews.addHistory(imported, states);
    expect(await reviews.getReviewLog()).toEqual(imported);
    expect(await reviews.getReviewStates()).toEqual(states);
    // Imported first reviews do not use up today's new cards.
    expect(await reviews.newLeftToday(T0 - 40 * DAY, 20)).toBe(20);
  });
});
