/*
 * Keeps spaced-review data in two SQLite tables: ReviewStates has one row per card with its latest
 * memory state, and ReviewLog has a row per answer given. Methods reach the database through
 * `db()`, which opens and migrates it on first use and then shares that connection. Changes that
 * concern both tables go out in one `batch`, so log and state move together. Memory states are
 * stored as JSON text, with `due` copied into a column that SQL can compare. Larger reads let
 * SQLite build one JSON array, which is parsed in a single step.
 */
import { SqlConnection, SqlDatabase, SqlStatement, SqlValue } from '../../platform/sql-database';
import { CardReviewState, MemoryState, ReviewLogEntry } from '../review/review-log';
import { ReviewStore, SetDueCount } from './review-store';
import { DATABASE_NAME } from './sqlite-card-store';

const s = (sql: string): SqlStatement => ({ sql });

/**
 * The review tables' own versions, apart from the card tables' schema: each step moves them
 * from `from` to `to`, and a database without them passes through every step in one go.
 * `ReviewVersion` holds the version reached.
 */
export const REVIEW_MIGRATIONS: { from: number; to: number; statements: SqlStatement[] }[] = [
  {
    from: 0,
    to: 1,
    statements: [
      s('CREATE TABLE ReviewStates (card_id TEXT PRIMARY KEY, quiz_id TEXT NOT NULL, due INTEGER NOT NULL, state TEXT NOT NULL)'),
      s('CREATE INDEX review_states_quiz ON ReviewStates (quiz_id, due)'),
      s(
        'CREATE TABLE ReviewLog (id INTEGER PRIMARY KEY, card_id TEXT NOT NULL, quiz_id TEXT NOT NULL, time INTEGER NOT NULL, ' +
          'rating INTEGER NOT NULL, duration_ms INTEGER NOT NULL, source TEXT NOT NULL, before TEXT, after TEXT NOT NULL)',
      ),
      s('CREATE INDEX review_log_card ON ReviewLog (card_id, time)'),
      s('CREATE INDEX review_log_quiz ON ReviewLog (quiz_id)'),
      s('CREATE INDEX review_log_time ON ReviewLog (time)'),
      s('CREATE TABLE ReviewVersion (version INTEGER NOT NULL)'),
      s('INSERT INTO ReviewVersion VALUES (0)'),
    ],
  },
];

/**
 * Taken from the last entry, so the steps must stay in ascending order; with the one step above
 * this is 1.
 */
export const REVIEW_VERSION = REVIEW_MIGRATIONS[REVIEW_MIGRATIONS.length - 1].to;

const INSERT_LOG =
  'INSERT INTO ReviewLog (card_id, quiz_id, time, rating, duration_ms, source, before, after) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
/**
 * A card has one state row because `card_id` is the primary key: a second insert for it overwrites
 * the row, `excluded` being the values that could not be inserted.
 */
const UPSERT_STATE =
  'INSERT INTO ReviewStates (card_id, quiz_id, due, state) VALUES (?, ?, ?, ?) ' +
  'ON CONFLICT (card_id) DO UPDATE SET quiz_id = excluded.quiz_id, due = excluded.due, state = excluded.state';
/** Many log entries in one statement: their rows cross to the engine as one JSON text. */
const INSERT_LOGS =
  'INSERT INTO ReviewLog (card_id, quiz_id, time, rating, duration_ms, source, before, after) ' +
  'SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5, value ->> 6, value ->> 7 FROM json_each(?)';
/**
 * `WHERE true` is needed for parsing: without it SQLite would read the `ON` of `ON CONFLICT` as a
 * join condition of the SELECT.
 */
const UPSERT_STATES =
  'INSERT INTO ReviewStates (card_id, quiz_id, due, state) SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3 FROM json_each(?) WHERE true ' +
  'ON CONFLICT (card_id) DO UPDATE SET quiz_id = excluded.quiz_id, due = excluded.due, state = excluded.state';
/**
 * `json()` turns the stored text back into JSON, so both states nest as objects instead of quoted
 * strings; a NULL `before` comes out as null.
 */
const LOG_JSON =
  "json_object('cardId', card_id, 'quizId', quiz_id, 'time', time, 'rating', rating, 'durationMs', duration_ms, " +
  "'source', source, 'before', json(before), 'after', json(after))";

/** Review states and the review log in tables of their own in the card database. */
export class SqliteReviewStore implements ReviewStore {
  /**
   * Holds the promise, not the opened connection, so callers arriving during the first open wait
   * for the same one.
   */
  private connection?: Promise<SqlConnection>;

  constructor(private readonly sql: SqlDatabase) {}

  /** Brings the review tables to the latest version; answers the version they had. */
  async prepareTables(db?: SqlConnection): Promise<number> {
    // `db()` passes its connection in. Calling `db()` from here instead would make the first use
    // wait for itself.
    db ??= await this.sql.open(DATABASE_NAME);
    let version = await reviewVersion(db);
    const from = version;
    const steps: SqlStatement[] = [];
    for (const step of REVIEW_MIGRATIONS) {
      // Each match raises `version`, so later steps can follow in the same loop. A database at 0
      // takes the step 0 to 1 and ends at 1; one already at 1 matches nothing and `steps` stays
      // empty.
      if (version === step.from) {
        steps.push(...step.statements);
        version = step.to;
      }
    }
    // The version is written last because the table that holds it is itself created by the first
    // step.
    if (steps.length) await db.batch([...steps, { sql: 'UPDATE ReviewVersion SET version = ?', params: [version] }]);
    return from;
  }

  async getLog(): Promise<ReviewLogEntry[]> {
    // `id` breaks ties, so entries with the same time keep the order in which they were inserted.
    const [row] = await (
      await this.db()
    ).query<{ rows: string }>(`SELECT json_group_array(${LOG_JSON} ORDER BY time, id) AS rows FROM ReviewLog`);
    return JSON.parse(row?.rows ?? '[]') as ReviewLogEntry[];
  }

  async getStates(quizId?: string): Promise<CardReviewState[]> {
    // Only `undefined` means all sets; any string given, even an empty one, filters.
    const where = quizId === undefined ? '' : ' WHERE quiz_id = ?';
    const [row] = await (
      await this.db()
    ).query<{ rows: string }>(
      `SELECT json_group_array(json_object('cardId', card_id, 'quizId', quiz_id, 'state', json(state))) AS rows FROM ReviewStates${where}`,
      quizId === undefined ? [] : [quizId],
    );
    return JSON.parse(row?.rows ?? '[]') as CardReviewState[];
  }

  async getState(cardId: string): Promise<MemoryState | null> {
    const [row] = await (await this.db()).query<{ state: string }>('SELECT state FROM ReviewStates WHERE card_id = ?', [cardId]);
    // Null means the card has no state row, as before its first review.
    return row ? (JSON.parse(row.state) as MemoryState) : null;
  }

  async record(entry: ReviewLogEntry): Promise<void> {
    await (
      await this.db()
    ).batch([
      { sql: INSERT_LOG, params: logRow(entry) },
      { sql: UPSERT_STATE, params: stateRow(entry.cardId, entry.quizId, entry.after) },
    ]);
  }

  async undo(entry: ReviewLogEntry): Promise<void> {
    // Without a `before` the entry was the card's first review, so its state row goes and the card
    // counts as fresh again.
    const restore: SqlStatement = entry.before
      ? { sql: UPSERT_STATE, params: stateRow(entry.cardId, entry.quizId, entry.before) }
      : { sql: 'DELETE FROM ReviewStates WHERE card_id = ?', params: [entry.cardId] };
    // Entries carry no row id, so card and time identify the row. The state is put back from
    // `entry.before`, not recomputed from the log, so the entry has to be the card's latest.
    await (
      await this.db()
    ).batch([{ sql: 'DELETE FROM ReviewLog WHERE card_id = ? AND time = ?', params: [entry.cardId, entry.time] }, restore]);
  }

  /**
   * Each list travels as one JSON parameter, whatever its length. States overwrite those already
   * stored, but log entries are only appended: passing the same ones twice stores them twice.
   */
  async addHistory(entries: ReviewLogEntry[], states: CardReviewState[]): Promise<void> {
    const statements: SqlStatement[] = [];
    if (entries.length) statements.push({ sql: INSERT_LOGS, params: [JSON.stringify(entries.map(logRow))] });
    if (states.length) {
      statements.push({ sql: UPSERT_STATES, params: [JSON.stringify(states.map((c) => stateRow(c.cardId, c.quizId, c.state)))] });
    }
    if (statements.length) await (await this.db()).batch(statements);
  }

  async introducedBetween(from: number, to: number): Promise<number> {
    // A NULL `before` marks a card's first review. `from` is included and `to` is not, so
    // adjoining periods never count an entry twice.
    const [row] = await (
      await this.db()
    ).query<{ n: number }>("SELECT COUNT(*) AS n FROM ReviewLog WHERE before IS NULL AND source != 'import' AND time >= ? AND time < ?", [
      from,
      to,
    ]);
    return row?.n ?? 0;
  }

  /**
   * The LEFT JOIN keeps cards without a state: their `due` is NULL, which SUM skips, and they
   * count as fresh. With `before` 10 and three cards due at 5, at 20 and without a state, the set
   * gets due 1 and fresh 1. IFNULL gives 0 when all its cards are fresh. A set with no visible
   * cards has no entry.
   */
  async dueBySet(before: number): Promise<SetDueCount[]> {
    // One grouped pass over the visible cards of the sets on the home list.
    const [row] = await (
      await this.db()
    ).query<{ rows: string }>(
      "SELECT json_group_array(json_object('quizId', quiz_id, 'due', due, 'fresh', fresh)) AS rows FROM (" +
        'SELECT c.quiz_id AS quiz_id, IFNULL(SUM(r.due < ?), 0) AS due, IFNULL(SUM(r.card_id IS NULL), 0) AS fresh ' +
        'FROM Cards c JOIN Quizzes q ON q.id = c.quiz_id AND q.isArchived = 0 LEFT JOIN ReviewStates r ON r.card_id = c.id ' +
        'WHERE c.is_hidden IS NOT 1 GROUP BY c.quiz_id)',
      [before],
    );
    return JSON.parse(row?.rows ?? '[]') as SetDueCount[];
  }

  async nextDue(from: number, quizId?: string): Promise<number | null> {
    const params: SqlValue[] = [from];
    // The join leaves out hidden cards and states whose card is no longer in Cards. MIN over no
    // rows gives NULL, which becomes the null answer.
    let sql = 'SELECT MIN(r.due) AS due FROM ReviewStates r JOIN Cards c ON c.id = r.card_id AND c.is_hidden IS NOT 1 WHERE r.due >= ?';
    if (quizId !== undefined) {
      sql += ' AND r.quiz_id = ?';
      params.push(quizId);
    }
    const [row] = await (await this.db()).query<{ due: number | null }>(sql, params);
    return row?.due ?? null;
  }

  async removeCards(cardIds: string[]): Promise<void> {
    // An empty list returns before the database is even opened.
    if (!cardIds.length) return;
    const ids = JSON.stringify(cardIds);
    await (
      await this.db()
    ).batch([
      { sql: 'DELETE FROM ReviewStates WHERE card_id IN (SELECT value FROM json_each(?))', params: [ids] },
      { sql: 'DELETE FROM ReviewLog WHERE card_id IN (SELECT value FROM json_each(?))', params: [ids] },
    ]);
  }

  async removeSet(quizId: string): Promise<void> {
    await (
      await this.db()
    ).batch([
      { sql: 'DELETE FROM ReviewStates WHERE quiz_id = ?', params: [quizId] },
      { sql: 'DELETE FROM ReviewLog WHERE quiz_id = ?', params: [quizId] },
    ]);
  }

  /**
   * Only `quiz_id` changes; cards keep their ids, so the move cannot collide on the primary key of
   * ReviewStates.
   */
  async moveSet(fromId: string, toId: string): Promise<void> {
    await (
      await this.db()
    ).batch([
      { sql: 'UPDATE ReviewStates SET quiz_id = ? WHERE quiz_id = ?', params: [toId, fromId] },
      { sql: 'UPDATE ReviewLog SET quiz_id = ? WHERE quiz_id = ?', params: [toId, fromId] },
    ]);
  }

  /** The database, with the review tables brought up to date on the first use. */
  private db(): Promise<SqlConnection> {
    this.connection ??= (async () => {
      const db = await this.sql.open(DATABASE_NAME);
      await this.prepareTables(db);
      return db;
    })().catch((e) => {
      // A failed open or migration is forgotten, so the next call tries again; those already
      // waiting still get the error.
      this.connection = undefined;
      throw e;
    });
    return this.connection;
  }
}

/** The review tables' version: 0 when they do not exist yet. */
async function reviewVersion(db: SqlConnection): Promise<number> {
  // Looks in SQLite's own catalogue first, because selecting from a missing table would throw.
  const [table] = await db.query<{ n: number }>("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'ReviewVersion'");
  if (!table?.n) return 0;
  const [row] = await db.query<{ version: number }>('SELECT version FROM ReviewVersion');
  return row?.version ?? 0;
}

/**
 * The order must match the columns of INSERT_LOG and the positions 0 to 7 in INSERT_LOGS. A
 * missing `before` has to become null, since `introducedBetween` tests for it.
 */
function logRow(e: ReviewLogEntry): SqlValue[] {
  return [
    e.cardId,
    e.quizId,
    e.time,
    e.rating,
    e.durationMs,
    e.source,
    e.before ? JSON.stringify(e.before) : null,
    JSON.stringify(e.after),
  ];
}

/**
 * Both state upserts rely on this order; `due` is stored twice, in its column and inside the JSON,
 * and both come from the same `state`.
 */
function stateRow(cardId: string, quizId: string, state: MemoryState): SqlValue[] {
  return [cardId, quizId, state.due, JSON.stringify(state)];
}
