/*
 * Checks the quiz from its pure rules up to its stored effects: how options are built, how typed
 * answers are compared, how a run records answers, which cards are picked, and which achievements
 * a finished quiz advances. The rule tests work on cards made in memory by `answers`, while the
 * pick tests store a set through `studyApp` and start the quiz from the database. A run has an
 * order to keep: one accepted answer, then `advance`, then the next card. Seeded generators stand
 * in for chance, so a failing shuffle fails again on the next run.
 */
import { describe, expect, it } from 'vitest';
import { multiChoiceCount, newCard, newQuiz } from '../../services/records';
import {
  buildOptions,
  perfectSteps,
  pickQuizCards,
  ringColor,
  ringDrained,
  scorePercent,
  typedAnswerCorrect,
  TIMER_RAN_OUT,
} from './quiz-rules';
import { QuizRun } from './quiz-run';
import { creditQuizEnd, creditQuizLeave, startQuiz } from './quiz-start';
import { seeded } from './shuffle';
import { creditStudy } from '../study/study-credit';
import { storeSet, studyApp } from '../../../../testing/apps/study-app';

/**
 * Card i gets the text "q" plus its index and the same answer in both answer fields, so a test can
 * tell from a value which card and which side it came from.
 */
const answers = (list: string[]) => list.map((a, i) => newCard('q', { c_text: `q${i}`, c_correct: a, c_study: a }));

describe('multiple-choice options', () => {
  // Duplicate answers collapse into one option, so five cards give two options here and the
  // remaining two places are filled with empty strings.
  it('with only two distinct answers and 4 options: both answers and two empty options', () => {
    const all = answers(['yes', 'no', 'yes', 'no', 'yes']);
    // The right answer may land in a different place for each seed, so the check goes through the
    // returned index instead of a fixed position.
    for (let seed = 1; seed <= 20; seed++) {
      const { options, correct } = buildOptions(all[1], all, newQuiz(), 4, seeded(seed));
      expect([...options].sort()).toEqual(['', '', 'no', 'yes']);
      expect(options[correct]).toBe('no');
    }
  });

  // The stored setting may be a string or a number, and without one the count is 4.
  it.each([
    ['2', 2],
    [3, 3],
    ['5', 5],
    [undefined, 4],
  ])('multiChoiceNum %j gives %i distinct options', (num, count) => {
    // Six distinct answers are enough to fill even the largest case, 5 options, without an empty
    // one.
    const all = answers(['a', 'b', 'c', 'd', 'e', 'f']);
    const run = new QuizRun('multi', newQuiz(), all, all, multiChoiceCount({ multiChoiceNum: num }), seeded(7));
    expect(run.multiAnswerList).toHaveLength(count);
    expect(new Set(run.multiAnswerList).size).toBe(count);
    expect(run.multiAnswerList[run.multiAnswerCorrect]).toBe('a');
  });

  it('compares answers exactly: case and spaces make different options', () => {
    // The second "Paris" is a duplicate, so three distinct answers remain and the fourth option is
    // empty.
    const all = answers(['Paris', 'paris', 'Paris ', 'Paris']);
    const { options } = buildOptions(all[0], all, newQuiz(), 4, seeded(3));
    expect([...options].sort()).toEqual(['Paris', 'Paris ', 'paris', ''].sort());
  });

  it('asks for the card text when the set switches text and answer', () => {
    const all = answers(['a', 'b', 'c']);
    // With the sides switched the options are card texts, so the third card's right option is
    // "q2", not its answer "c".
    const { options, correct } = buildOptions(all[2], all, newQuiz({ switchtext: 1 }), 3, seeded(5));
    expect(options[correct]).toBe('q2');
    expect([...options].sort()).toEqual(['q0', 'q1', 'q2']);
  });
});

describe('typed answers', () => {
  // Case and outer spaces are forgiven; punctuation, doubled inner spaces and accents still count
  // as differences.
  it.each([
    [' PARIS ', 'Paris', true],
    ['paris', 'Paris', true],
    ['Paris.', 'Paris', false],
    ['New  York', 'New York', false],
    ['Sao Paulo', 'São Paulo', false],
  ])('%j against %j is %s', (typed, expected, right) => {
    expect(typedAnswerCorrect(typed, expected)).toBe(right);
  });
});

describe('quiz run', () => {
  it('takes one answer per card, records results and ignores blank typing', () => {
    const all = answers(['Paris', 'Rome', 'Oslo']);
    const run = new QuizRun('typein', newQuiz(), all, all, 4);
    // Null means that nothing was recorded and the card is still open, so the real answer on the
    // next line counts.
    expect(run.answer({ typed: '   ' })).toBeNull();
    expect(run.answer({ typed: ' PARIS ' })).toBe(true);
    expect(run.answer({ timedOut: true })).toBeNull(); // the timer after an answer does not count
    run.advance();
    expect(run.answer({ timedOut: true })).toBe(false);
    run.advance();
    expect(run.answer({ typed: 'oslo.' })).toBe(false);
    // False from `advance` says there is no next card, and the run is then finished.
    expect(run.advance()).toBe(false);
    expect(run.finished).toBe(true);
    expect([run.totalCorrect, run.cardsAnswered, run.totalcards]).toEqual([1, 3, 3]);
    // Results keep what was typed as it was typed, outer spaces included, and a timeout leaves its
    // own marker in place of an answer.
    expect(run.results.map((r) => [r.c_text, r.isCorrect, r.userAnswer, r.correctAnswer])).toEqual([
      ['q0', true, ' PARIS ', 'Paris'],
      ['q1', false, TIMER_RAN_OUT, 'Rome'],
      ['q2', false, 'oslo.', 'Oslo'],
    ]);
  });

  it('a chosen option is right only at the correct position', () => {
    const all = answers(['a', 'b', 'c', 'd']);
    const run = new QuizRun('multi', newQuiz(), all, all, 4, seeded(11));
    // The remainder wraps the last position round to the first (3 becomes 0), so this index is
    // valid and differs from the correct one.
    const wrong = (run.multiAnswerCorrect + 1) % 4;
    expect(run.answer({ option: wrong })).toBe(false);
    expect(run.results[0].userAnswer).toBe(run.multiAnswerList[wrong]);
    run.advance();
    // The correct position belongs to the current card, so it has to be read after `advance`.
    expect(run.answer({ option: run.multiAnswerCorrect })).toBe(true);
    expect(run.results[1]).toMatchObject({ isCorrect: true, userAnswer: 'b', correctAnswer: 'b' });
  });
});

describe('quiz pick', () => {
  it('80 visible cards with quizLimit 30: the 30 lowest weights, ascending unless shuffled', async () => {
    const { sqlite, startup } = studyApp();
    await startup.run();
    const random = seeded(42);
    // Ninety weights from 0 to 49 must contain ties, which is why the checks below compare weights
    // and not particular cards.
    const weights = Array.from({ length: 90 }, () => Math.floor(random() * 50));
    // Indexes 0, 9, 18 and so on up to 81 are hidden: 10 of 90 rows, leaving 80.
    const rows = weights.map((w, i) => ({ text: `t${i}`, answer: `a${i}`, weight: w, hidden: i % 9 === 0 ? 1 : 0 }));
    const { quiz } = await storeSet(sqlite, rows, { quizLimit: 30, quizShuffle: 0 });
    const visible = rows.filter((r) => !r.hidden);
    expect(visible).toHaveLength(80);
    const lowest = visible
      .map((r) => r.weight)
      .sort((a, b) => a - b)
      .slice(0, 30);

    const run = (await startQuiz(sqlite, 'multi', quiz, { multiChoiceNum: 4 }))!;
    expect(run.totalcards).toBe(30);
    expect(run.cards.every((c) => c.is_hidden === 0)).toBe(true);
    expect(run.cards.map((c) => c.correct_count)).toEqual(lowest);
    // The limit cuts the cards asked, not `allCards`, which still holds all 80 visible ones.
    expect(run.allCards).toHaveLength(80);

    const shuffledRun = (await startQuiz(sqlite, 'multi', { ...quiz, quizShuffle: 1 }, {}, seeded(9)))!;
    // `map` makes a new array, so sorting it leaves the run's own order untouched for the next
    // check.
    expect(shuffledRun.cards.map((c) => c.correct_count).sort((a, b) => a - b)).toEqual(lowest);
    expect(shuffledRun.cards.map((c) => c.correct_count)).not.toEqual(lowest);
  });

  it('a set with fewer cards than the limit is quizzed on all; none visible gives no quiz', async () => {
    const { sqlite, startup } = studyApp();
    await startup.run();
    const { quiz } = await storeSet(sqlite, [
      { text: 'a', answer: 'b' },
      { text: 'c', answer: 'd' },
    ]);
    expect((await startQuiz(sqlite, 'typein', quiz, {}))!.totalcards).toBe(2);
    const hidden = await storeSet(sqlite, [{ text: 'a', answer: 'b', hidden: 1 }]);
    expect(await startQuiz(sqlite, 'typein', hidden.quiz, {})).toBeNull();
    expect(pickQuizCards(answers(['x', 'y']), { quizLimit: 30, quizShuffle: 0 }).map((c) => c.c_correct)).toEqual(['x', 'y']);
  });
});

describe('quiz achievements', () => {
  const entry = async (a: ReturnType<typeof studyApp>['achievements'], id: number) => (await a.getAchievements()).find((e) => e.id === id)!;

  // The count is the sum of the ranks passed through: 40 cards give 1 + 2 + 3 = 6, 25 give 1 + 2 =
  // 3, and 10 give 1.
  it.each([
    { type: 'multi' as const, cards: 40, rank: 3, count: 6 },
    { type: 'typein' as const, cards: 25, rank: 2, count: 3 },
    { type: 'multi' as const, cards: 10, rank: 1, count: 1 },
  ])('a first perfect $type quiz of $cards cards ends at rank $rank, count $count', async ({ type, cards, rank, count }) => {
    const { achievements, alerts } = studyApp();
    await creditQuizEnd(achievements, { type, totalcards: cards, totalCorrect: cards });
    // Entries 8 and 9 hold the perfect scores of the two quiz types; 6 and 7 count their finished
    // quizzes.
    const perfect = await entry(achievements, type === 'multi' ? 8 : 9);
    expect([perfect.rank, perfect.count]).toEqual([rank, count]);
    expect((await entry(achievements, type === 'multi' ? 6 : 7)).count).toBe(1);
    // Each rank passed raises its own alert, in ascending order, even when one quiz passes
    // several.
    expect(alerts.filter((a) => a.id === perfect.id).map((a) => a.rank)).toEqual([1, 2, 3].slice(0, rank));
  });

  it('a later perfect quiz of 10 cards changes the perfect score no more', async () => {
    const { achievements } = studyApp();
    await creditQuizEnd(achievements, { type: 'multi', totalcards: 40, totalCorrect: 40 });
    await creditQuizEnd(achievements, { type: 'multi', totalcards: 10, totalCorrect: 10 });
    expect(await entry(achievements, 8)).toMatchObject({ rank: 3, count: 6 });
    expect((await entry(achievements, 6)).count).toBe(2);
  });

  it('a quiz of 9 cards advances nothing, even when perfect; one wrong answer is not perfect', async () => {
    const { achievements } = studyApp();
    await creditQuizEnd(achievements, { type: 'typein', totalcards: 9, totalCorrect: 9 });
    await creditQuizEnd(achievements, { type: 'typein', totalcards: 12, totalCorrect: 11 });
    // The single count comes from the 12-card quiz, which is long enough to count but has one
    // wrong answer.
    expect((await entry(achievements, 7)).count).toBe(1);
    expect((await entry(achievements, 9)).count).toBe(0);
  });

  it('loses no update when several are issued without waiting', async () => {
    const { app, achievements } = studyApp();
    // The end of a quiz, leaving it, and a study credit, all started at once.
    const pending = [
      creditQuizEnd(achievements, { type: 'multi', totalcards: 40, totalCorrect: 40 }),
      creditQuizLeave(achievements, 40),
      creditStudy(app, achievements, 12),
      creditQuizLeave(achievements, 4),
    ];
    await Promise.all(pending);
    const list = await achievements.getAchievements();
    const byId = Object.fromEntries(list.map((e) => [e.id, [e.count, e.rank]]));
    // Entry 5 shows a lost update best: both leaves add to it, 40 + 4 = 44, and an overwritten one
    // would leave 40 or 4.
    expect(byId).toMatchObject({ 3: [1, 0], 4: [12, 0], 5: [44, 0], 6: [1, 0], 8: [6, 3] });
  });

  it('perfect-score steps depend on the count before the quiz', () => {
    // A count of 1 means the first step is already taken, so 2 and 3 remain; at 6 all three are
    // done.
    expect(perfectSteps(40, 0)).toEqual([1, 2, 3]);
    expect(perfectSteps(40, 1)).toEqual([2, 3]);
    expect(perfectSteps(30, 0)).toEqual([1, 2]);
    expect(perfectSteps(40, 6)).toEqual([]);
  });
});

describe('timer ring and score', () => {
  it('stays full in the first second and is empty as time runs out', () => {
    // After the first second the running second counts as gone: 9 left of 10 is 0.2 drained, and
    // the ring is empty with 1 still left.
    expect([10, 9, 5, 1].map((t) => ringDrained(10, t))).toEqual([0, 0.2, 0.6, 1]);
  });

  it.each([
    ['quiz-color-white', '#9f9f9f'],
    ['quiz-color-yellow', '#d2c212'],
    ['quiz-color-orange', '#ffb15d'],
  ])('%s rings in %s', (color, ring) => {
    expect(ringColor(color)).toBe(ring);
  });

  it('rounds the score to a whole percentage', () => {
    expect([scorePercent(2, 3), scorePercent(1, 3), scorePercent(10, 10)]).toEqual([67, 33, 100]);
  });
});
