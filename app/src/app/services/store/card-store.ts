import { Card, Quiz } from '../records';

/** Which of a set's cloud document ids `updateQuizFirestoreId` writes, by kind. */
export type FirestoreKind = 'cloud' | 'share' | 'network' | string;
export type FirestoreField = 'cloudId' | 'shareId' | 'networkId';

const FIRESTORE_FIELDS: Record<string, FirestoreField> = { cloud: 'cloudId', share: 'shareId', network: 'networkId' };

/** The field a kind of cloud id is kept in; nothing for any other kind. */
export function firestoreField(kind: FirestoreKind): FirestoreField | undefined {
  return Object.hasOwn(FIRESTORE_FIELDS, kind) ? FIRESTORE_FIELDS[kind] : undefined;
}

/** What a quiz answer adds to a card's weight: 2 when right, 1 when wrong. */
export function answerWeight(correct: boolean): number {
  return correct ? 2 : 1;
}

/** Numbers the cards 0, 1, 2, ... in list order (in place). */
export function renumber(cards: Card[]): Card[] {
  cards.forEach((c, i) => (c.cardorder = i));
  return cards;
}

/**
 * Where sets and cards are kept: SQLite on a device, the key-value store elsewhere. A store only
 * reads and writes; what both ways of storing share (empty records for lookups that find
 * nothing, numbering, weights, picture clean-up) is done once by the card set service around it.
 * Every failure rejects.
 */
export interface CardStore {
  getQuiz(quizId: string): Promise<Quiz | undefined>;
  getQuizByName(name: string): Promise<Quiz | undefined>;
  getQuizzes(archived: number): Promise<Quiz[]>;
  /** A new set, placed after the others on the home list. */
  addQuiz(quiz: Quiz): Promise<void>;
  /** A new set with its cards (already numbered), whole or not at all. */
  addQuizWithCards(quiz: Quiz, cards: Card[]): Promise<void>;
  /**
   * New sets, each with its cards (already numbered), placed after the others in their order: all
   * of them or none. With `keep`, they take effect once it settles, only those whose ids it holds
   * (none should it reject, and this rejects with its reason); the store may write them meanwhile.
   */
  addQuizzesWithCards(sets: { quiz: Quiz; cards: Card[] }[], keep?: Promise<ReadonlySet<string>>): Promise<void>;
  updateQuiz(quiz: Quiz): Promise<void>;
  updateCardCount(quizId: string, count: number): Promise<void>;
  /** Removes the set and its cards; answers the removed cards, whose pictures may then go. */
  deleteQuiz(quizId: string): Promise<Card[]>;
  setArchiveQuiz(quizId: string, flag: number): Promise<void>;
  /** Stores the home-list order of the given sets, already numbered. */
  sortQuizzes(quizzes: Quiz[]): Promise<void>;
  /** The set's cards in list order (or by correct count), only the first `limit` when given. */
  getCards(quizId: string, byCount: boolean, limit?: number): Promise<Card[]>;
  /** The set and its cards as `getCards` answers them, read together (one trip to the database). */
  getQuizAndCards(quizId: string, byCount: boolean, limit?: number): Promise<{ quiz: Quiz | undefined; cards: Card[] }>;
  addCards(cards: Card[], single: boolean, position: number | null): Promise<void>;
  /** Makes the engine ready for adding `card` at `position` as the card form will, keeping nothing. */
  rehearseAddCard(card: Card, position: number): Promise<void>;
  updateCard(card: Card): Promise<void>;
  hideCard(cardId: string, quizId: string, unhide: boolean): Promise<void>;
  /** Removes one card and closes the gap it leaves. */
  deleteCard(cardId: string, quizId: string): Promise<void>;
  /** The set's cards become `cards` (already numbered) and its count their number, whole or not at all. */
  replaceCards(quizId: string, cards: Card[]): Promise<void>;
  getCard(cardId: string, quizId: string): Promise<Card | undefined>;
  sortCards(cards: Card[]): Promise<void>;
  mergeCardSets(fromId: string, toId: string, fromCount: number, toCount: number): Promise<void>;
  updateCardView(quiz: Quiz): Promise<void>;
  /** Adds `weight` to the card's `correct_count`. */
  addCardCount(cardId: string, quizId: string, weight: number): Promise<void>;
  setFirestoreId(quizId: string, field: FirestoreField, docId: string): Promise<void>;
}
