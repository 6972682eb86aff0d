import { Card, Quiz } from '../../services/records';
import { CARD_LIST_PAGE_SIZE } from '../../services/screen-reads';
import { CardSummary, QuizDataService } from '../quiz-data.service';

/** The filter term as applied: lower-cased, without surrounding white space. */
export function filterTerm(text: string): string {
  return text.trim().toLowerCase();
}

/** Cards whose text or answer contains the term, in list order; all cards for an empty term. */
export function filterCards(cards: Card[], term: string): Card[] {
  if (!term) return cards;
  return cards.filter((c) => (c.c_text ?? '').toLowerCase().includes(term) || (c.c_study ?? '').toLowerCase().includes(term));
}

export function shownCards(filtered: Card[], pages: number): Card[] {
  return filtered.slice(0, CARD_LIST_PAGE_SIZE * pages);
}

/** "Showing 250 of 600 (filtered) cards", or the empty text when every filtered card is shown. */
export function countLine(filtered: number, pages: number, term: string): string {
  if (filtered <= CARD_LIST_PAGE_SIZE * pages) return '';
  return ['Showing', CARD_LIST_PAGE_SIZE * pages, 'of', filtered, ...(term ? ['(filtered)'] : []), 'cards'].join(' ');
}

/** Compares card texts by their character codes: capitals before small letters, no language rules. */
export function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The cards sorted by text and numbered 0, 1, 2 … in their new order (equal texts keep their order). */
export function sortedCards(cards: Card[]): Card[] {
  return [...cards].sort((a, b) => byCodes(a.c_text ?? '', b.c_text ?? '')).map((c, i) => ({ ...c, cardorder: i }));
}

/** The loaded cards without `card`, the ones after it moved up by one. */
export function withoutCard(cards: Card[], card: Card): Card[] {
  return cards.filter((c) => c.id !== card.id).map((c) => (c.cardorder > card.cardorder ? { ...c, cardorder: c.cardorder - 1 } : c));
}

/** The loaded cards with an added card at its position; the cards from there on move down by one. */
export function withCardAdded(cards: Card[], quizId: string, added: CardSummary): Card[] {
  const moved = cards.map((c) => (c.cardorder >= added.cardorder ? { ...c, cardorder: c.cardorder + 1 } : c));
  const card = summaryCard(quizId, added);
  moved.splice(Math.min(added.cardorder, moved.length), 0, card);
  return moved;
}

function summaryCard(quizId: string, s: CardSummary): Card {
  return {
    id: s.id,
    quiz_id: quizId,
    c_text: s.c_text,
    c_subtext: '',
    c_image: s.c_image,
    image_path: '',
    c_audio: s.c_audio,
    audio_path: '',
    c_video: '',
    c_correct: s.c_study,
    c_study: s.c_study,
    c_substudy: '',
    cardorder: s.cardorder,
    correct_count: 0,
    is_hidden: 0,
  };
}

/**
 * Applies at most one change another CREATE screen reported, clearing its flag. Answers the
 * new set and cards, or `reread` when nothing was reported and the list must read the store.
 */
export function applyReportedChange(data: QuizDataService, quiz: Quiz, cards: Card[]): { quiz: Quiz; cards: Card[]; reread: boolean } {
  if (data.manyAdded) return { quiz, cards, reread: true };
  if (data.updateQuiz) {
    data.updateQuiz = false;
    return { quiz: { ...quiz, quizname: data.newQuizdata.quizname, quizcolor: data.newQuizdata.quizcolor }, cards, reread: false };
  }
  if (data.updateCard) {
    data.updateCard = false;
    const s = data.newCarddata;
    const changed = cards.map((c) =>
      c.id === s.id ? { ...c, c_text: s.c_text, c_study: s.c_study, c_image: s.c_image, c_audio: s.c_audio } : c,
    );
    return { quiz, cards: changed, reread: false };
  }
  if (data.addCard) {
    data.addCard = false;
    return { quiz: { ...quiz, cardcount: quiz.cardcount + 1 }, cards: withCardAdded(cards, quiz.id, data.newCarddata), reread: false };
  }
  return { quiz, cards, reread: true };
}

/**
 * A set just read from the store shows the count a merge reported, once. The read already holds
 * every other reported change, so those reports are done with too (a card list opened afresh
 * after an edit elsewhere must not apply it again later).
 */
export function withReportedCount(data: QuizDataService, quiz: Quiz): Quiz {
  if (!quiz.id) return quiz;
  data.updateQuiz = data.updateCard = data.addCard = data.manyAdded = false;
  if (!data.updateCount) return quiz;
  data.updateCount = false;
  return { ...quiz, cardcount: data.newQuizdata.cardcount };
}
