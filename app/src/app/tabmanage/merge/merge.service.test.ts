/*
 * Runs the merge against a test app with a real set store behind it, checking both what is stored
 * and what the person sees. Several cases run twice, with and without the device setting, so both
 * kinds of storage must give the same result.
 */
import { describe, expect, it } from 'vitest';
import { createApp, DISK_FULL, failSetWrites, storedSet } from '../../../../testing/apps/create-app';

describe('merging sets', () => {
  // The two rows sit on either side of the limit: 400 + 600 = 1000 is still allowed, 401 + 600 =
  // 1001 is not.
  it.each([
    { from: 400, to: 600, allowed: true },
    { from: 401, to: 600, allowed: false },
  ])('$from cards into a set of $to: allowed $allowed', async ({ from, to, allowed }) => {
    const app = await createApp();
    // Answers the confirmation in the allowed case; the refusal returns false without asking.
    app.platform.notices.press = 'Yes';
    const target = await storedSet(app.sqlite, 0, { cardcount: to });
    expect(await app.merge.confirm(from, target)).toBe(allowed);
    expect(app.platform.notices.alerts[0].header).toBe(allowed ? 'Merge Sets' : 'Card Limit');
    if (!allowed) {
      expect(app.platform.notices.alerts[0].message).toBe(
        'Card sets have a limit of 1000 cards to ensure best app performance. Try creating a new set.',
      );
    }
  });

  it.each([true, false])('moves 3 cards behind the 5 of the target and removes the source (device: %s)', async (device) => {
    const app = await createApp({ device });
    const source = await storedSet(app.sqlite, 3);
    const target = await storedSet(app.sqlite, 5, { quizname: 'Target' });
    const moved = await app.sqlite.getCards(source.id);
    // Hiding the middle card shows that the hidden state moves along with its card.
    await app.sqlite.hideCard(moved[1].id, source.id);
    app.platform.notices.press = 'Yes';
    expect(await app.merge.others(source.id)).toEqual([expect.objectContaining({ id: target.id })]);
    expect(await app.merge.confirm(3, target)).toBe(true);
    expect(app.platform.notices.alerts[0].message).toBe('This will take the cards from the current set and move them to "Target".');
    await app.merge.merge(source.id, 3, target);

    const cards = await app.sqlite.getCards(target.id);
    // Skips the target's own five cards. The stored order counts from 0, so the moved cards hold
    // 5, 6 and 7 and read as 6, 7 and 8 after adding 1.
    expect(cards.slice(5).map((c) => [c.id, c.cardorder + 1, c.is_hidden])).toEqual([
      [moved[0].id, 6, 0],
      [moved[1].id, 7, 1],
      [moved[2].id, 8, 0],
    ]);
    expect((await app.sqlite.getQuizzes()).map((q) => q.id)).toEqual([target.id]);
    expect(app.quizData.updateCount).toBe(true);
    // The sum of the count passed in and the target's count, 3 + 5.
    expect(app.quizData.newQuizdata.cardcount).toBe(8);
    expect(app.platform.notices.toastTexts()).toEqual(['Card set merge successful.']);
    expect(app.platform.navigations).toEqual(['/tabs/tabmanage/cards/' + target.id]);
  });

  it.each([true, false])('tells the person when the merge cannot be written, and stays (device: %s)', async (device) => {
    const app = await createApp({ device });
    const source = await storedSet(app.sqlite, 3);
    const target = await storedSet(app.sqlite, 5, { quizname: 'Target' });
    // Switched on after both sets are stored, so that only the merge meets the failing writes.
    failSetWrites(app.platform);
    await app.merge.merge(source.id, 3, target);
    expect(app.platform.notices.alerts).toEqual([{ header: 'Merge Failed', message: expect.stringContaining(DISK_FULL), buttons: ['OK'] }]);
    expect(app.platform.notices.toastTexts()).toEqual([]);
    expect(app.platform.navigations).toEqual([]);
    expect(app.quizData.updateCount).toBe(false);
    // Both sets are still there with their old counts, so nothing of the merge was kept.
    expect((await app.sqlite.getQuizzes()).map((q) => q.cardcount)).toEqual([3, 5]);
  });

  it('never offers archived sets, nor the current one', async () => {
    const app = await createApp();
    const current = await storedSet(app.sqlite, 1);
    const archived = await storedSet(app.sqlite, 1);
    await app.sqlite.setArchiveQuiz(archived.id, 1);
    expect(await app.merge.others(current.id)).toEqual([]);
  });
});
