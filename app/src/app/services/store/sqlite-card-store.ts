import { SqlConnection, SqlDatabase, SqlStatement, SqlValue } from '../../platform/sql-database';
import { CARD_FIELDS, Card, QUIZ_FIELDS, Quiz } from '../records';
import { FRESH_SCHEMA, LATER_INDEXES, MIGRATIONS } from '../schema';
import { CardStore, FirestoreField } from './card-store';
import { errorMessage } from '../error-message';
import { HOME_LIST_QUERY, SCHEMA_QUERY, SET_LIST_SQL } from './home-list-query';
import { jsonFields, jsonRowsSql } from './json-rows';

export const DATABASE_NAME = 'mnemix.db';

/** The card database could not be opened or read; nothing was written to it. */
export class DatabaseUnavailableError extends Error {
  override readonly name = 'DatabaseUnavailableError';
}

/** The schema version before and after preparing the tables; `from` is 0 when they were created. */
export interface SchemaChange {
  from: number;
  to: number;
}

const INSERT_QUIZ = `INSERT INTO Quizzes (${QUIZ_FIELDS.join(', ')}) VALUES (${QUIZ_FIELDS.map(() => '?').join(', ')})`;
const INSERT_CARD = `INSERT INTO Cards VALUES (${CARD_FIELDS.map(() => '?').join(', ')})`;
const TRIMMED_CARD_FIELDS = new Set(['c_text', 'c_subtext', 'c_correct', 'c_study', 'c_substudy']);
const UPDATED_CARD_FIELDS = ['c_text', 'c_subtext', 'c_correct', 'c_study', 'c_substudy', 'c_image', 'image_path', 'c_audio', 'audio_path'];
const UPDATE_CARD = `UPDATE Cards SET ${UPDATED_CARD_FIELDS.map((f) => f + ' = ?').join(', ')} WHERE id = ?`;
const UPDATED_QUIZ_FIELDS = [
  'quizname',
  'quizcolor',
  'switchtext',
  'tts',
  'ttsaudio',
  'quizLimit',
  'quizTimer',
  'studyShuffle',
  'quizShuffle',
];
const UPDATE_QUIZ = `UPDATE Quizzes SET ${UPDATED_QUIZ_FIELDS.map((f) => f + ' = ?').join(', ')} WHERE id = ?`;
const CARD_SUMMARY =
  'SELECT id, quiz_id, c_text, c_subtext, c_image, image_path, c_audio, audio_path, c_correct, c_substudy FROM Cards WHERE id = ?';

/** Sets and cards in the SQLite database "mnemix.db", opened once and kept open. */
export class SqliteCardStore implements CardStore {
  private connection?: Promise<SqlConnection>;
  /** The connection once open, for a read that posts its statement in the caller's turn. */
  private opened?: SqlConnection;

  constructor(private readonly sql: SqlDatabase) {}

  /**
   * Creates the tables on a fresh installation or migrates an older schema to `latest`, and makes
   * the later indexes a database lacks. The version is read from the tables themselves; a
   * database that cannot be read is left untouched and rejects with `DatabaseUnavailableError`.
   */
  async prepareSchema(): Promise<SchemaChange> {
    let db: SqlConnection;
    let found: { version: number; indexes: ReadonlySet<string> };
    try {
      db = await this.db();
      // The index page may have asked the first question before the app started.
      found = await schemaState(db, this.sql.askedEarly?.(DATABASE_NAME, SCHEMA_QUERY));
    } catch (e) {
      throw new DatabaseUnavailableError(errorMessage(e));
    }
    if (found.version === 0) {
      await db.batch(FRESH_SCHEMA);
      return { from: 0, to: MIGRATIONS[MIGRATIONS.length - 1].to };
    }
    const from = found.version;
    let version = from;
    const steps: SqlStatement[] = [];
    for (const step of MIGRATIONS) {
      if (version === step.from) {
        steps.push(...step.statements);
        version = step.to;
      }
    }
    // A migration rebuilds the cards' table with the indexes of 1.5 only.
    for (const index of LATER_INDEXES) if (version !== from || !found.indexes.has(index.name)) steps.push(index.statement);
    if (steps.length) await db.batch(steps);
    return { from, to: version };
  }

  async getQuiz(quizId: string): Promise<Quiz | undefined> {
    return one(await (await this.db()).query<Quiz>('SELECT * FROM Quizzes WHERE id = ?', [quizId]));
  }

  async getQuizByName(name: string): Promise<Quiz | undefined> {
    return one(await (await this.db()).query<Quiz>('SELECT * FROM Quizzes WHERE quizname = ?', [name]));
  }

  async getQuizzes(archived: number): Promise<Quiz[]> {
    return parsedRows<Quiz>(await (await this.db()).query(SET_LIST_SQL, [archived]));
  }

  /**
   * The home list as the index page read it before the app started, when it did; else read now.
   * Only for tables found current: the page read them before any migration could run.
   */
  async getQuizzesReadEarly(): Promise<Quiz[]> {
    const early = this.sql.askedEarly?.(DATABASE_NAME, HOME_LIST_QUERY);
    if (early) {
      try {
        return parsedRows<Quiz>(await early);
      } catch (e) {
        // The read below tells the person if the database cannot be read at all.
        console.warn('The early read of the home list failed; reading it again:', e);
      }
    }
    return this.getQuizzes(0);
  }

  async addQuiz(quiz: Quiz): Promise<void> {
    const db = await this.db();
    await db.run(INSERT_QUIZ, await this.quizRow(db, { ...quiz, quizname: quiz.quizname.trim() }));
  }

  addQuizWithCards(quiz: Quiz, cards: Card[]): Promise<void> {
    return this.addQuizzesWithCards([{ quiz, cards }]);
  }

  /**
   * One transaction for all the sets: the database commits (and syncs its file) once. With
   * `keep`, the rows are written at once in a transaction held open until it settles; the sets it
   * does not hold are taken out again before the commit.
   */
  async addQuizzesWithCards(sets: { quiz: Quiz; cards: Card[] }[], keep?: Promise<ReadonlySet<string>>): Promise<void> {
    const db = await this.db();
    const first = await this.nextQuizOrder(db);
    const statements = sets.flatMap(({ quiz, cards }, i) => [
      { sql: INSERT_QUIZ, params: quizRow({ ...quiz, quizorder: first + i }) },
      insertCards(cards.map((c) => cardRow(c, c.cardorder))),
    ]);
    if (!keep) return db.batch(statements);
    const dropped = keep.then((ids) =>
      sets
        .filter(({ quiz }) => !ids.has(quiz.id))
        .flatMap(({ quiz }) => [
          { sql: 'DELETE FROM Cards WHERE quiz_id = ?', params: [quiz.id] },
          { sql: 'DELETE FROM Quizzes WHERE id = ?', params: [quiz.id] },
        ]),
    );
    await db.batchHeld(statements, dropped);
  }

  async updateQuiz(quiz: Quiz): Promise<void> {
    const row = quiz as unknown as Record<string, unknown>;
    await (await this.db()).run(UPDATE_QUIZ, [...UPDATED_QUIZ_FIELDS.map((f) => row[f]), quiz.id].map(value));
  }

  async updateCardCount(quizId: string, count: number): Promise<void> {
    await (await this.db()).run('UPDATE Quizzes SET cardcount = ? WHERE id = ?', [count, quizId]);
  }

  async deleteQuiz(quizId: string): Promise<Card[]> {
    const db = await this.db();
    const cards = await db.query<Card>('SELECT c_image, image_path FROM Cards WHERE quiz_id = ?', [quizId]);
    await db.batch([
      { sql: 'DELETE FROM Cards WHERE quiz_id = ?', params: [quizId] },
      { sql: 'DELETE FROM Quizzes WHERE id = ?', params: [quizId] },
    ]);
    return cards;
  }

  async setArchiveQuiz(quizId: string, flag: number): Promise<void> {
    await (await this.db()).run('UPDATE Quizzes SET isArchived = ? WHERE id = ?', [flag, quizId]);
  }

  async sortQuizzes(quizzes: Quiz[]): Promise<void> {
    await (
      await this.db()
    ).batch(quizzes.map((q) => ({ sql: 'UPDATE Quizzes SET quizorder = ? WHERE id = ?', params: [value(q.quizorder), q.id] })));
  }

  async getCards(quizId: string, byCount: boolean, limit?: number): Promise<Card[]> {
    const { from, order, params } = cardSelection(quizId, byCount, limit);
    return jsonRows<Card>(await this.db(), CARD_FIELDS, from, order, params);
  }

  async getQuizAndCards(quizId: string, byCount: boolean, limit?: number): Promise<{ quiz: Quiz | undefined; cards: Card[] }> {
    const { from, order, params } = cardSelection(quizId, byCount, limit);
    const [row] = await (this.opened ?? (await this.db())).query<{ quiz: string | null; cards: string }>(
      `SELECT (SELECT json_object(${jsonFields(QUIZ_FIELDS)}) FROM Quizzes WHERE id = ?) AS quiz, ` +
        `(SELECT json_group_array(json_object(${jsonFields(CARD_FIELDS)}) ORDER BY ${order}) FROM ${from}) AS cards`,
      [quizId, ...params],
    );
    return { quiz: row?.quiz ? (JSON.parse(row.quiz) as Quiz) : undefined, cards: JSON.parse(row?.cards ?? '[]') as Card[] };
  }

  /**
   * `single`: the card goes after the set's `cardcount` cards and is counted into it;
   * `position`: the cards at that position and after move down by one first.
   */
  async addCards(cards: Card[], single: boolean, position: number | null): Promise<void> {
    const db = await this.db();
    if (!single && position === null) {
      await db.batch([insertCards(cards.map((card, k) => cardRow(card, card.cardorder || k)))]);
      return;
    }
    let count = 0;
    // With a position given, the count is not needed: one trip to the database.
    if (single && position === null)
      count = one(await db.query<Quiz>('SELECT cardcount FROM Quizzes WHERE id = ?', [cards[0].quiz_id]))?.cardcount ?? 0;
    await db.batch(addStatements(cards, single, position, count));
  }

  /**
   * Runs the statements of adding `card` at `position` and undoes them in the same transaction.
   * The engine's first write after it started takes about twice as long as the next ones (its
   * code and the pages it writes are made ready on first use): the card form rehearses while the
   * card is typed, so that its save runs as fast as a later one. Nothing is kept.
   */
  async rehearseAddCard(card: Card, position: number): Promise<void> {
    await (
      await this.db()
    ).batch([
      { sql: 'SAVEPOINT rehearsal', params: [] },
      ...addStatements([card], true, position, 0),
      { sql: 'ROLLBACK TO rehearsal', params: [] },
      { sql: 'RELEASE rehearsal', params: [] },
    ]);
  }

  async updateCard(card: Card): Promise<void> {
    const row = card as unknown as Record<string, unknown>;
    await (await this.db()).run(UPDATE_CARD, [...UPDATED_CARD_FIELDS.map((f) => field(f, row[f])), value(card.id)]);
  }

  async hideCard(cardId: string, _quizId: string, unhide: boolean): Promise<void> {
    await (await this.db()).run('UPDATE Cards SET is_hidden = ? WHERE id = ?', [unhide ? 0 : 1, cardId]);
  }

  async deleteCard(cardId: string, quizId: string): Promise<void> {
    const db = await this.db();
    const stored = one(await db.query<Card>('SELECT cardorder FROM Cards WHERE id = ?', [cardId]));
    if (!stored) return;
    await db.batch([
      { sql: 'DELETE FROM Cards WHERE id = ?', params: [cardId] },
      { sql: 'UPDATE Quizzes SET cardcount = cardcount - 1 WHERE id = ?', params: [quizId] },
      { sql: 'UPDATE Cards SET cardorder = cardorder - 1 WHERE quiz_id = ? AND cardorder > ?', params: [quizId, stored.cardorder] },
    ]);
  }

  async replaceCards(quizId: string, cards: Card[]): Promise<void> {
    await (
      await this.db()
    ).batch([
      { sql: 'DELETE FROM Cards WHERE quiz_id = ?', params: [quizId] },
      insertCards(cards.map((card, k) => cardRow({ ...card, quiz_id: quizId }, card.cardorder || k))),
      { sql: 'UPDATE Quizzes SET cardcount = ? WHERE id = ?', params: [cards.length, quizId] },
    ]);
  }

  async getCard(cardId: string): Promise<Card | undefined> {
    return one(await (await this.db()).query<Card>(CARD_SUMMARY, [cardId]));
  }

  /** Writes the positions the caller gave the cards. */
  async sortCards(cards: Card[]): Promise<void> {
    await (await this.db()).batch(cards.map((c) => ({ sql: 'UPDATE Cards SET cardorder = ? WHERE id = ?', params: [c.cardorder, c.id] })));
  }

  async mergeCardSets(fromId: string, toId: string, fromCount: number, toCount: number): Promise<void> {
    await (
      await this.db()
    ).batch([
      { sql: 'UPDATE Cards SET quiz_id = ?, cardorder = cardorder + ? WHERE quiz_id = ?', params: [toId, toCount, fromId] },
      { sql: 'UPDATE Quizzes SET cardcount = cardcount + ? WHERE id = ?', params: [fromCount, toId] },
      { sql: 'DELETE FROM Quizzes WHERE id = ?', params: [fromId] },
    ]);
  }

  async updateCardView(quiz: Quiz): Promise<void> {
    await (await this.db()).run('UPDATE Quizzes SET cardview = ? WHERE id = ?', [quiz.cardview, quiz.id]);
  }

  async addCardCount(cardId: string, _quizId: string, weight: number): Promise<void> {
    await (await this.db()).run('UPDATE Cards SET correct_count = correct_count + ? WHERE id = ?', [weight, cardId]);
  }

  async setFirestoreId(quizId: string, column: FirestoreField, docId: string): Promise<void> {
    // `column` is one of three fixed names, never the caller's text.
    await (await this.db()).run(`UPDATE Quizzes SET ${column} = ? WHERE id = ?`, [docId, quizId]);
  }

  /** The row of a new set, placed after the non-archived sets. */
  private async quizRow(db: SqlConnection, quiz: Quiz): Promise<SqlValue[]> {
    return quizRow({ ...quiz, quizorder: await this.nextQuizOrder(db) });
  }

  /** A new set goes after the sets on the home list. */
  private async nextQuizOrder(db: SqlConnection): Promise<number> {
    const [{ n }] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM Quizzes WHERE isArchived = 0');
    return n;
  }

  private db(): Promise<SqlConnection> {
    this.connection ??= this.sql.open(DATABASE_NAME).then(
      (db) => (this.opened = db),
      (e: unknown) => {
        this.connection = undefined;
        throw e;
      },
    );
    return this.connection;
  }
}

/** A row of the schema check's answer (`SCHEMA_QUERY`). */
interface SchemaRow {
  kind: 'column' | 'index';
  name: string;
}

/**
 * The schema version the tables show (0: no tables yet), from the columns each version added,
 * and the names of the cards' indexes.
 */
async function schemaState(db: SqlConnection, early?: Promise<unknown[]>): Promise<{ version: number; indexes: ReadonlySet<string> }> {
  // An early answer that failed is asked again here, where a failure is told.
  const rows = ((early && (await early.catch(() => undefined))) || (await db.query(SCHEMA_QUERY.sql))) as SchemaRow[];
  const named = (kind: SchemaRow['kind']) => new Set(rows.filter((r) => r.kind === kind).map((r) => r.name));
  const quizzes = named('column');
  return { version: await schemaVersion(db, quizzes), indexes: named('index') };
}

async function schemaVersion(db: SqlConnection, quizzes: ReadonlySet<string>): Promise<number> {
  if (quizzes.size === 0) return 0;
  if (quizzes.has('quizorder')) return 1.5;
  const cards = await db.query<{ name: string }>("SELECT name FROM pragma_table_info('Cards')");
  if (cards.some((c) => c.name === 'is_hidden')) return 1.4;
  if (quizzes.has('quizTimer')) return 1.3;
  if (quizzes.has('quizLimit')) return 1.2;
  return 1.1;
}

function one<T>(rows: T[]): T | undefined {
  return rows.length === 1 ? rows[0] : undefined;
}

function value(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return v as SqlValue;
}

/** A card field as stored: the texts without leading and trailing white space. */
function field(name: string, v: unknown): SqlValue {
  return TRIMMED_CARD_FIELDS.has(name) ? String(v ?? '').trim() : value(v);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function quizRow(quiz: Quiz): SqlValue[] {
  const row = quiz as unknown as Record<string, unknown>;
  return QUIZ_FIELDS.map((f) => value(row[f]));
}

/**
 * One statement that inserts the given rows: they cross to the engine as one JSON text, far
 * cheaper than a statement per card. A column that holds the same value in every row (the set,
 * the empty fields, the counts) is bound once instead, so the text and the work of reading each
 * row shrink. Texts are made well-formed first, as binding them one by one would: a lone
 * surrogate becomes U+FFFD rather than a byte sequence that is no UTF-8.
 */
function insertCards(rows: SqlValue[][]): SqlStatement {
  const wellFormed = rows.map((row) => row.map((v) => (typeof v === 'string' ? v.replace(LONE_SURROGATE, '\uFFFD') : v)));
  const first = wellFormed[0] ?? [];
  const same = CARD_FIELDS.map((_, i) => wellFormed.length > 0 && wellFormed.every((row) => row[i] === first[i]));
  const varying = CARD_FIELDS.map((_, i) => i).filter((i) => !same[i]);
  const columns = CARD_FIELDS.map((_, i) => (same[i] ? '?' : `value ->> ${varying.indexOf(i)}`));
  return {
    sql: `INSERT INTO Cards (${CARD_FIELDS.join(', ')}) SELECT ${columns.join(', ')} FROM json_each(?)`,
    params: [...first.filter((_, i) => same[i]), JSON.stringify(wellFormed.map((row) => varying.map((i) => row[i])))],
  };
}

function cardRow(card: Card, position: number): SqlValue[] {
  const row = card as unknown as Record<string, unknown>;
  return CARD_FIELDS.map((f) => {
    if (f === 'cardorder') return position;
    if (f === 'correct_count' || f === 'is_hidden') return value(row[f] ?? 0);
    return field(f, row[f] ?? '');
  });
}

/** Where a set's cards are read from, in list order or by correct count, only the first `limit`. */
function cardSelection(quizId: string, byCount: boolean, limit?: number): { from: string; order: string; params: SqlValue[] } {
  const order = byCount ? 'correct_count ASC, cardorder ASC' : 'cardorder ASC';
  if (limit === undefined) return { from: 'Cards WHERE quiz_id = ?', order, params: [quizId] };
  return { from: `(SELECT * FROM Cards WHERE quiz_id = ? ORDER BY ${order} LIMIT ?)`, order, params: [quizId, limit] };
}

/** The rows of a read made by `jsonRowsSql`. */
async function jsonRows<T>(db: SqlConnection, fields: readonly string[], from: string, orderBy: string, params: SqlValue[]): Promise<T[]> {
  return parsedRows<T>(await db.query<{ rows: string }>(jsonRowsSql(fields, from, orderBy), params));
}

function parsedRows<T>(answer: unknown[]): T[] {
  const [row] = answer as { rows?: string }[];
  return JSON.parse(row?.rows ?? '[]') as T[];
}

/**
 * Adding cards one by one. `single`: each is counted into the set's `cardcount` and goes after
 * its `count` cards unless `position` is given; `position`: the cards from there on move down first.
 */
function addStatements(cards: Card[], single: boolean, position: number | null, count: number): SqlStatement[] {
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
  return statements;
}
