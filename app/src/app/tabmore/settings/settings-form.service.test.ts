/*
 * Checks the version texts and the settings service's reads and writes on an app built by
 * `moreApp`. Each settings test opens a copy, changes a field through it, and then compares the
 * returned copy, the raw JSON under `appsettings` and the toasts. Where a test makes several
 * changes, each one is given the copy that the one before returned.
 */
import { describe, expect, it } from 'vitest';
import { multiChoiceCount } from '../../services/records';
import { moreApp } from '../../../../testing/apps/more-app';
import { appVersionText, dbVersionText } from './settings-form.service';

describe('version texts', () => {
  // `toFixed` pads as well as rounds, so 11.3 gains one zero and 11 gains two; text that is no
  // number gives an empty text, not "NaN".
  it.each([
    [11.38, '11.38'],
    [11.3, '11.30'],
    [11, '11.00'],
    [0.5, '0.50'],
    [undefined, ''],
    ['x', ''],
  ])('app version %j shows as %j', (v, text) => expect(appVersionText(v)).toBe(text));

  // 1.25 is exact in binary, so `toFixed(1)` meets a true tie and takes the larger neighbour, 1.3.
  it.each([
    [1.5, '1.5'],
    [1, '1.0'],
    [1.25, '1.3'],
    [undefined, ''],
  ])('database version %j shows as %j', (v, text) => expect(dbVersionText(v)).toBe(text));
});

/** The stored record, as text, exactly as the key-value store holds it. */
async function stored(app: Awaited<ReturnType<typeof moreApp>>) {
  // Reads the key-value store past the app service, so the tests see what was persisted and not a
  // record held in memory.
  return JSON.parse((await app.platform.kv.get('appsettings'))!);
}

describe('settings screen', () => {
  it('shows 4 for a record without multiChoiceNum and writes nothing until a control is changed', async () => {
    const app = await moreApp();
    await app.app.updateAppSettings((s) => void delete s.multiChoiceNum);
    const before = await app.platform.kv.get('appsettings');

    const copy = await app.settings.open();
    expect(copy.multiChoiceNum).toBe(4);
    expect(await app.platform.kv.get('appsettings')).toBe(before);
    expect('multiChoiceNum' in (await stored(app))).toBe(false);

    // Any change writes the record, now with the number 4 the screen showed.
    const after = await app.settings.change(copy, 'showAnswer', true);
    expect(await stored(app)).toMatchObject({ showAnswer: true, multiChoiceNum: 4 });
    expect(after).toMatchObject({ showAnswer: true, multiChoiceNum: 4 });
    expect(app.platform.notices.toastTexts()).toEqual(['Setting has been updated.']);
  });

  // The quiz's tests show that this count is the number of choices offered.
  it('stores the option text picked, and a quiz then offers that many choices', async () => {
    const app = await moreApp();
    let copy = await app.settings.open();
    expect(copy.multiChoiceNum).toBe(4);
    copy = await app.settings.change(copy, 'multiChoiceNum', '3');
    expect((await stored(app)).multiChoiceNum).toBe('3');
    expect(multiChoiceCount(await app.app.getAppSettings())).toBe(3);
  });

  it('writes each toggle with its toast and keeps what other screens stored meanwhile', async () => {
    const app = await moreApp();
    // This copy is taken before the 7 is stored and so lacks it; the 7 found at the end shows that
    // `change` edits the stored record instead of writing the copy back.
    let copy = await app.settings.open();
    // Study mode counts cards while the settings screen is open.
    await app.app.updateAppSettings((s) => void (s.studiedTodayCount = 7));
    copy = await app.settings.change(copy, 'quizAudio', false);
    copy = await app.settings.change(copy, 'rtl', true);
    copy = await app.settings.change(copy, 'showAnswer', true);
    expect(await stored(app)).toMatchObject({ quizAudio: false, rtl: true, showAnswer: true, studiedTodayCount: 7, multiChoiceNum: 4 });
    expect(copy).toMatchObject({ quizAudio: false, rtl: true, showAnswer: true });
    expect(app.platform.notices.toastTexts()).toEqual(Array(3).fill('Setting has been updated.'));
  });
});
