/*
 * Runs the restore service against a test app with its own card set storage and recorded alerts
 * and navigations. Sets are added and archived through the storage service, then restored through
 * the service under test. The checks cover both lists, the success alert and the move to the home
 * list.
 */
import { describe, expect, it } from 'vitest';
import { newQuiz } from '../../services/records';
import { moreApp } from '../../../../testing/apps/more-app';

describe('restoring archived sets', () => {
  it('lists the archived sets in home-list order and brings one back to the home list', async () => {
    const app = await moreApp();
    const names = ['Kept', 'Old A', 'Old B'];
    const quizzes = names.map((quizname) => newQuiz({ quizname, cardcount: 1 }));
    for (const q of quizzes) await app.sqlite.addQuiz(q);
    // Archived in reverse, Old B before Old A, so the order expected below cannot come from the
    // order of archiving.
    await app.sqlite.setArchiveQuiz(quizzes[2].id, 1);
    await app.sqlite.setArchiveQuiz(quizzes[1].id, 1);
    expect((await app.restore.archived()).map((q) => q.quizname)).toEqual(['Old A', 'Old B']);

    app.platform.notices.press = 'OK';
    await app.restore.restore(quizzes[1]);
    expect(app.platform.notices.alerts.at(-1)).toMatchObject({
      header: 'Success',
      message: 'This Mnemix Set has been restored!',
      buttons: ['OK'],
    });
    expect(app.platform.navigations).toEqual(['/tabs/tabhome']);
    expect((await app.sqlite.getQuizzes(0)).map((q) => q.quizname)).toEqual(['Kept', 'Old A']);
    expect((await app.restore.archived()).map((q) => q.quizname)).toEqual(['Old B']);

    // Restoring the only archived set leaves none.
    await app.restore.restore(quizzes[2]);
    expect(await app.restore.archived()).toEqual([]);
  });

  it('navigates while the alert is still open', async () => {
    const app = await moreApp();
    const q = newQuiz({ quizname: 'A' });
    await app.sqlite.addQuiz(q);
    await app.sqlite.setArchiveQuiz(q.id, 1);
    app.platform.notices.press = undefined; // the alert stays open
    // This await would not finish if restore waited for the alert to be closed before navigating.
    await app.restore.restore(q);
    expect(app.platform.navigations).toEqual(['/tabs/tabhome']);
  });
});
