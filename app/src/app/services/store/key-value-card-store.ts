import { Card, Quiz } from '../records';
import { WebStorageService } from '../web-storage.service';
import { CardStore, FirestoreField, renumber } from './card-store';

/** Sets and cards as JSON lists and records in the key-value store, for a plain browser. */
export class KeyValueCardStore implements CardStore {
  constructor(private readonly web: WebStorageService) {}

  async getQuiz(quizId: string): Promise<Quiz | undefined> {
    const quiz = await this.web.getQuizById(quizId);
    return quiz.id === undefined ? undefined : quiz;
  }

  /** Sets are not looked up by name here. */
  async getQuizByName(): Promise<Quiz | undefined> {
    return undefined;
  }

  async getQuizzes(archived: number): Promise<Quiz[]> {
    return (await this.web.getQuizlist()).filter((q) => q.isArchived === archived);
  }

  addQuiz(quiz: Quiz): Promise<void> {
    return this.saveBoth(quiz);
  }

  async addQuizWithCards(quiz: Quiz, cards: Card[]): Promise<void> {
    try {
      await this.saveBoth(quiz);
      await this.web.saveCards(cards, quiz.id);
    } catch (e) {
      await this.web.deleteQuiz(quiz.id).catch(() => undefined);
      throw e;
    }
  }

  async addQuizzesWithCards(sets: { quiz: Quiz; cards: Card[] }[], keep?: Promise<ReadonlySet<string>>): Promise<void> {
    const kept = keep ? await keep : undefined;
    const added: string[] = [];
    try {
      for (const { quiz, cards } of kept ? sets.filter((s) => kept.has(s.quiz.id)) : sets) {
        added.push(quiz.id);
        await this.addQuizWithCards(quiz, cards);
      }
    } catch (e) {
      for (const id of added) await this.web.deleteQuiz(id).catch(() => undefined);
      throw e;
    }
  }

  updateQuiz(quiz: Quiz): Promise<void> {
    return this.saveBoth(quiz);
  }

  updateCardCount(quizId: string, count: number): Promise<void> {
    return this.web.updateCardCount(quizId, count);
  }

  async deleteQuiz(quizId: string): Promise<Card[]> {
    const cards = await this.web.getCards(quizId);
    await this.web.deleteQuiz(quizId);
    return cards;
  }

  setArchiveQuiz(quizId: string, flag: number): Promise<void> {
    return this.web.changeQuiz(quizId, (q) => void (q.isArchived = flag));
  }

  /** The given sets in their order, then the stored ones not given (the archived sets), unchanged. */
  async sortQuizzes(quizzes: Quiz[]): Promise<void> {
    const ids = new Set(quizzes.map((q) => q.id));
    const rest = (await this.web.getQuizlist()).filter((q) => !ids.has(q.id));
    await this.web.saveQuizList([...quizzes, ...rest]);
  }

  async getCards(quizId: string, byCount: boolean, limit?: number): Promise<Card[]> {
    return ordered(await this.web.getCards(quizId), byCount, limit);
  }

  async getQuizAndCards(quizId: string, byCount: boolean, limit?: number): Promise<{ quiz: Quiz | undefined; cards: Card[] }> {
    const { quiz, cards } = await this.web.getQuizAndCards(quizId);
    return { quiz: quiz.id === undefined ? undefined : quiz, cards: ordered(cards, byCount, limit) };
  }

  /** `single`: the first card goes in at `position` (or last); otherwise the cards become the set's list. */
  addCards(cards: Card[], single: boolean, position: number | null): Promise<void> {
    const quizId = cards[0].quiz_id;
    if (!single) return this.web.saveCards(cards, quizId);
    return this.web.changeCards(quizId, (list) => {
      list.splice(position ?? list.length, 0, { ...cards[0] });
      return renumber(list);
    });
  }

  /** Nothing to make ready: the key-value store writes at the same speed from the first write. */
  rehearseAddCard(): Promise<void> {
    return Promise.resolve();
  }

  updateCard(card: Card): Promise<void> {
    return this.web.updateCard(card);
  }

  hideCard(cardId: string, quizId: string, unhide: boolean): Promise<void> {
    return this.web.hideCard(cardId, quizId, unhide);
  }

  deleteCard(cardId: string, quizId: string): Promise<void> {
    return this.web.deleteCard(cardId, quizId);
  }

  /** The list is one write: the old cards stay unless it succeeds; the count follows it. */
  async replaceCards(quizId: string, cards: Card[]): Promise<void> {
    await this.web.saveCards(
      cards.map((c) => ({ ...c, quiz_id: quizId })),
      quizId,
    );
    await this.web.updateCardCount(quizId, cards.length);
  }

  async getCard(cardId: string, quizId: string): Promise<Card | undefined> {
    return (await this.web.getCards(quizId)).find((c) => c.id === cardId);
  }

  /** Stores the list in the given order, numbered from 0. */
  sortCards(cards: Card[]): Promise<void> {
    return this.web.saveCards(renumber(cards.map((c) => ({ ...c }))), cards[0].quiz_id);
  }

  async mergeCardSets(fromId: string, toId: string, _fromCount: number, toCount: number): Promise<void> {
    const from = await this.web.getCards(fromId);
    const to = await this.web.getCards(toId);
    const moved = from.map((c) => ({ ...c, quiz_id: toId, cardorder: c.cardorder + toCount }));
    await this.web.saveCards([...to, ...moved], toId);
    await this.web.deleteQuiz(fromId);
  }

  updateCardView(quiz: Quiz): Promise<void> {
    return this.saveBoth(quiz);
  }

  addCardCount(cardId: string, quizId: string, weight: number): Promise<void> {
    return this.web.addCardCount(cardId, quizId, weight);
  }

  setFirestoreId(quizId: string, field: FirestoreField, docId: string): Promise<void> {
    return this.web.changeQuiz(quizId, (q) => void (q[field] = docId));
  }

  /** The record in its "quizlist" entry (appended when new) and under its own key. */
  private async saveBoth(quiz: Quiz): Promise<void> {
    await this.web.saveQuizInQuizlist(quiz);
    await this.web.saveQuizById(quiz);
  }
}

/** Cards in stored order, or lightest first; at most `limit` of them. */
function ordered(cards: Card[], byCount: boolean, limit?: number): Card[] {
  // Array.prototype.sort is stable: equal counts keep their stored order.
  const list = byCount ? cards.sort((a, b) => (a.correct_count || 0) - (b.correct_count || 0)) : cards;
  return limit === undefined ? list : list.slice(0, limit);
}
