import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { DEVICE_INFO } from '../platform/device-info';
import { SQL_DATABASE, SqlConnection, SqlStatement, SqlValue } from '../platform/sql-database';
import { AppService } from './app.service';
import { DialogService } from './dialog.service';
import { ImageService } from './image.service';
import { CARD_FIELDS, Card, QUIZ_FIELDS, Quiz } from './records';
import { FRESH_SCHEMA, MIGRATIONS } from './schema';
import { SerialQueue } from './serial-queue';
import { ToastService } from './toast.service';
import { FirestoreKind, WebStorageService, renumber } from './web-storage.service';

export const DATABASE_NAME = 'mnemix.db';

const INSERT_QUIZ = `INSERT INTO Quizzes (${QUIZ_FIELDS.join(', ')}) VALUES (${QUIZ_FIELDS.map(() => '?').join(', ')})`;
const INSERT_CARD = `INSERT INTO Cards VALUES (${CARD_FIELDS.map(() => '?').join(', ')})`;
const TRIMMED_CARD_FIELDS = new Set(['c_text', 'c_subtext', 'c_correct', 'c_study', 'c_substudy']);

/**
 * The only place where sets and cards are stored: SQLite on a device, the key-value fallback
 * elsewhere (chosen anew in every operation). Operations run strictly in the order issued, and
 * each one that writes several statements does so in one transaction.
 */
@Injectable({ providedIn: 'root' })
export class SqliteService {
  private readonly sql = inject(SQL_DATABASE);
  private readonly device = inject(DEVICE_INFO);
  private readonly app = inject(AppService);
  private readonly web = inject(WebStorageService);
  private readonly images = inject(ImageService);
  private readonly toasts = inject(ToastService);
  private readonly dialogs = inject(DialogService);
  private readonly router = inject(Router);
  private readonly queue = new SerialQueue();
  private connection?: Promise<SqlConnection>;

  /** Creates the tables on a fresh installation or migrates an older schema to the latest. */
  createTables(): Promise<void> {
    return this.queue.run(async () => {
      const settings = await this.app.getAppSettings();
      const latest = this.app.latestdbv;
      if (settings.dbVersion === latest) return;
      const db = await this.db();
      let version = settings.dbVersion;
      const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", ['Quizzes']);
      if (tables.length === 0) {
        await db.batch(FRESH_SCHEMA);
        await this.app.updateAppSettings((s) => void (s.dbVersion = latest));
        this.toasts.loadToast('Mnemix tables created: ' + latest);
        return;
      }
      const steps: SqlStatement[] = [];
      for (const step of MIGRATIONS) {
        if (version === step.from) {
          steps.push(...step.statements);
          version = step.to;
        }
      }
      if (steps.length) await db.batch(steps);
      await this.app.updateAppSettings((s) => void (s.dbVersion = latest));
      if (version === latest && steps.length) {
        this.toasts.loadToast('DB updated: v' + latest);
        void this.router.navigateByUrl('/tabs/tabhome/reload');
      }
    });
  }

  getQuiz(quizId: string): Promise<Quiz> {
    return this.op(
      () => this.web.getQuizById(quizId),
      async (db) => one(await db.query<Quiz>('SELECT * FROM Quizzes WHERE id = ?', [quizId])) ?? ({} as Quiz),
    );
  }

  getQuizByName(name: string): Promise<Quiz> {
    return this.op(
      async () => ({}) as Quiz,
      async (db) => one(await db.query<Quiz>('SELECT * FROM Quizzes WHERE quizname = ?', [name])) ?? ({} as Quiz),
    );
  }

  getQuizzes(archived = 0): Promise<Quiz[]> {
    return this.op(
      async () => (await this.web.getQuizlist()).filter((q) => q.isArchived === archived),
      (db) => jsonRows<Quiz>(db, QUIZ_FIELDS, 'Quizzes WHERE isArchived = ?', 'quizorder ASC', [archived]),
    );
  }

  addQuiz(quiz: Quiz): Promise<void> {
    return this.op(
      async () => {
        await this.web.saveQuizInQuizlist(quiz);
        await this.web.saveQuizById(quiz);
      },
      async (db) => {
        try {
          const [{ n }] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM Quizzes WHERE isArchived = 0');
          const row: Record<string, unknown> = { ...quiz, quizname: quiz.quizname.trim(), quizorder: n };
          await db.run(INSERT_QUIZ, QUIZ_FIELDS.map((f) => value(row[f])));
        } catch (e) {
          void this.dialogs.alert({ message: errorMessage(e), buttons: ['OK'] });
        }
      },
    );
  }

  updateQuiz(quiz: Quiz): Promise<void> {
    return this.op(
      async () => {
        await this.web.saveQuizInQuizlist(quiz);
        await this.web.saveQuizById(quiz);
      },
      async (db) => {
        await db.run(
          'UPDATE Quizzes SET quizname = ?, quizcolor = ?, switchtext = ?, tts = ?, ttsaudio = ?, quizLimit = ?, ' +
            'quizTimer = ?, studyShuffle = ?, quizShuffle = ? WHERE id = ?',
          [quiz.quizname, quiz.quizcolor, quiz.switchtext, quiz.tts, quiz.ttsaudio, quiz.quizLimit, quiz.quizTimer,
            quiz.studyShuffle, quiz.quizShuffle, quiz.id].map(value),
        );
      },
    );
  }

  updateCardCount(quiz: Quiz, count: number): Promise<void> {
    return this.op(
      () => this.web.updateCardCount(quiz.id, count),
      async (db) => void (await db.run('UPDATE Quizzes SET cardcount = ? WHERE id = ?', [count, quiz.id])),
    );
  }

  /** Prepares a set for a restore: takes the record's card count and removes its cards. */
  updateCloudQuiz(quiz: Quiz): Promise<void> {
    return this.op(
      () => this.web.updateCloudQuiz(quiz),
      (db) =>
        db.batch([
          { sql: 'UPDATE Quizzes SET cardcount = ? WHERE id = ?', params: [quiz.cardcount, quiz.id] },
          { sql: 'DELETE FROM Cards WHERE quiz_id = ?', params: [quiz.id] },
        ]),
    );
  }

  deleteQuiz(quizId: string): Promise<void> {
    return this.op(
      async () => {
        for (const card of await this.web.getCards(quizId)) this.dropPicture(card);
        await this.web.deleteQuiz(quizId);
      },
      async (db) => {
        const cards = await db.query<Card>('SELECT c_image, image_path FROM Cards WHERE quiz_id = ?', [quizId]);
        await db.batch([
          { sql: 'DELETE FROM Cards WHERE quiz_id = ?', params: [quizId] },
          { sql: 'DELETE FROM Quizzes WHERE id = ?', params: [quizId] },
        ]);
        // The rows are gone for good before their pictures go.
        for (const card of cards) this.dropPicture(card);
      },
    );
  }

  setArchiveQuiz(quizId: string, flag: number): Promise<void> {
    return this.op(
      () => this.web.changeQuiz(quizId, (q) => void (q.isArchived = flag)),
      async (db) => void (await db.run('UPDATE Quizzes SET isArchived = ? WHERE id = ?', [flag, quizId])),
    );
  }

  sortQuizzes(quizzes: Quiz[]): Promise<void> {
    return this.op(
      async () => {
        const given = quizzes.map((q, i) => ({ ...q, quizorder: i }));
        const ids = new Set(given.map((q) => q.id));
        const rest = (await this.web.getQuizlist()).filter((q) => !ids.has(q.id));
        await this.web.saveQuizList([...given, ...rest]);
      },
      (db) =>
        db.batch(quizzes.map((q, i) => ({ sql: 'UPDATE Quizzes SET quizorder = ? WHERE id = ?', params: [i, q.id] }))),
    );
  }

  getCards(quizId: string, byCount = false): Promise<Card[]> {
    return this.op(
      async () => {
        const cards = await this.web.getCards(quizId);
        // Array.prototype.sort is stable: equal counts keep their stored order.
        return byCount ? cards.sort((a, b) => (a.correct_count || 0) - (b.correct_count || 0)) : cards;
      },
      (db) => jsonRows<Card>(db, CARD_FIELDS, 'Cards WHERE quiz_id = ?', byCount ? 'correct_count ASC, cardorder ASC' : 'cardorder ASC', [quizId]),
    );
  }

  /**
   * Adds cards. `single`: one card added by the card form, counted into the set's `cardcount`;
   * `position`: the cards at that position and after move down by one first.
   */
  addCards(cards: Card[], single = false, position: number | null = null): Promise<void> {
    if (cards.length === 0) return Promise.resolve();
    const quizId = cards[0].quiz_id;
    return this.op(
      async () => {
        if (!single) return this.web.saveCards(cards, quizId);
        await this.web.changeCards(quizId, (list) => {
          list.splice(position ?? list.length, 0, { ...cards[0] });
          return renumber(list);
        });
      },
      async (db) => {
        let count = 0;
        if (single) count = one(await db.query<Quiz>('SELECT cardcount FROM Quizzes WHERE id = ?', [quizId]))?.cardcount ?? 0;
        const statements: SqlStatement[] = [];
        cards.forEach((card, k) => {
          const p = position ?? (single ? count + 1 + k : card.cardorder || k);
          if (position !== null) {
            statements.push({
              sql: 'UPDATE Cards SET cardorder = cardorder + 1 WHERE quiz_id = ? AND cardorder >= ?',
              params: [card.quiz_id, p],
            });
          }
          statements.push({ sql: INSERT_CARD, params: cardRow(card, p) });
          if (single) {
            statements.push({ sql: 'UPDATE Quizzes SET cardcount = cardcount + 1 WHERE id = ?', params: [card.quiz_id] });
          }
        });
        await db.batch(statements);
      },
    );
  }

  updateCard(card: Card): Promise<void> {
    return this.op(
      () => this.web.updateCard(card),
      async (db) => {
        await db.run(
          'UPDATE Cards SET c_text = ?, c_subtext = ?, c_correct = ?, c_study = ?, c_substudy = ?, c_image = ?, ' +
            'image_path = ?, c_audio = ?, audio_path = ? WHERE id = ?',
          [trim(card.c_text), trim(card.c_subtext), trim(card.c_correct), trim(card.c_study), trim(card.c_substudy),
            card.c_image, card.image_path, card.c_audio, card.audio_path, card.id].map(value),
        );
      },
    );
  }

  hideCard(cardId: string, quizId: string, unhide = false): Promise<void> {
    return this.op(
      () => this.web.hideCard(cardId, quizId, unhide),
      async (db) => void (await db.run('UPDATE Cards SET is_hidden = ? WHERE id = ?', [unhide ? 0 : 1, cardId])),
    );
  }

  /** Deletes a card and closes the gap it leaves, so positions stay 0 to n-1. */
  deleteCard(card: Card, remainingCards: Card[], quizId: string): Promise<void> {
    void remainingCards;
    return this.op(
      async () => {
        await this.web.deleteCard(card.id, quizId);
        this.dropPicture(card);
      },
      async (db) => {
        const stored = one(await db.query<Card>('SELECT cardorder, quiz_id FROM Cards WHERE id = ?', [card.id]));
        if (stored) {
          await db.batch([
            { sql: 'DELETE FROM Cards WHERE id = ?', params: [card.id] },
            { sql: 'UPDATE Quizzes SET cardcount = cardcount - 1 WHERE id = ?', params: [quizId] },
            {
              sql: 'UPDATE Cards SET cardorder = cardorder - 1 WHERE quiz_id = ? AND cardorder > ?',
              params: [quizId, stored.cardorder],
            },
          ]);
        }
        this.dropPicture(card);
      },
    );
  }

  deleteCards(quizId: string): Promise<void> {
    return this.op(
      async () => undefined,
      async (db) => void (await db.run('DELETE FROM Cards WHERE quiz_id = ?', [quizId])),
    );
  }

  getCard(cardId: string, quizId: string): Promise<Card | undefined> {
    return this.op(
      async () => (await this.web.getCards(quizId)).find((c) => c.id === cardId),
      async (db) =>
        one(
          await db.query<Card>(
            'SELECT id, quiz_id, c_text, c_subtext, c_image, image_path, c_audio, audio_path, c_correct, c_substudy ' +
              'FROM Cards WHERE id = ?',
            [cardId],
          ),
        ),
    );
  }

  /** Stores the positions the caller gave the cards (the fallback: the list in the given order). */
  sortCards(cards: Card[]): Promise<void> {
    if (cards.length === 0) return Promise.resolve();
    return this.op(
      () => this.web.saveCards(renumber(cards.map((c) => ({ ...c }))), cards[0].quiz_id),
      (db) =>
        db.batch(cards.map((c) => ({ sql: 'UPDATE Cards SET cardorder = ? WHERE id = ?', params: [c.cardorder, c.id] }))),
    );
  }

  mergeCardSets(fromId: string, toId: string, fromCount: number, toCount: number): Promise<void> {
    return this.op(
      async () => {
        const from = await this.web.getCards(fromId);
        const to = await this.web.getCards(toId);
        const moved = from.map((c) => ({ ...c, quiz_id: toId, cardorder: c.cardorder + toCount }));
        await this.web.saveCards([...to, ...moved], toId);
        await this.web.deleteQuiz(fromId);
      },
      (db) =>
        db.batch([
          { sql: 'UPDATE Cards SET quiz_id = ?, cardorder = cardorder + ? WHERE quiz_id = ?', params: [toId, toCount, fromId] },
          { sql: 'UPDATE Quizzes SET cardcount = cardcount + ? WHERE id = ?', params: [fromCount, toId] },
          { sql: 'DELETE FROM Quizzes WHERE id = ?', params: [fromId] },
        ]),
    );
  }

  updateCardView(quiz: Quiz): Promise<void> {
    return this.op(
      async () => {
        await this.web.saveQuizById(quiz);
        await this.web.saveQuizInQuizlist(quiz);
      },
      async (db) => void (await db.run('UPDATE Quizzes SET cardview = ? WHERE id = ?', [quiz.cardview, quiz.id])),
    );
  }

  addCardCount(cardId: string, quizId: string, correct: boolean): Promise<void> {
    return this.op(
      () => this.web.addCardCount(cardId, quizId, correct),
      async (db) =>
        void (await db.run('UPDATE Cards SET correct_count = correct_count + ? WHERE id = ?', [correct ? 2 : 1, cardId])),
    );
  }

  updateQuizFirestoreId(quizId: string, docId: string, kind: FirestoreKind): Promise<void> {
    const column = ({ cloud: 'cloudId', share: 'shareId', network: 'networkId' } as Record<string, string>)[kind];
    return this.op(
      () => this.web.updateQuizFirestoreId(quizId, docId, kind),
      async (db) => {
        // The column name comes from the fixed table above, never from the caller's text.
        if (column) await db.run(`UPDATE Quizzes SET ${column} = ? WHERE id = ?`, [docId, quizId]);
      },
    );
  }

  /** Runs one operation in turn: on a device against SQLite, elsewhere on the key-value fallback. */
  private op<T>(fallback: () => Promise<T>, device: (db: SqlConnection) => Promise<T>): Promise<T> {
    return this.queue.run(async () => (this.device.isDevice() ? device(await this.db()) : fallback()));
  }

  private db(): Promise<SqlConnection> {
    this.connection ??= this.sql.open(DATABASE_NAME).catch((e) => {
      this.connection = undefined;
      throw e;
    });
    return this.connection;
  }

  private dropPicture(card: Pick<Card, 'c_image' | 'image_path'>): void {
    if (card.image_path) void this.images.deleteImage(card.image_path);
  }
}

/**
 * A bulk read with its rows built by SQLite as one JSON text: moving each cell out of the engine
 * one by one costs several times more than the query itself. `fields` are our own column names.
 */
async function jsonRows<T>(db: SqlConnection, fields: readonly string[], from: string, orderBy: string, params: SqlValue[]): Promise<T[]> {
  const object = fields.map((f) => `'${f}', ${f}`).join(', ');
  const [row] = await db.query<{ rows: string }>(`SELECT json_group_array(json_object(${object}) ORDER BY ${orderBy}) AS rows FROM ${from}`, params);
  return JSON.parse(row?.rows ?? '[]') as T[];
}

function one<T>(rows: T[]): T | undefined {
  return rows.length === 1 ? rows[0] : undefined;
}

function value(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return v as SqlValue;
}

function trim(v: string | undefined | null): string {
  return (v ?? '').trim();
}

function cardRow(card: Card, position: number): SqlValue[] {
  const row = card as unknown as Record<string, unknown>;
  return CARD_FIELDS.map((f) => {
    if (f === 'cardorder') return position;
    if (f === 'correct_count' || f === 'is_hidden') return value(row[f] ?? 0);
    return TRIMMED_CARD_FIELDS.has(f) ? trim(row[f] as string) : value(row[f] ?? '');
  });
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
