/*
 * Checks the two menus as plain lists, and the set and card actions through an app started afresh
 * in each test. An action is called as a menu would call it, and the outcome is read from the
 * store, the recorded alerts, toasts and loadings, and the list of navigations. Actions that ask
 * for confirmation are answered by `notices.press`, which has to be set before the call. One table
 * of cases makes store writes fail and expects an alert, no success message and unchanged data.
 */
import { describe, expect, it } from 'vitest';
import { newCard, Quiz } from '../../services/records';
import { createApp, CreateApp, DISK_FULL, failSetWrites, storedSet } from '../../../../testing/apps/create-app';
import { eventually } from '../../../../testing/eventually';
import { cardMenu, setMenu } from './menu-popover.component';

/**
 * Spread into the hand-made sets below, which then have the fields of a MenuSet without being
 * stored.
 */
const flags = { isBackable: 1, isShareable: 1, isMergeable: 1 };

describe('menus', () => {
  it('lists the set menu in order, leaving out the entries whose flag is 0', () => {
    expect(setMenu(flags).map((e) => e.label)).toEqual(['Edit', 'Archive', 'Back-up', 'Export', 'Share', 'Merge', 'Sort', 'Delete']);
    // With all three flags at 0 the eight entries shrink to five, and those left keep their
    // relative order.
    expect(setMenu({ isBackable: 0, isShareable: 0, isMergeable: 0 }).map((e) => e.label)).toEqual([
      'Edit',
      'Archive',
      'Export',
      'Sort',
      'Delete',
    ]);
  });

  it('offers "Unhide Card" on a hidden card and "Hide Card" on the others', () => {
    expect(cardMenu(false).map((e) => e.label)).toEqual(['Edit', 'Add Before', 'Hide Card', 'Delete']);
    expect(cardMenu(true).map((e) => [e.label, e.icon])).toContainEqual(['Unhide Card', 'unhide.svg']);
  });

  it('closes with an action id for each entry, whatever its label reads', () => {
    expect(setMenu(flags).map((e) => [e.action, e.label])).toEqual([
      ['edit', 'Edit'],
      ['archive', 'Archive'],
      ['backup', 'Back-up'],
      ['export', 'Export'],
      ['share', 'Share'],
      ['merge', 'Merge'],
      ['sort', 'Sort'],
      ['delete', 'Delete'],
    ]);
    // Both forms of the card menu are joined, so the ids of hide and unhide are both pinned.
    expect([...cardMenu(false), ...cardMenu(true)].map((e) => [e.action, e.label])).toEqual([
      ['edit', 'Edit'],
      ['add-before', 'Add Before'],
      ['hide', 'Hide Card'],
      ['delete', 'Delete'],
      ['edit', 'Edit'],
      ['add-before', 'Add Before'],
      ['unhide', 'Unhide Card'],
      ['delete', 'Delete'],
    ]);
  });
});

describe('set actions', () => {
  // The set fails both tests at once, so the alert shown reveals which test comes first: share()
  // asks for the network before the card count, backup() the other way round.
  it('with no cards and no network: Share shows the offline alert, Back-up the missing cards', async () => {
    const app = await createApp();
    app.platform.device.connection = 'none';
    const set = { id: 's', cardcount: 0, ...flags };
    await app.actions.share(set);
    await app.actions.backup(set, 0);
    expect(app.platform.notices.alerts.map((a) => [a.header, a.message])).toEqual([
      [
        'Network Conneciton',
        "An internet connection is required to share a card set. If you can't access this page, please check your network connection.",
      ],
      ['No Cards', 'There are no cards in this set to backup!'],
    ]);
    // A refused action must leave the user on the present screen.
    expect(app.platform.navigations).toEqual([]);
  });

  it.each([
    { action: 'exportSet', message: 'There are no cards in this set to export!' },
    { action: 'sort', message: 'There are no cards in this set to sort!' },
    { action: 'canMerge', message: 'There are no cards in this set to merge!' },
  ] as const)('$action refuses a set without cards', async ({ action, message }) => {
    const app = await createApp();
    const set = { id: 's', cardcount: 0, ...flags };
    // One argument list serves three signatures: exportSet() takes a quiz and a count, sort() a
    // callback and canMerge() nothing more. The empty object is never used, because a card count
    // of 0 ends each action before it gets that far.
    await (app.actions[action] as (s: typeof set, ...rest: unknown[]) => unknown)(set, {} as never, 0);
    expect(app.platform.notices.alerts).toEqual([{ header: 'No Cards', message, buttons: ['Close'] }]);
  });

  it('online with cards: Back-up and Share open their screens', async () => {
    const app = await createApp();
    const set = { id: 's1', cardcount: 2, ...flags };
    // The second argument is the number of cards loaded on the screen; 0 would bring up an alert
    // even though cardcount is 2.
    await app.actions.backup(set, 2);
    await app.actions.share(set);
    expect(app.platform.navigations).toEqual(['/tabs/tabaccount/usercloud/s1', '/tabs/tabmore/share/s1']);
  });

  it('archives a set and opens the home list', async () => {
    const app = await createApp();
    const quiz = await storedSet(app.sqlite, 1);
    await app.actions.archive({ ...quiz });
    // Without an argument getQuizzes() leaves archived sets out; with 1 it finds the set again, so
    // archiving moved it and did not delete it.
    expect(await app.sqlite.getQuizzes()).toEqual([]);
    expect((await app.sqlite.getQuizzes(1))[0].id).toBe(quiz.id);
    expect(app.platform.notices.alerts[0].header).toBe('Success');
    expect(app.platform.navigations).toEqual(['/tabs/tabhome']);
  });

  // Capital letters have lower codes than small ones: "Z" is 90 and "a" is 97, so Zebra comes
  // before apple. Both storage variants have to agree on this.
  it.each([true, false])('sorts the stored cards by character codes (device: %s)', async (device) => {
    const app = await createApp({ device });
    const quiz = await storedSet(app.sqlite, 0);
    const texts = ['apple', 'Zebra', 'mango'];
    // Each card gets its own note, which shows later that sorting moved whole cards and did not
    // merely exchange their texts.
    await app.sqlite.addCards(texts.map((t, i) => ({ ...newCardOf(quiz.id, t), cardorder: i, c_substudy: 'note ' + t })));
    await app.sqlite.updateCardCount(quiz, 3);
    app.platform.notices.press = 'Reorder';
    // sort() looks at the cardcount it is handed and stops at 0, so the copy states 3 for the set
    // that was stored empty.
    const sorted = await app.actions.sort({ ...quiz, cardcount: 3 });
    expect(sorted!.map((c) => c.c_text)).toEqual(['Zebra', 'apple', 'mango']);
    const stored = await app.sqlite.getCards(quiz.id);
    expect(stored.map((c) => [c.c_text, c.cardorder, c.c_substudy])).toEqual([
      ['Zebra', 0, 'note Zebra'],
      ['apple', 1, 'note apple'],
      ['mango', 2, 'note mango'],
    ]);
    // The loading notice has to be dismissed on success too, not just when the write fails.
    expect(app.platform.notices.loadings).toEqual([{ message: 'Re-ordering cards...', dismissed: true }]);
    expect(app.platform.notices.toastTexts()).toEqual(['Card re-ordering complete!']);
  });

  it('deletes a card, closing the gap in the store and in the list, and its picture', async () => {
    const app = await createApp();
    const quiz = await storedSet(app.sqlite, 5);
    const cards = await app.sqlite.getCards(quiz.id);
    await app.platform.files.writeBytes('file:///data/9.jpg', new Uint8Array([1]));
    // Only the stored card gets the file path in image_path. deleteCard() has to look it up in the
    // store, since the list's card carries just the address.
    await app.sqlite.updateCard({ ...cards[2], c_image: '/_app_file_/data/9.jpg', image_path: 'file:///data/9.jpg' });
    app.platform.notices.press = 'Yes';
    // The list knows the picture only by its address, as the card form reported it.
    const rest = await app.actions.deleteCard({ ...cards[2], c_image: '/_app_file_/data/9.jpg' }, cards);
    // Q2 held position 2, so Q3 moves from 3 to 2 and Q4 from 4 to 3, while Q0 and Q1 stay put.
    expect(rest!.map((c) => [c.c_text, c.cardorder])).toEqual([
      ['Q0', 0],
      ['Q1', 1],
      ['Q3', 2],
      ['Q4', 3],
    ]);
    expect((await app.sqlite.getCards(quiz.id)).map((c) => [c.c_text, c.cardorder])).toEqual([
      ['Q0', 0],
      ['Q1', 1],
      ['Q3', 2],
      ['Q4', 3],
    ]);
    // The set's own count has to follow the deletion, from 5 to 4.
    expect((await app.sqlite.getQuiz(quiz.id)).cardcount).toBe(4);
    // The picture goes in the background, after the store's write.
    await eventually(async () => !(await app.platform.files.exists('file:///data/9.jpg')), 'the picture removed');
    expect(app.platform.notices.toastTexts()).toContain('Card has been deleted.');
  });

  it('keeps the card when the user cancels the deletion', async () => {
    const app = await createApp();
    const quiz = await storedSet(app.sqlite, 2);
    const cards = await app.sqlite.getCards(quiz.id);
    app.platform.notices.press = 'Cancel';
    // Undefined tells the caller to keep its present list; an empty array would instead mean that
    // the last card was deleted.
    expect(await app.actions.deleteCard(cards[0], cards)).toBeUndefined();
    expect(await app.sqlite.getCards(quiz.id)).toHaveLength(2);
  });

  it('hides and unhides a card', async () => {
    const app = await createApp();
    const quiz = await storedSet(app.sqlite, 1);
    const [card] = await app.sqlite.getCards(quiz.id);
    // The second argument is `unhide`, so false hides the card.
    expect((await app.actions.hideCard(card, false)).is_hidden).toBe(1);
    expect((await app.sqlite.getCards(quiz.id))[0].is_hidden).toBe(1);
    // `card` is still the object loaded at the start, because hideCard() answers a changed copy.
    // The result follows from the argument and not from the is_hidden value passed in.
    expect((await app.actions.hideCard(card, true)).is_hidden).toBe(0);
    expect((await app.sqlite.getCards(quiz.id))[0].is_hidden).toBe(0);
    expect(app.platform.notices.toastTexts()).toEqual(['Card has been hidden.', 'Card has been un-hidden.']);
  });

  it('deletes a set with its cards and opens the home list', async () => {
    const app = await createApp();
    const quiz = await storedSet(app.sqlite, 3);
    app.platform.notices.press = 'Yes';
    await app.actions.deleteSet(quiz);
    expect(await app.sqlite.getQuizzes()).toEqual([]);
    // The cards are looked up by the id of the deleted set, to show that none stay behind without
    // a set.
    expect(await app.sqlite.getCards(quiz.id)).toEqual([]);
    expect(app.platform.notices.toastTexts()).toEqual(['Card set deleted.']);
    expect(app.platform.navigations).toEqual(['/tabs/tabhome']);
  });

  // Each row gives the title of the expected alert and a call that tries to write. The rows for a
  // single card also check the value answered on failure.
  it.each([
    { action: 'archive', header: 'Archive Failed', run: (app: CreateApp, quiz: Quiz) => app.actions.archive(quiz) },
    { action: 'sort', header: 'Re-order Failed', run: (app: CreateApp, quiz: Quiz) => app.actions.sort(quiz) },
    { action: 'delete the set', header: 'Delete Failed', run: (app: CreateApp, quiz: Quiz) => app.actions.deleteSet(quiz) },
    {
      action: 'hide a card',
      header: 'Hide Failed',
      // On failure hideCard() answers the card it was given, so is_hidden is still 0 and a list
      // showing it stays true to the store.
      run: async (app: CreateApp, quiz: Quiz) =>
        expect((await app.actions.hideCard((await app.sqlite.getCards(quiz.id))[0], false)).is_hidden).toBe(0),
    },
    {
      action: 'delete a card',
      header: 'Delete Failed',
      run: async (app: CreateApp, quiz: Quiz) => {
        const cards = await app.sqlite.getCards(quiz.id);
        // A failed deletion answers undefined, just as a cancelled one does, so the caller's list
        // stays whole.
        expect(await app.actions.deleteCard(cards[0], cards)).toBeUndefined();
      },
    },
  ])('tells the person when $action cannot be written, and reports no success', async ({ header, run }) => {
    const app = await createApp();
    const quiz = await storedSet(app.sqlite, 3, { quizname: 'Kept' });
    // Taken after the set is stored and before the action runs, to be compared with the store at
    // the end.
    const before = [await app.sqlite.getQuizzes(), await app.sqlite.getCards(quiz.id)];
    // Has to come after storedSet(), whose own writes would fail otherwise.
    failSetWrites(app.platform);
    // Sorting is confirmed with "Reorder" and the deletions with "Yes"; archiving and hiding ask
    // nothing, so the value does not matter to them.
    app.platform.notices.press = header === 'Re-order Failed' ? 'Reorder' : 'Yes';
    await run(app, quiz);
    // Confirmations have two buttons and are recorded as alerts as well. Keeping those with one
    // button leaves just the failure report.
    expect(app.platform.notices.alerts.filter((a) => a.buttons.length === 1)).toEqual([
      { header, message: expect.stringContaining(DISK_FULL), buttons: ['OK'] },
    ]);
    expect(app.platform.notices.toastTexts()).toEqual([]);
    expect(app.platform.navigations).toEqual([]);
    // Also true when no loading was shown, as for archiving; for sorting it proves that the notice
    // goes away after a failed write.
    expect(app.platform.notices.loadings.every((l) => l.dismissed)).toBe(true);
    expect([await app.sqlite.getQuizzes(), await app.sqlite.getCards(quiz.id)]).toEqual(before);
  });

  it('lets cards be added up to 1000, then says why not', async () => {
    const app = await createApp();
    expect(app.actions.mayAddCard('s', 12)).toBe(true);
    expect(app.quizData.ccc).toBe(12);
    // 999 is the last count that passes, since the card then added brings the set to 1000.
    expect(app.actions.mayAddCard('s', 999)).toBe(true);
    expect(app.quizData.ccc).toBe(999);
    expect(app.platform.notices.alerts).toEqual([]);
    // The limit itself is refused, and so is a count already beyond it; each refusal shows its own
    // alert.
    expect(app.actions.mayAddCard('s', 1000)).toBe(false);
    expect(app.actions.mayAddCard('s', 1001)).toBe(false);
    expect(app.platform.notices.alerts.map((a) => [a.header, a.message])).toEqual([
      ['Max Card Limit', 'Card sets have a limit of 1000 cards to ensure best app performance. Please create a new set.'],
      ['Max Card Limit', 'Card sets have a limit of 1000 cards to ensure best app performance. Please create a new set.'],
    ]);
    expect(app.platform.navigations).toEqual([]);
  });
});

/**
 * An unsaved card whose quiz answer and back are the same text: "apple" gets "apple!" for both.
 * The caller spreads its own cardorder and note over it.
 */
function newCardOf(quizId: string, text: string) {
  return newCard(quizId, { c_text: text, c_correct: text + '!', c_study: text + '!' });
}
