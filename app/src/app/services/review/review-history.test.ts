/*
 * Tests past answers at two levels. The first test replays a hand-written history through the
 * scheduler directly and compares it with grading step by step. The second builds a deck package,
 * reads it, writes its set through the import service and then checks the log, states and due
 * counts that the review service reports, once per platform kind.
 */
import { describe, expect, it } from 'vitest';
import { CORE_SERVICES, newDevice } from '../../../../testing/test-services';
import { nodeInjector } from '../../../../testing/node-platform';
import { buildPackage, sqliteEngine } from '../../../../testing/fixtures/deck-fixtures';
import { CardImportService } from '../../tabmore/importcards/card-import.service';
import { readDeckPackage } from '../../tabmore/importcards/deck-package';
import { SqliteService } from '../sqlite.service';
import { StartupService } from '../startup.service';
import { DEFAULT_SCHEDULER_PARAMS } from './review-log';
import { ReviewService } from './review.service';
import { replayHistory } from './review-history.service';
import { Scheduler } from './scheduler';

const DAY = 86_400_000;
const scheduler = new Scheduler(DEFAULT_SCHEDULER_PARAMS);

describe('past answers replayed', () => {
  it('gives the state the answers lead to, in time order, whatever order they came in', () => {
    const t = Date.UTC(2025, 5, 1, 10);
    // Deliberately out of order: the latest answer comes first, so a replay that kept the given
    // order would fail.
    const history = [
      { time: t + 7 * DAY, ease: 3 as const, durationMs: 3000 },
      { time: t, ease: 1 as const, durationMs: 8000 },
      { time: t + 10 * 60_000, ease: 3 as const, durationMs: 4000 },
      { time: t + DAY, ease: 3 as const, durationMs: 2500 },
    ];
    const { entries, state } = replayHistory(scheduler, { cardId: 'c', quizId: 'q' }, history);
    expect(entries.map((e) => e.time)).toEqual([t, t + 10 * 60_000, t + DAY, t + 7 * DAY]);
    expect(entries.map((e) => e.rating)).toEqual([1, 3, 3, 3]);
    expect(entries[0].before).toBeNull();
    // Each answer must be graded from the state the previous one left; a gap would mean that part
    // of the history was ignored.
    for (let i = 1; i < entries.length; i++) expect(entries[i].before).toEqual(entries[i - 1].after);
    expect(state?.state).toEqual(entries[3].after);
    // The same answers given one by one in the app end in the same state.
    let s = null;
    // Sorting works in place, so a copy is sorted to leave the shared history as it was.
    for (const h of [...history].sort((a, b) => a.time - b.time)) s = scheduler.grade(s, h.time, h.ease);
    expect(state?.state).toEqual(s);
    expect(entries.every((e) => e.source === 'import')).toBe(true);
  });
});

describe.each([
  { name: 'device', device: true },
  { name: 'plain browser', device: false },
])('a deck package with review history ($name)', ({ device }) => {
  it('brings its cards in with their states and log, so due dates carry over', async () => {
    const platform = newDevice({ device });
    const injector = nodeInjector(platform, [...CORE_SERVICES, CardImportService]);
    await injector.get(StartupService).run();
    // The reviews are dated back from the real current time, and the same value is used for the
    // due checks below, so the distances in days stay fixed whenever the test runs.
    const now = Date.now();
    const bytes = await buildPackage({
      form: 'anki21',
      decks: ['Words'],
      notes: [
        {
          deck: 'Words',
          fields: ['chat', 'cat'],
          reviews: [
            { at: now - 30 * DAY, ease: 3, time: 4000, type: 0 },
            { at: now - 29 * DAY, ease: 3, time: 3000, type: 1 },
            { at: now - 20 * DAY, ease: 4, time: 2000, type: 1 },
          ],
        },
        { deck: 'Words', fields: ['chien', 'dog'], reviews: [{ at: now - 3 * DAY, ease: 1, time: 9000, type: 0 }] },
        { deck: 'Words', fields: ['oiseau', 'bird'] },
      ],
    });
    const contents = readDeckPackage(await sqliteEngine(), bytes, { withMedia: false });
    const [quiz] = await injector.get(CardImportService).writeSets(
      contents.decks.map((d) => ({ name: d.name, color: 'quiz-color-blue', notes: d.notes })),
      contents.media,
    );
    const reviews = injector.get(ReviewService);
    const cards = await injector.get(SqliteService).getCards(quiz.id);
    // The log and the states name cards by id, so the front text is used to find which card each
    // id belongs to.
    const byText = new Map(cards.map((c) => [c.c_text, c.id]));

    const log = await reviews.getReviewLog();
    // Four answers for two cards: 'oiseau' has no reviews and so adds no entry. The answer times
    // in milliseconds come through unchanged.
    expect(log.map((e) => [e.cardId, e.rating, e.durationMs, e.source])).toEqual([
      [byText.get('chat'), 3, 4000, 'import'],
      [byText.get('chat'), 3, 3000, 'import'],
      [byText.get('chat'), 4, 2000, 'import'],
      [byText.get('chien'), 1, 9000, 'import'],
    ]);
    const states = new Map((await reviews.getReviewStates(quiz.id)).map((s) => [s.cardId, s.state]));
    // A card without history gets no stored state at all, which is what keeps it new. Both lists
    // are sorted because the order of the states does not matter here.
    expect([...states.keys()].sort()).toEqual([byText.get('chat'), byText.get('chien')].sort());
    // The card answered Easy 20 days ago is not due yet; the one forgotten 3 days ago is; the third is new.
    expect(states.get(byText.get('chat')!)!.due).toBeGreaterThan(now + DAY);
    // Its only answer was Again, so the next step was due long before now.
    expect(states.get(byText.get('chien')!)!.due).toBeLessThan(now);
    const due = await reviews.dueCounts([quiz], now, 20);
    // One is 'chien', which is overdue, and one is 'oiseau', which is new and fits within the
    // limit of 20; 'chat' is not due yet.
    expect(due.bySet.get(quiz.id)).toBe(1 + 1);
    // Imported answers are no new cards of today.
    expect(await reviews.newLeftToday(now, 20)).toBe(20);
  });
});
