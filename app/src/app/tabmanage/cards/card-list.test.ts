/*
 * Checks the pure functions behind the card list, with no screen or database. The first group
 * covers paging, filtering, sorting and renumbering on generated cards. The second group puts
 * reports into a real QuizDataService and passes them to the functions that use them up. The flags
 * on that service are the only shared state, so each test there makes its own and the order of
 * calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { Card, newCard, newQuiz } from '../../services/records';
import { QuizDataService } from '../quiz-data.service';
import {
  applyReportedChange,
  countLine,
  filterCards,
  filterTerm,
  shownCards,
  sortedCards,
  withoutCard,
  withReportedCount,
} from './card-list';

/**
 * `cardorder` equals the index, so a card's text still shows its old place after a move. Removal
 * and updates match by id, so these tests need `newCard` to give each card its own.
 */
const cards = (n: number, text = (i: number) => 'Q' + i) =>
  Array.from({ length: n }, (_, i) => newCard('s', { c_text: text(i), c_study: 'A' + i, c_correct: 'A' + i, cardorder: i }));

describe('card list', () => {
  it('pages 600 cards by 250: 250, 500, then all and no count line', () => {
    const all = cards(600);
    expect([1, 2, 3].map((p) => [shownCards(all, p).length, countLine(all.length, p, '')])).toEqual([
      [250, 'Showing 250 of 600 cards'],
      [500, 'Showing 500 of 600 cards'],
      [600, ''],
    ]);
    expect(shownCards(all, 1).at(-1)!.c_text).toBe('Q249');
  });

  it('filters text and answer case-insensitively, and says "(filtered)" while a term is set', () => {
    const all = cards(700, (i) => (i % 2 ? 'xAbCx ' + i : 'plain ' + i));
    // Card 10 has an even index, so its text is "plain 10" and only its answer can match. With the
    // 350 odd cards that makes 351 found.
    all[10].c_study = 'has ABC in answer';
    const term = filterTerm('  ABC ');
    expect(term).toBe('abc');
    const found = filterCards(all, term);
    expect(found).toHaveLength(351);
    expect(found[0].cardorder).toBe(1);
    expect(found.map((c) => c.cardorder)).toContain(10);
    expect(countLine(found.length, 1, term)).toBe('Showing 250 of 351 (filtered) cards');
    // `toBe` checks identity: an empty term hands back the same array, not a copy.
    expect(filterCards(all, '')).toBe(all);
  });

  it('sorts by character codes, capitals first, and numbers the new order', () => {
    // Capitals have lower codes than small letters ("Z" is 90, "a" is 97), so "Zebra" comes before
    // "apple".
    const sorted = sortedCards(cards(4, (i) => ['apple', 'Zebra', 'banana', 'Apple'][i]));
    expect(sorted.map((c) => [c.c_text, c.cardorder])).toEqual([
      ['Apple', 0],
      ['Zebra', 1],
      ['apple', 2],
      ['banana', 3],
    ]);
  });

  it('deleting card 3 of 5 renumbers cards 4 and 5 as 3 and 4', () => {
    const all = cards(5);
    const rest = withoutCard(all, all[2]);
    expect(rest.map((c) => [c.c_text, c.cardorder + 1])).toEqual([
      ['Q0', 1],
      ['Q1', 2],
      ['Q3', 3],
      ['Q4', 4],
    ]);
  });
});

describe('changes reported by the other screens', () => {
  // Shared by the tests below, which works because the functions answer changed copies and leave
  // this set's count at 3.
  const quiz = newQuiz({ id: 's', quizname: 'Set', cardcount: 3 });

  it('applies one change at a time, in order: set, changed card, added card', () => {
    const data = new QuizDataService();
    const all = cards(3);
    data.updateQuizData({ quizname: 'Renamed', quizcolor: 'quiz-color-red' });
    data.updateCardData({ id: all[1].id, c_text: 'new text', c_study: 'new answer', c_image: '/_app_file_/data/1.jpg', c_audio: '' });
    let r = applyReportedChange(data, quiz, all);
    expect([r.quiz.quizname, r.quiz.quizcolor, r.cards, r.reread]).toEqual(['Renamed', 'quiz-color-red', all, false]);
    r = applyReportedChange(data, r.quiz, r.cards);
    expect(r.cards[1]).toMatchObject({ c_text: 'new text', c_study: 'new answer', c_image: '/_app_file_/data/1.jpg', cardorder: 1 });
    // Both flags were cleared by the two calls before, so nothing is left to apply and the list
    // must read the store.
    expect(applyReportedChange(data, r.quiz, r.cards).reread).toBe(true);
  });

  it('puts an added card at its position and moves the later ones down', () => {
    const data = new QuizDataService();
    data.addCardData({ id: 'n', c_text: 'first', c_study: 'a', c_image: '', c_audio: '', cardorder: 0 });
    const r = applyReportedChange(data, quiz, cards(3));
    expect(r.quiz.cardcount).toBe(4);
    expect(r.cards.map((c: Card) => [c.c_text, c.cardorder])).toEqual([
      ['first', 0],
      ['Q0', 1],
      ['Q1', 2],
      ['Q2', 3],
    ]);
    expect(data.addCard).toBe(false);
  });

  it('reads the set again after more cards were added than one report holds', () => {
    const data = new QuizDataService();
    for (const id of ['n1', 'n2', 'n3']) data.addCardData({ id, c_text: id, c_study: 'a', cardorder: 3 });
    expect(applyReportedChange(data, quiz, cards(3)).reread).toBe(true);
    // Called for its side effect: `applyReportedChange` leaves `manyAdded` set, so without this
    // the next report would end in a reread too.
    withReportedCount(data, quiz);
    // Once read again, a single added card is applied as reported.
    data.addCardData({ id: 'n4', c_text: 'n4', c_study: 'a', cardorder: 0 });
    const r = applyReportedChange(data, quiz, cards(3));
    expect([r.reread, r.cards[0].id]).toEqual([false, 'n4']);
  });

  it("shows a merge's card count once, on the next read", () => {
    const data = new QuizDataService();
    data.updateQuizcount(8);
    // A card report left pending, to show that the read drops it unapplied.
    data.updateCardData({ id: 'x' });
    expect(withReportedCount(data, { ...quiz, cardcount: 5 }).cardcount).toBe(8);
    expect(data.updateCard).toBe(false);
    expect(withReportedCount(data, { ...quiz, cardcount: 5 }).cardcount).toBe(5);
  });
});
