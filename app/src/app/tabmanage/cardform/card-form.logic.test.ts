/*
 * Runs the card form's rules and its save against an app built by createApp, then reads the stored
 * cards, the achievements and the shared quizData back. A card added last takes its position from
 * quizData.ccc, so a test sets that count itself or calls countSet before the save. After a save
 * quizData also tells the list what changed. A PictureDraft goes along with the card and settles
 * which picture files are deleted, on a save or when the form is left unsaved.
 */
import { describe, expect, it } from 'vitest';
import { Card } from '../../services/records';
import { createApp, CreateApp, DISK_FULL, failSetWrites, storedSet } from '../../../../testing/apps/create-app';
import { eventually } from '../../../../testing/eventually';
import { blankCard, cardError, formHeading, newCardPosition, PictureDraft } from './card-form.logic';

/**
 * The achievements are read anew on each call. Number 11 counts cards added, number 14 cards
 * edited.
 */
const count = async (app: CreateApp, id: number) => (await app.achievements.getAchievements()).find((e) => e.id === id)!.count;
/**
 * Pairs each text with its stored position, so one comparison checks both the sequence and the
 * numbering.
 */
const texts = (cards: Card[]) => cards.map((c) => [c.c_text, c.cardorder]);

describe('card form', () => {
  it.each([
    { case: 'text and answer', card: { c_text: 'a', c_correct: 'b' }, error: '' },
    { case: 'no text, no picture, no clip', card: { c_text: '  ', c_correct: 'b' }, error: 'Card Text or an image/audio is required.' },
    { case: 'a picture and an answer', card: { c_image: '/_app_file_/data/1.jpg', c_correct: 'b' }, error: '' },
    { case: 'only a clip and an answer', card: { c_audio: 'x.mp3', c_correct: 'b' }, error: '' },
    { case: 'text but an answer of spaces', card: { c_text: 'a', c_correct: '   ' }, error: 'An answer is required.' },
    { case: 'nothing at all: the text is named first', card: {}, error: 'Card Text or an image/audio is required.' },
  ])('$case: "$error"', ({ card, error }) => {
    // Each case is laid over a blank card, so the fields it leaves out are empty. An empty string
    // as the result means the card may be saved.
    expect(cardError({ ...blankCard('s'), ...card })).toBe(error);
  });

  // `addbefore` counts cards from 1, as the heading does, while positions count from 0: "7" gives
  // 6, and the count of 3 plays no part. With null the new card goes after the last, at position
  // `ccc`.
  it.each([
    { addbefore: null, ccc: 12, position: 12, heading: 'Add Card' },
    { addbefore: '1', ccc: 12, position: 0, heading: 'Add Card (before card #1)' },
    { addbefore: '7', ccc: 3, position: 6, heading: 'Add Card (before card #7)' },
  ])('adding with addbefore $addbefore and $ccc cards goes to $position', ({ addbefore, ccc, position, heading }) => {
    expect(newCardPosition(addbefore, ccc)).toBe(position);
    expect(formHeading(false, addbefore)).toBe(heading);
  });

  it.each([true, false])('adds at the end, then before card 1, trimming texts and counting (device: %s)', async (device) => {
    const app = await createApp({ device });
    const quiz = await storedSet(app.sqlite, 12);
    // Stands for the list telling its count. The set holds positions 0 to 11, so the first card
    // added goes to 12.
    app.quizData.ccc = 12;
    const r = await app.cardForm.save({ ...blankCard(quiz.id), c_text: ' last ', c_correct: ' end ' }, new PictureDraft(''), null);
    // A save gives null when the write failed, an object with `error` for an invalid card, and
    // otherwise the card with a notice. The `in` check narrows the type and fails the test for the
    // other two results.
    expect(r && 'card' in r && [r.card.cardorder, r.notice]).toEqual([12, 'Card added.']);
    // Adding before card 1 puts the card at 0 and moves the others up by one: "Q0" goes from 0 to
    // 1, and the card added last from 12 to 13.
    await app.cardForm.save(
      { ...blankCard(quiz.id), c_text: 'first', c_correct: 'one', c_subtext: 'sub', c_substudy: 'notes' },
      new PictureDraft(''),
      '1',
    );
    const cards = await app.sqlite.getCards(quiz.id);
    expect(cards).toHaveLength(14);
    expect(texts(cards).slice(0, 2)).toEqual([
      ['first', 0],
      ['Q0', 1],
    ]);
    // On a device the text is stored trimmed; elsewhere its spaces stay.
    expect(texts(cards).at(-1)).toEqual([device ? 'last' : ' last ', 13]);
    // The input had no study text of its own: the save copies the answer into c_study.
    expect(cards[0]).toMatchObject({ c_correct: 'one', c_study: 'one', c_subtext: 'sub', c_substudy: 'notes' });
    expect((await app.sqlite.getQuiz(quiz.id)).cardcount).toBe(14);
    // Two cards added before the list applied the first: the list is told to read the set again.
    expect([app.quizData.addCard, app.quizData.manyAdded]).toEqual([false, true]);
    // There is room for one card here, and the second save has replaced the first. That is why the
    // list cannot simply insert it and has to read the set again.
    expect(app.quizData.newCarddata).toMatchObject({ c_text: 'first', c_study: 'one', cardorder: 0 });
    expect(await count(app, 11)).toBe(2);
  });

  it.each([true, false])("adds last to the set's own cards when the count held is another set's or none (device: %s)", async (device) => {
    const app = await createApp({ device });
    const a = await storedSet(app.sqlite, 5);
    const b = await storedSet(app.sqlite, 3);
    // A fresh page knows no count; then set A's list told its own.
    for (const told of [null, a.id]) {
      // The first round starts with no count at all. In the second, the 5 told for set A must not
      // be used for set B, or the card would go to position 5 and leave a gap.
      if (told) app.actions.mayAddCard(told, 5);
      await app.cardForm.countSet(b.id);
      // cccQuizId says which set the count belongs to. Set B has 3 cards in the first round and 4
      // in the second, after the first round's card.
      expect([app.quizData.cccQuizId, app.quizData.ccc]).toEqual([b.id, told ? 4 : 3]);
      const r = await app.cardForm.save({ ...blankCard(b.id), c_text: 'new', c_correct: 'x' }, new PictureDraft(''), null);
      expect(r && 'card' in r && r.card.cardorder).toBe(told ? 4 : 3);
    }
    expect(texts(await app.sqlite.getCards(b.id))).toEqual([
      ['Q0', 0],
      ['Q1', 1],
      ['Q2', 2],
      ['new', 3],
      ['new', 4],
    ]);
    // The count told by the list of the same set is the one used.
    app.actions.mayAddCard(a.id, 7);
    // Set A stores 5 cards, so the 7 shows that the count told is taken as it is and the set is
    // not counted again.
    await app.cardForm.countSet(a.id);
    expect(app.quizData.ccc).toBe(7);
  });

  it.each([true, false])(
    "a form opened again without the list (the browser's history) counts the set as stored, not as the list last told (device: %s)",
    async (device) => {
      const app = await createApp({ device });
      const quiz = await storedSet(app.sqlite, 3);
      // Goes through the steps of a form being opened and saved: the count comes first, as the
      // save takes its position from it.
      const add = async (text: string) => {
        await app.cardForm.countSet(quiz.id);
        const r = await app.cardForm.save({ ...blankCard(quiz.id), c_text: text, c_correct: text }, new PictureDraft(''), null);
        return r && 'card' in r && r.card.cardorder;
      };
      // ADD CARD on the list tells the count; the form it opens takes it.
      expect(app.actions.mayAddCard(quiz.id, 3)).toBe(true);
      expect(await add('A')).toBe(3);
      // The form's address again: the card added is counted, and so is one removed meanwhile.
      expect(await add('B')).toBe(4);
      // The set now holds 3 + 2 cards, and deleting one leaves 4. A count merely carried on from
      // the earlier saves would be 5. The rest close up, so the positions run from 0 without a gap
      // again.
      const cards = await app.sqlite.getCards(quiz.id);
      await app.sqlite.deleteCard(cards[0], cards.slice(1), quiz.id);
      await app.cardForm.countSet(quiz.id);
      expect([app.quizData.cccQuizId, app.quizData.ccc]).toEqual([quiz.id, 4]);
      expect(texts(await app.sqlite.getCards(quiz.id))).toEqual([
        ['Q1', 0],
        ['Q2', 1],
        ['A', 2],
        ['B', 3],
      ]);
    },
  );

  it.each([
    {
      addbefore: null,
      from: 3,
      want: [
        ['Q2', 2],
        ['A', 3],
        ['B', 4],
        ['C', 5],
      ],
    },
    {
      addbefore: '2',
      from: 1,
      want: [
        ['Q0', 0],
        ['A', 1],
        ['B', 2],
        ['C', 3],
        ['Q1', 4],
        ['Q2', 5],
      ],
    },
  ])('"Save and add another" puts each next card after the one before (addbefore $addbefore)', async ({ addbefore, from, want }) => {
    const app = await createApp({ device: true });
    const quiz = await storedSet(app.sqlite, 3);
    app.quizData.ccc = 3;
    // `added` is the number of cards this form has already saved: 0, 1, 2. Before card 2 the
    // positions are therefore 1, 2 and 3; without it each card would go in at 1 and the three
    // would end up in reverse order.
    for (const [added, text] of ['A', 'B', 'C'].entries()) {
      const r = await app.cardForm.save(
        { ...blankCard(quiz.id), c_text: text, c_correct: text.toLowerCase() },
        new PictureDraft(''),
        addbefore,
        added,
      );
      expect(r && 'card' in r && r.card.cardorder).toBe(from + added);
    }
    const cards = await app.sqlite.getCards(quiz.id);
    // Only the end of the set is compared, as long as `want` is: the first case leaves out Q0 and
    // Q1, the second names all six cards.
    expect(texts(cards).slice(-want.length)).toEqual(want);
    expect((await app.sqlite.getQuiz(quiz.id)).cardcount).toBe(6);
  });

  it.each([
    { device: true, editing: false },
    { device: false, editing: false },
    { device: true, editing: true },
  ])('tells the person when a card cannot be written, counts nothing and keeps the picture (%o)', async ({ device, editing }) => {
    const app = await createApp({ device });
    const quiz = await storedSet(app.sqlite, 2);
    const [stored] = await app.sqlite.getCards(quiz.id);
    app.quizData.ccc = 2;
    const picture = new PictureDraft('');
    // A real file behind the draft, so that the test can see whether it outlives the failed save.
    const taken = app.platform.files.dataDirectory + 'taken.jpg';
    await app.platform.files.writeBytes(taken, new Uint8Array([1]));
    picture.take(taken);
    // Comes after the set is stored and read, since from here on writing sets fails.
    failSetWrites(app.platform);
    // Editing keeps the id and position of the stored card; adding starts from a blank one.
    const input = editing ? { ...stored, c_text: 'changed' } : { ...blankCard(quiz.id), c_text: 'new', c_correct: 'card' };
    expect(await app.cardForm.save(input, picture, null)).toBeNull();
    // The alert may come up only after the save has returned, so the test waits for it.
    await eventually(() => app.platform.notices.alerts.length > 0, 'the alert');
    expect(app.platform.notices.alerts).toEqual([
      { header: 'Card Not Saved', message: expect.stringContaining(DISK_FULL), buttons: ['OK'] },
    ]);
    // A failed save must leave no sign of success: no toast, no achievement, no change told to the
    // list, and the stored texts as they were.
    expect(app.platform.notices.toastTexts()).toEqual([]);
    expect([await count(app, 11), await count(app, 14)]).toEqual([0, 0]);
    expect(app.quizData.addCard || app.quizData.updateCard).toBe(false);
    expect((await app.sqlite.getCards(quiz.id)).map((c) => c.c_text)).toEqual(['Q0', 'Q1']);
    // The picture stays for the next try; leaving the form unsaved removes it.
    expect(await app.platform.files.exists(taken)).toBe(true);
  });

  it('edits a card: the answer becomes the study text, achievement 14 counts, the list is told', async () => {
    const app = await createApp();
    const quiz = await storedSet(app.sqlite, 2);
    const [card] = await app.sqlite.getCards(quiz.id);
    const read = (await app.sqlite.getCard(card.id, quiz.id))!;
    // The later spreads win: the blank card fills whatever the stored card lacks, the stored card
    // brings its id and position, and the two edited fields come last.
    const r = await app.cardForm.save(
      { ...blankCard(quiz.id), ...read, c_text: 'Q0 edited ', c_correct: 'new answer' },
      new PictureDraft(read.image_path),
      null,
    );
    expect(r && 'notice' in r && r.notice).toBe('Card updated.');
    // The study text follows the new answer, and the position stays 0.
    expect((await app.sqlite.getCards(quiz.id))[0]).toMatchObject({
      c_text: 'Q0 edited',
      c_correct: 'new answer',
      c_study: 'new answer',
      cardorder: 0,
    });
    expect(app.quizData.updateCard).toBe(true);
    expect(app.quizData.newCarddata).toMatchObject({ id: card.id, c_text: 'Q0 edited', c_study: 'new answer' });
    expect(await count(app, 14)).toBe(1);
    // An edit must not count as a card added.
    expect(await count(app, 11)).toBe(0);
  });

  it('writes nothing for an invalid card', async () => {
    const app = await createApp();
    const quiz = await storedSet(app.sqlite, 1);
    // The error comes back as a value for the form to show, unlike the null of a failed write.
    expect(await app.cardForm.save({ ...blankCard(quiz.id), c_text: 'x' }, new PictureDraft(''), null)).toEqual({
      error: 'An answer is required.',
    });
    expect(await app.sqlite.getCards(quiz.id)).toHaveLength(1);
  });
});

describe('card pictures on the form', () => {
  async function cardWithPicture(app: CreateApp) {
    const quiz = await storedSet(app.sqlite, 1);
    const [card] = await app.sqlite.getCards(quiz.id);
    await app.platform.files.writeBytes('file:///data/old.jpg', new Uint8Array([1]));
    await app.sqlite.updateCard({ ...card, c_image: '/_app_file_/data/old.jpg', image_path: 'file:///data/old.jpg' });
    const read = (await app.sqlite.getCard(card.id, quiz.id))!;
    return { ...blankCard(quiz.id), ...read };
  }
  const exists = (app: CreateApp, p: string) => app.platform.files.exists(p);

  it('replacing the picture and saving deletes the old file and the pictures not kept', async () => {
    const app = await createApp();
    const card = await cardWithPicture(app);
    const draft = new PictureDraft(card.image_path);
    // Two pictures are taken one after the other, so "b" replaces "a" before anything is saved.
    // The save then has two files to remove: the old one and "a".
    for (const n of ['a', 'b']) {
      await app.platform.files.writeBytes(`file:///data/${n}.jpg`, new Uint8Array([2]));
      draft.take(`file:///data/${n}.jpg`);
    }
    // Until the save, nothing is deleted.
    expect(await exists(app, 'file:///data/old.jpg')).toBe(true);
    await app.cardForm.save({ ...card, c_image: '/_app_file_/data/b.jpg' }, draft, null);
    // The files go in the background, after the store's write.
    const files = async () => [
      await exists(app, 'file:///data/old.jpg'),
      await exists(app, 'file:///data/a.jpg'),
      await exists(app, 'file:///data/b.jpg'),
    ];
    // Joined to text, because two arrays are never equal under ===.
    await eventually(async () => (await files()).join() === [false, false, true].join(), 'the replaced pictures removed');
    // The card passed in still had the old image_path; the save brings it in line with the picture
    // kept.
    expect((await app.sqlite.getCards(card.quiz_id))[0]).toMatchObject({
      c_image: '/_app_file_/data/b.jpg',
      image_path: 'file:///data/b.jpg',
    });
    expect(app.platform.notices.toastTexts()).toContain('Image removed.');
  });

  it('removing the picture and leaving unsaved keeps the stored picture and drops the new one', async () => {
    const app = await createApp();
    const card = await cardWithPicture(app);
    const draft = new PictureDraft(card.image_path);
    await app.platform.files.writeBytes('file:///data/new.jpg', new Uint8Array([2]));
    draft.take('file:///data/new.jpg');
    draft.remove();
    // Nothing is returned to wait for, so the next line polls until the new file is gone. Only
    // then does it mean something that the old one is still there.
    app.cardForm.discardUnsaved(draft);
    await eventually(async () => !(await exists(app, 'file:///data/new.jpg')), 'the new picture removed');
    expect(await exists(app, 'file:///data/old.jpg')).toBe(true);
    expect((await app.sqlite.getCards(card.quiz_id))[0].image_path).toBe('file:///data/old.jpg');
  });

  it('removing the picture and saving leaves a card without one and no file', async () => {
    const app = await createApp();
    const card = await cardWithPicture(app);
    const draft = new PictureDraft(card.image_path);
    draft.remove();
    // The card carries the empty c_image, the draft the removal of the file. The stored image_path
    // is emptied too, although the card passed in still names old.jpg.
    await app.cardForm.save({ ...card, c_image: '' }, draft, null);
    await eventually(async () => !(await exists(app, 'file:///data/old.jpg')), 'the old picture removed');
    expect((await app.sqlite.getCards(card.quiz_id))[0]).toMatchObject({ c_image: '', image_path: '' });
  });
});
