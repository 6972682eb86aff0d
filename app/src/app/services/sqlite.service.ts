import { Injectable, inject } from '@angular/core';
import { DEVICE_INFO } from '../platform/device-info';
import { SQL_DATABASE } from '../platform/sql-database';
import { AppService } from './app.service';
import { ImageService } from './image.service';
import { Card, Quiz } from './records';
import { ReviewService } from './review/review.service';
import { SerialQueue } from './serial-queue';
import { CardStore, FirestoreKind, answerWeight, firestoreField } from './store/card-store';
import { KeyValueCardStore } from './store/key-value-card-store';
import { SqliteCardStore } from './store/sqlite-card-store';
import { WebStorageService } from './web-storage.service';

export { DATABASE_NAME, DatabaseUnavailableError } from './store/sqlite-card-store';

/**
 * What `createTables` did: made the tables of a fresh installation, migrated an older schema,
 * or found the tables current (at the latest version: an index made meanwhile changes no row).
 * `version` is the schema version the tables now have.
 */
export interface TablesOutcome {
  kind: 'created' | 'migrated' | 'current';
  version: number;
}

/**
 * The only place where sets and cards are stored: SQLite on a device, the key-value fallback
 * elsewhere (chosen anew in every operation). Operations run strictly in the order issued, and
 * each one that writes several statements does so in one transaction. A failure rejects; the
 * caller tells the person.
 */
@Injectable({ providedIn: 'root' })
export class SqliteService {
  private readonly device = inject(DEVICE_INFO);
  private readonly app = inject(AppService);
  private readonly images = inject(ImageService);
  private readonly reviews = inject(ReviewService);
  private readonly sqlite = new SqliteCardStore(inject(SQL_DATABASE));
  private readonly keyValue = new KeyValueCardStore(inject(WebStorageService));
  private readonly queue = new SerialQueue();
  /** What the start's `createTables` found, once the tables are ready. */
  private tables?: Promise<TablesOutcome>;

  /**
   * Creates the tables on a fresh installation or migrates an older schema to the latest, and
   * stores the version reached in the settings. The version is read from the tables themselves,
   * so a lost or stale settings record cannot mark an old database as current. A database that
   * cannot be read is left untouched and rejects with `DatabaseUnavailableError`.
   */
  createTables(): Promise<TablesOutcome> {
    // The store's next operations (the home list first) wait for the tables, not for the settings.
    const found = this.queue.run(async (): Promise<TablesOutcome> => {
      const { from, to } = await this.sqlite.prepareSchema();
      return { kind: from === 0 ? 'created' : from === to ? 'current' : 'migrated', version: to };
    });
    this.tables = found;
    return found.then(async (outcome) => {
      await this.app.updateAppSettings((s) => {
        if (s.dbVersion === outcome.version) return false;
        s.dbVersion = outcome.version;
        return true;
      });
      return outcome;
    });
  }

  /** The set with that id, or an empty record. */
  getQuiz(quizId: string): Promise<Quiz> {
    return this.op(async (store) => (await store.getQuiz(quizId)) ?? emptyQuiz());
  }

  /** The one set with that name, or an empty record (also when two sets share it). */
  getQuizByName(name: string): Promise<Quiz> {
    return this.op(async (store) => (await store.getQuizByName(name)) ?? emptyQuiz());
  }

  getQuizzes(archived = 0): Promise<Quiz[]> {
    return this.op((store) => store.getQuizzes(archived));
  }

  /**
   * The home list at start, after the start's `createTables`: the read the index page made
   * before the app started when the tables were found current, else read now.
   */
  getQuizzesAtStart(): Promise<Quiz[]> {
    return this.op(async (store) => {
      const current = await (this.tables ?? Promise.resolve(undefined)).then(
        (outcome) => outcome?.kind === 'current',
        () => false,
      );
      return current && store === this.sqlite ? this.sqlite.getQuizzesReadEarly() : store.getQuizzes(0);
    });
  }

  addQuiz(quiz: Quiz): Promise<void> {
    return this.op((store) => store.addQuiz(quiz));
  }

  /**
   * Adds a new set together with its cards (positions 0 to n-1), whole or not at all; a failure
   * rejects and leaves nothing behind.
   */
  addQuizWithCards(quiz: Quiz, cards: Card[]): Promise<void> {
    const stored: Quiz = { ...quiz, quizname: quiz.quizname.trim(), cardcount: cards.length };
    const rows = cards.map((c, k) => ({ ...c, quiz_id: quiz.id, cardorder: k }));
    return this.op((store) => store.addQuizWithCards(stored, rows));
  }

  /**
   * Adds new sets with their cards as `addQuizWithCards` does each, all of them or none. With
   * `keep`, they are written meanwhile and take effect once it settles, only those whose ids it
   * holds; should it reject, none do and this rejects with its reason.
   */
  addQuizzesWithCards(sets: { quiz: Quiz; cards: Card[] }[], keep?: Promise<ReadonlySet<string>>): Promise<void> {
    const stored = sets.map(({ quiz, cards }) => ({
      quiz: { ...quiz, quizname: quiz.quizname.trim(), cardcount: cards.length },
      cards: cards.map((c, k) => ({ ...c, quiz_id: quiz.id, cardorder: k })),
    }));
    return this.op((store) => store.addQuizzesWithCards(stored, keep));
  }

  updateQuiz(quiz: Quiz): Promise<void> {
    return this.op((store) => store.updateQuiz(quiz));
  }

  updateCardCount(quiz: Quiz, count: number): Promise<void> {
    return this.op((store) => store.updateCardCount(quiz.id, count));
  }

  deleteQuiz(quizId: string): Promise<void> {
    return this.op(async (store) => {
      const cards = await store.deleteQuiz(quizId);
      // The rows are gone for good before their pictures go.
      for (const card of cards) this.dropPicture(card);
      await this.afterwards('deleting the set', this.reviews.removeSet(quizId));
    });
  }

  setArchiveQuiz(quizId: string, flag: number): Promise<void> {
    return this.op((store) => store.setArchiveQuiz(quizId, flag));
  }

  /** Gives the sets the home-list positions 0, 1, 2, ... in the given order. */
  sortQuizzes(quizzes: Quiz[]): Promise<void> {
    const numbered = quizzes.map((q, i) => ({ ...q, quizorder: i }));
    return this.op((store) => store.sortQuizzes(numbered));
  }

  getCards(quizId: string, byCount = false, limit?: number): Promise<Card[]> {
    return this.op((store) => store.getCards(quizId, byCount, limit));
  }

  /** The set (an empty record when there is none) and its cards as `getCards` answers them, read together. */
  /** Issued by a tap: when nothing is queued its statement is posted at once (see SerialQueue.runNow). */
  getQuizAndCards(quizId: string, byCount = false, limit?: number): Promise<{ quiz: Quiz; cards: Card[] }> {
    return this.op(async (store) => {
      const { quiz, cards } = await store.getQuizAndCards(quizId, byCount, limit);
      return { quiz: quiz ?? emptyQuiz(), cards };
    }, true);
  }

  /**
   * Adds cards. `single`: one card added by the card form, counted into the set's `cardcount`;
   * `position`: the cards at that position and after move down by one first.
   */
  addCards(cards: Card[], single = false, position: number | null = null): Promise<void> {
    if (cards.length === 0) return Promise.resolve();
    return this.op((store) => store.addCards(cards, single, position));
  }

  /** Runs adding `card` at `position` and undoes it: the later save of it then runs at full speed. */
  rehearseAddCard(card: Card, position: number): Promise<void> {
    return this.op((store) => store.rehearseAddCard(card, position));
  }

  updateCard(card: Card): Promise<void> {
    return this.op((store) => store.updateCard(card));
  }

  hideCard(cardId: string, quizId: string, unhide = false): Promise<void> {
    return this.op((store) => store.hideCard(cardId, quizId, unhide));
  }

  /** Deletes a card and closes the gap it leaves, so positions stay 0 to n-1; then its picture. */
  deleteCard(card: Card, remainingCards: Card[], quizId: string): Promise<void> {
    // The caller's remaining cards are not relied on: the store knows the positions.
    void remainingCards;
    return this.op(async (store) => {
      await store.deleteCard(card.id, quizId);
      this.dropPicture(card);
      await this.afterwards('deleting the card', this.reviews.removeCards([card.id]));
    });
  }

  /**
   * The set's cards become `cards` and its count their number, whole or not at all: when the new
   * cards cannot be stored, the old ones stay.
   */
  replaceCards(quizId: string, cards: Card[]): Promise<void> {
    return this.op(async (store) => {
      await store.replaceCards(quizId, cards);
      await this.afterwards(
        'replacing the cards',
        this.reviews.keepOnly(
          quizId,
          cards.map((c) => c.id),
        ),
      );
    });
  }

  getCard(cardId: string, quizId: string): Promise<Card | undefined> {
    return this.op((store) => store.getCard(cardId, quizId));
  }

  /** Stores the positions the caller gave the cards (the fallback: the list in the given order). */
  sortCards(cards: Card[]): Promise<void> {
    if (cards.length === 0) return Promise.resolve();
    return this.op((store) => store.sortCards(cards));
  }

  mergeCardSets(fromId: string, toId: string, fromCount: number, toCount: number): Promise<void> {
    return this.op(async (store) => {
      await store.mergeCardSets(fromId, toId, fromCount, toCount);
      await this.afterwards('merging the sets', this.reviews.moveSet(fromId, toId));
    });
  }

  updateCardView(quiz: Quiz): Promise<void> {
    return this.op((store) => store.updateCardView(quiz));
  }

  addCardCount(cardId: string, quizId: string, correct: boolean): Promise<void> {
    return this.op((store) => store.addCardCount(cardId, quizId, answerWeight(correct)));
  }

  /** Stores a cloud document id by kind ("cloud", "share", "network"); any other kind changes nothing. */
  updateQuizFirestoreId(quizId: string, docId: string, kind: FirestoreKind): Promise<void> {
    const field = firestoreField(kind);
    if (!field) return Promise.resolve();
    return this.op((store) => store.setFirestoreId(quizId, field, docId));
  }

  /** Runs one operation in turn: on a device against SQLite, elsewhere on the key-value fallback. */
  private op<T>(work: (store: CardStore) => Promise<T>, now = false): Promise<T> {
    const task = () => work(this.device.isDevice() ? this.sqlite : this.keyValue);
    return now ? this.queue.runNow(task) : this.queue.run(task);
  }

  /**
   * The reviews follow a change of the cards once it is stored. Should that fail, the change
   * itself stands: reviews of cards that are gone are never shown or counted.
   */
  private async afterwards(what: string, work: Promise<void>): Promise<void> {
    try {
      await work;
    } catch (e) {
      console.error(`The reviews did not follow ${what}`, e);
    }
  }

  private dropPicture(card: Pick<Card, 'image_path'>): void {
    if (card.image_path) void this.images.deleteImage(card.image_path);
  }
}

/** The answer of a lookup that finds no set. */
function emptyQuiz(): Quiz {
  return {} as Quiz;
}
