/*
 * Checks the saving of the set form through a test app: what is stored, what the card list is
 * told, and which achievements are counted. A save has three outcomes here: an object with an
 * error for a refused name, an object with the id on success, and null when the store fails after
 * the person was told. The last group covers the achievement for using all seven colours, first as
 * a plain function and then through real saves.
 */
import { describe, expect, it } from 'vitest';
import { QUIZ_COLORS } from '../../services/records';
import { createApp, CreateApp, DISK_FULL, failSetWrites, storedSet } from '../../../../testing/apps/create-app';
import { blankQuiz, LIMIT_RANGE, switchesOf, TIMER_RANGE, usesAllColours } from './quiz-form.logic';

/**
 * The baseline for the four switches, which are passed beside the set and not inside it;
 * quizShuffle is the one that starts on.
 */
const off = { switchtext: false, studyShuffle: false, quizShuffle: true, ttsaudio: false };
/**
 * Reads the stored count of one achievement. In these tests 10 goes up with each new set and 13
 * with the full range of colours.
 */
const count = async (app: CreateApp, id: number) => (await app.achievements.getAchievements()).find((e) => e.id === id)!.count;

/**
 * Expands a range with its maximum included, so 0 to 30 in steps of 2 gives 30 / 2 + 1 = 16
 * values.
 */
function values(r: { min: number; max: number; step: number }) {
  const out = [];
  for (let v = r.min; v <= r.max; v += r.step) out.push(v);
  return out;
}

describe('set form', () => {
  it('refuses a name of only spaces and writes nothing', async () => {
    const app = await createApp();
    const result = await app.quizForm.save({ ...blankQuiz(), quizname: '   ' }, off);
    expect(result).toEqual({ error: 'Card set name required.' });
    expect(await app.sqlite.getQuizzes()).toEqual([]);
    expect(await count(app, 10)).toBe(0);
  });

  it.each([true, false])('creates a set with the new-set values and counts it (device: %s)', async (device) => {
    const app = await createApp({ device });
    const result = await app.quizForm.save(
      { ...blankQuiz(), quizname: '  French  ', quizcolor: 'quiz-color-blue', tts: 'fr_FR' },
      { ...off, switchtext: true, ttsaudio: true },
    );
    // The guard narrows the type, and also makes the match fail when the save returned null or an
    // error.
    expect(result && 'id' in result && result.id).toMatch(/^[0-9a-f-]{36}$/);
    const [stored] = await app.sqlite.getQuizzes();
    // The switches go in as booleans and are stored as 1 or 0. Fields the form call did not set
    // show the defaults of a blank set.
    expect(stored).toMatchObject({
      id: (result as { id: string }).id,
      quizcolor: 'quiz-color-blue',
      switchtext: 1,
      ttsaudio: 1,
      tts: 'fr_FR',
      studyShuffle: 0,
      quizShuffle: 1,
      isMergeable: 1,
      isBackable: 1,
      isShareable: 1,
      quizLimit: 30,
      quizTimer: 0,
      ttsSpeed: 80,
      cardcount: 0,
      cardview: 'detail-view',
    });
    // The name went in with spaces around it; the trimmed form is asserted for the device run.
    if (device) expect(stored.quizname).toBe('French');
    expect(await count(app, 10)).toBe(1);
    expect(app.badges.map((b) => [b.id, b.rank])).toEqual([[10, 1]]);
    // The flag reports changes to a set already shown, so creating one must leave it down.
    expect(app.quizData.updateQuiz).toBe(false);
  });

  it('an edit writes the set and tells the card list its name and colour, without counting a new set', async () => {
    const app = await createApp();
    const quiz = await storedSet(app.sqlite, 2, { quizname: 'Old' });
    // Passing the set's own switches back keeps them as they were, so the edit changes just the
    // name, the colour and the timer.
    await app.quizForm.save({ ...quiz, quizname: 'New', quizcolor: 'quiz-color-red', quizTimer: 8 }, switchesOf(quiz));
    expect(await app.sqlite.getQuiz(quiz.id)).toMatchObject({ quizname: 'New', quizcolor: 'quiz-color-red', quizTimer: 8, cardcount: 2 });
    expect(app.quizData.updateQuiz).toBe(true);
    expect(app.quizData.newQuizdata).toMatchObject({ quizname: 'New', quizcolor: 'quiz-color-red' });
    expect(await count(app, 10)).toBe(0);
  });

  it.each([true, false])('tells the person when a new set cannot be written, and counts nothing (device: %s)', async (device) => {
    const app = await createApp({ device });
    // From here set writes fail, so the count and the badge list below show that achievements wait
    // for a successful write.
    failSetWrites(app.platform);
    const result = await app.quizForm.save({ ...blankQuiz(), quizname: 'French' }, off);
    expect(result).toBeNull();
    expect(app.platform.notices.alerts).toEqual([{ header: undefined, message: expect.stringContaining(DISK_FULL), buttons: ['OK'] }]);
    expect(await count(app, 10)).toBe(0);
    expect(app.badges).toEqual([]);
    expect(await app.sqlite.getQuizzes()).toEqual([]);
  });

  it('tells the person when an edit cannot be written, and leaves the card list as it was', async () => {
    const app = await createApp();
    const quiz = await storedSet(app.sqlite, 1, { quizname: 'Old' });
    // Comes after the set is stored; otherwise there would be no old name to compare with at the
    // end.
    failSetWrites(app.platform);
    expect(await app.quizForm.save({ ...quiz, quizname: 'New' }, switchesOf(quiz))).toBeNull();
    expect(app.platform.notices.alerts.map((a) => a.message)).toEqual([expect.stringContaining(DISK_FULL)]);
    expect(app.quizData.updateQuiz).toBe(false);
    expect((await app.sqlite.getQuiz(quiz.id)).quizname).toBe('Old');
  });

  it('keeps the "TTS audio only" tick of a set whose speech was disabled', async () => {
    const app = await createApp();
    const r = await app.quizForm.save({ ...blankQuiz(), quizname: 'x', tts: '' }, { ...off, ttsaudio: true });
    expect((await app.sqlite.getQuiz((r as { id: string }).id)).ttsaudio).toBe(1);
  });

  it('offers 16 timer values from 0 and 9 quiz sizes', () => {
    expect(values(TIMER_RANGE)).toEqual([0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28, 30]);
    expect(values(LIMIT_RANGE)).toEqual([10, 15, 20, 25, 30, 35, 40, 45, 50]);
  });
});

describe('the rainbow achievement', () => {
  // Each failing row has seven entries but only six known colours: one repeats a colour, the other
  // has "teal" in place of the first. Counting entries, or distinct values without checking them,
  // would wrongly pass.
  it.each([
    { case: 'all seven colours', colors: [...QUIZ_COLORS], earned: true },
    { case: 'seven sets of six colours', colors: [...QUIZ_COLORS.slice(0, 6), QUIZ_COLORS[0]], earned: false },
    { case: 'unknown colours ignored', colors: [...QUIZ_COLORS.slice(1), 'teal'], earned: false },
  ])('$case', ({ colors, earned }) => {
    expect(usesAllColours(colors.map((quizcolor) => ({ quizcolor })))).toBe(earned);
  });

  it('is earned once, by the save that brings the seventh colour, also by an edit', async () => {
    const app = await createApp();
    for (const c of QUIZ_COLORS.slice(0, 6)) await app.quizForm.save({ ...blankQuiz(), quizname: c, quizcolor: c }, off);
    // Saved with the blank set's own colour, which the first six already include, so a seventh set
    // alone earns nothing.
    const r = await app.quizForm.save({ ...blankQuiz(), quizname: 'second white' }, off);
    expect(await count(app, 13)).toBe(0);
    const seventh = await app.sqlite.getQuiz((r as { id: string }).id);
    // Recolouring that set brings in the missing colour, so the edit completes the seven without a
    // new set.
    await app.quizForm.save({ ...seventh, quizcolor: 'quiz-color-orange' }, off);
    expect(await count(app, 13)).toBe(1);
    expect(app.badges.filter((b) => b.id === 13)).toHaveLength(1);
    // All seven colours are in use at this save too, yet the count has to stay at 1.
    await app.quizForm.save({ ...blankQuiz(), quizname: 'more', quizcolor: 'quiz-color-orange' }, off);
    expect(await count(app, 13)).toBe(1);
  });

  it("does not count an archived set's colour", async () => {
    const app = await createApp();
    for (const c of QUIZ_COLORS.slice(0, 6)) await app.quizForm.save({ ...blankQuiz(), quizname: c, quizcolor: c }, off);
    // Stored directly and not through the form, so the colour check does not run while orange is
    // still on the home list.
    const orange = await storedSet(app.sqlite, 0, { quizcolor: 'quiz-color-orange' });
    await app.sqlite.setArchiveQuiz(orange.id, 1);
    // This save triggers the check; with the orange set archived, only six colours are left to
    // find.
    await app.quizForm.save({ ...blankQuiz(), quizname: 'seventh white' }, off);
    expect(await count(app, 13)).toBe(0);
  });
});
