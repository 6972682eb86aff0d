/*
 * Checks the rules behind the study screen without drawing it: the run through a set's cards, the
 * size of the prompt, the addresses and the daily streak. Most cases call the functions or
 * StudyRun directly on cards built in memory. The streak cases that save go through studyApp,
 * where startup.run moves the app to a given day and creditStudy then books the cards, so the
 * order of those calls decides the result.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings, newCard, newQuiz } from '../../services/records';
import { quizAddress, studyAgainAddress } from '../../services/addresses';
import { promptSize } from '../prompt-size';
import { creditStudy, streakStep } from './study-credit';
import { StudyRun } from './study-run';
import { studyApp } from '../../../../testing/apps/study-app';
import { visibleCards } from '../quiz/quiz-rules';

/**
 * `hidden` holds positions from 0 while the texts count from 1: cards(5, [1, 3]) hides "card 2"
 * and "card 4".
 */
const cards = (n: number, hidden: number[] = []) =>
  Array.from({ length: n }, (_, i) => newCard('q', { c_text: `card ${i + 1}`, is_hidden: hidden.includes(i) ? 1 : 0 }));

describe('study run', () => {
  it('studies the visible cards and counts every NEXT, the last one included', () => {
    const run = new StudyRun(visibleCards(cards(5, [1, 3])));
    expect([run.currentcard, run.total]).toEqual([1, 3]);
    run.next();
    run.prev();
    run.prev(); // on the first card: nothing
    // Going back takes nothing off the count: the one NEXT stays counted though card 1 is showing
    // again.
    expect([run.currentcard, run.studyCount]).toEqual([1, 1]);
    // From card 1 these go to 2, to 3 and past the end. With the NEXT before, that makes 4 for a
    // run of 3 cards, as a card passed twice counts twice.
    run.next();
    run.next();
    run.next();
    expect(run.ended).toBe(true);
    expect(run.studyCount).toBe(4);
    run.next(); // past the end: nothing more
    expect(run.studyCount).toBe(4);
  });

  // Left to right, the next card moves into the gap; right to left, the card before is shown. On
  // the first card there is none before, so "card 2" becomes number 1.
  it.each([
    { rtl: false, at: 1, shown: 'card 3', number: 2 },
    { rtl: true, at: 1, shown: 'card 1', number: 1 },
    { rtl: true, at: 0, shown: 'card 2', number: 1 },
  ])('deleting card $at of four (rtl $rtl) shows $shown as card $number of 3', ({ rtl, at, shown, number }) => {
    const run = new StudyRun(cards(4));
    for (let i = 0; i < at; i++) run.next();
    run.deleteCurrent(rtl);
    expect([run.card?.c_text, run.currentcard, run.total]).toEqual([shown, number, 3]);
    // One for each NEXT, and one for the deleted card itself.
    expect(run.studyCount).toBe(at + 1);
  });

  it('deleting the last card shows the end', () => {
    const run = new StudyRun(cards(2));
    run.next();
    // Nothing follows card 2, so the run ends even though card 1 is still in it.
    run.deleteCurrent(false);
    expect(run.ended).toBe(true);
    const single = new StudyRun(cards(1));
    single.deleteCurrent(true);
    expect(single.ended).toBe(true);
  });
});

describe('prompt text size', () => {
  const quiz = newQuiz();
  // The lengths sit on the limits: 40 characters still get the largest size, 41 the next. A
  // picture forces the smallest size however short the text is.
  it.each([
    ['x'.repeat(40), '', 'prompt-xl'],
    ['x'.repeat(41), '', 'prompt-l'],
    ['x'.repeat(71), '', 'prompt-m'],
    ['x'.repeat(101), '', 'prompt-s'],
    ['short', 'file://p.jpg', 'prompt-s'],
  ])('%s with picture "%s" is %s', (text, image, size) => {
    expect(promptSize(newCard('q', { c_text: text, c_image: image }), quiz)).toBe(size);
  });

  it('measures the answer when the set switches text and answer', () => {
    // The 120 characters of text would give prompt-s; only the five of the answer lead to
    // prompt-xl.
    const card = newCard('q', { c_text: 'x'.repeat(120), c_correct: 'short' });
    expect(promptSize(card, newQuiz({ switchtext: 1 }))).toBe('prompt-xl');
  });
});

describe('study and quiz addresses', () => {
  // An address with "rl" leads to the one without and the other way round, so the router sees a
  // new address each time. Undefined counts as empty.
  it.each([
    [1, '/tabs/tabhome/quiz/multi/Q'],
    ['1', '/tabs/tabhome/quiz/multi/Q'],
    ['', '/tabs/tabhome/quiz/multi/Q/1'],
    [undefined, '/tabs/tabhome/quiz/multi/Q/1'],
  ])('the chooser given %j opens %s', (rl, address) => {
    expect(quizAddress('multi', 'Q', rl)).toBe(address);
  });

  it('studying again alternates between the two addresses', () => {
    expect(studyAgainAddress('Q', '')).toBe('/tabs/tabhome/study/Q/1');
    expect(studyAgainAddress('Q', '1')).toBe('/tabs/tabhome/study/Q');
  });
});

describe('daily study streak', () => {
  const today = (fields: Partial<AppSettings>) =>
    ({ studiedTodayCount: 0, studiedToday: false, dayDifference: 0, ...fields }) as AppSettings;

  // The day counts once its cards reach ten: 7 + 3 does, 7 + 2 does not. A difference of up to one
  // day continues the streak, two or more restart it. A day already counted gives no further step.
  it.each([
    { fields: { studiedTodayCount: 7, dayDifference: 0 }, studied: 3, step: 'continue' },
    { fields: { studiedTodayCount: 7, dayDifference: 1 }, studied: 3, step: 'continue' },
    { fields: { studiedTodayCount: 7, dayDifference: 2 }, studied: 3, step: 'restart' },
    { fields: { studiedTodayCount: 7, dayDifference: 3 }, studied: 3, step: 'restart' },
    { fields: { studiedTodayCount: 7, dayDifference: 1 }, studied: 2, step: 'none' },
    { fields: { studiedTodayCount: 12, studiedToday: true, dayDifference: 1 }, studied: 5, step: 'none' },
  ])('$fields and $studied cards: $step', ({ fields, studied, step }) => {
    const s = today(fields);
    expect(streakStep(s, studied)).toBe(step);
  });

  it('leaving study advances the streak once a day, and restarts it after a gap', async () => {
    const { app, achievements, startup } = studyApp();
    // Months count from 0 in Date, so 4 is May.
    const day = (d: number) => new Date(2024, 4, d, 9);
    await startup.run(day(1));
    const streak = async () => (await achievements.getAchievements()).find((e) => e.id === 3)!;

    await creditStudy(app, achievements, 10);
    expect((await streak()).count).toBe(1);
    await creditStudy(app, achievements, 10); // the same day: counts cards only
    expect((await streak()).count).toBe(1);
    expect((await app.getAppSettings()).studiedTodayCount).toBe(10);

    await startup.run(day(2)); // the next day
    // Neither 4 nor 6 reaches ten alone, so the first sum has to be kept until the second call.
    await creditStudy(app, achievements, 4);
    await creditStudy(app, achievements, 6);
    expect((await streak()).count).toBe(2);

    await startup.run(day(5)); // after a gap of three days
    await creditStudy(app, achievements, 11);
    expect((await streak()).count).toBe(1);
    const study = (await achievements.getAchievements()).find((e) => e.id === 4)!;
    // Every card credited above counts here, streak or not: 10 + 10 + 4 + 6 + 11.
    expect(study.count).toBe(41);
  });

  it('keeps a setting changed while the study screen was open', async () => {
    const { app, achievements } = studyApp();
    await app.getAppSettings();
    // Not awaited on purpose: the setting below changes while the credit is under way. Writing
    // back settings read earlier would lose one of the two changes.
    const pending = creditStudy(app, achievements, 3);
    await app.updateAppSettings((s) => void (s.showAnswer = true));
    await pending;
    const s = await app.getAppSettings();
    expect([s.showAnswer, s.studiedTodayCount]).toEqual([true, 3]);
  });
});
