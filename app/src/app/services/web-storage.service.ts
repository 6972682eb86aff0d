import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { Card, Quiz } from './records';
import { SerialQueue } from './serial-queue';
import { FirestoreKind, firestoreField, renumber } from './store/card-store';

export type { FirestoreKind } from './store/card-store';

const QUIZ_LIST = 'quizlist';

/**
 * Sets and cards as JSON text in the key-value store, for a plain browser:
 * "quizlist" (all sets in home-list order), each set under its id, its cards under id + "-cards".
 * Every operation is a read-modify-write; they run one after another in the order issued.
 */
@Injectable({ providedIn: 'root' })
export class WebStorageService {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly queue = new SerialQueue();

  getQuizlist(): Promise<Quiz[]> {
    return this.queue.run(() => this.readList());
  }

  saveQuizList(list: Quiz[]): Promise<void> {
    return this.queue.run(() => this.writeJson(QUIZ_LIST, list));
  }

  getQuizById(id: string): Promise<Quiz> {
    return this.queue.run(() => this.readQuiz(id));
  }

  /** A set and its cards in one turn, both reads issued together rather than one after the other. */
  getQuizAndCards(id: string): Promise<{ quiz: Quiz; cards: Card[] }> {
    return this.queue.run(async () => {
      const [quiz, cards] = await Promise.all([this.readQuiz(id), this.readCards(id)]);
      return { quiz, cards };
    });
  }

  saveQuizById(quiz: Quiz): Promise<void> {
    return this.queue.run(() => this.writeJson(quiz.id, quiz));
  }

  /** Replaces the list entry with the record's id, or appends the record when it has none. */
  saveQuizInQuizlist(quiz: Quiz): Promise<void> {
    return this.queue.run(async () => {
      const list = await this.readList();
      const i = list.findIndex((q) => q.id === quiz.id);
      if (i >= 0) list[i] = quiz;
      else list.push(quiz);
      await this.writeJson(QUIZ_LIST, list);
    });
  }

  deleteQuiz(id: string): Promise<void> {
    return this.queue.run(async () => {
      await this.store.remove(id);
      await this.store.remove(id + '-cards');
      const list = await this.readList();
      await this.writeJson(
        QUIZ_LIST,
        list.filter((q) => q.id !== id),
      );
    });
  }

  getCards(quizId: string): Promise<Card[]> {
    return this.queue.run(() => this.readCards(quizId));
  }

  saveCards(cards: Card[], quizId: string): Promise<void> {
    return this.queue.run(() => this.writeCards(cards, quizId));
  }

  updateCardCount(quizId: string, count: number): Promise<void> {
    return this.queue.run(() => this.setCardCount(quizId, count));
  }

  hideCard(cardId: string, quizId: string, unhide = false): Promise<void> {
    return this.changeCards(quizId, (cards) => {
      const card = cards.find((c) => c.id === cardId);
      if (card) card.is_hidden = unhide ? 0 : 1;
      return cards;
    });
  }

  updateCard(card: Card): Promise<void> {
    return this.changeCards(card.quiz_id, (cards) => cards.map((c) => (c.id === card.id ? card : c)));
  }

  /** Removes a card and numbers the rest 0, 1, 2, ... in stored order. */
  deleteCard(cardId: string, quizId: string): Promise<void> {
    return this.changeCards(quizId, (cards) => renumber(cards.filter((c) => c.id !== cardId)));
  }

  /** Adds `weight` to the card's `correct_count`, a missing count counting as 0. */
  addCardCount(cardId: string, quizId: string, weight: number): Promise<void> {
    return this.changeCards(quizId, (cards) => {
      const card = cards.find((c) => c.id === cardId);
      if (card) card.correct_count = (card.correct_count || 0) + weight;
      return cards;
    });
  }

  updateQuizFirestoreId(quizId: string, docId: string, kind: FirestoreKind): Promise<void> {
    const field = firestoreField(kind);
    if (!field) return Promise.resolve();
    return this.changeQuiz(quizId, (q) => void (q[field] = docId));
  }

  /** Applies a change to the set's record under its key and to its list entry. */
  changeQuiz(quizId: string, change: (quiz: Quiz) => void): Promise<void> {
    return this.queue.run(async () => {
      const quiz = await this.readQuiz(quizId);
      if (quiz.id) {
        change(quiz);
        await this.writeJson(quizId, quiz);
      }
      await this.replaceInList(quizId, (entry) => (change(entry), entry));
    });
  }

  /** Applies a change to the set's stored card list and stores the result. */
  changeCards(quizId: string, change: (cards: Card[]) => Card[]): Promise<void> {
    return this.queue.run(async () => this.writeCards(change(await this.readCards(quizId)), quizId));
  }

  private async readList(): Promise<Quiz[]> {
    return ((await this.readJson(QUIZ_LIST)) as Quiz[] | null) ?? [];
  }

  private async readQuiz(id: string): Promise<Quiz> {
    return ((await this.readJson(id)) as Quiz | null) ?? ({} as Quiz);
  }

  private async readCards(quizId: string): Promise<Card[]> {
    return ((await this.readJson(quizId + '-cards')) as Card[] | null) ?? [];
  }

  private async writeCards(cards: Card[], quizId: string): Promise<void> {
    await this.writeJson(quizId + '-cards', cards);
    await this.setCardCount(quizId, cards.length);
  }

  private async setCardCount(quizId: string, count: number): Promise<void> {
    const quiz = await this.readQuiz(quizId);
    if (quiz.id && quiz.cardcount !== count) {
      quiz.cardcount = count;
      await this.writeJson(quizId, quiz);
    }
    await this.replaceInList(quizId, (q) => ({ ...q, cardcount: count }));
  }

  private async replaceInList(id: string, replace: (q: Quiz) => Quiz): Promise<void> {
    const list = await this.readList();
    const i = list.findIndex((q) => q.id === id);
    if (i < 0) return;
    list[i] = replace(list[i]);
    await this.writeJson(QUIZ_LIST, list);
  }

  private async readJson(key: string): Promise<unknown> {
    const text = await this.store.get(key);
    return text ? JSON.parse(text) : null;
  }

  private writeJson(key: string, value: unknown): Promise<void> {
    return this.store.set(key, JSON.stringify(value));
  }
}
