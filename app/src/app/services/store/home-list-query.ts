import { SqlStatement } from '../../platform/sql-database';
import { QUIZ_FIELDS } from '../records';
import { jsonRowsSql } from './json-rows';

/** The sets archived or not (the one parameter), in their order, as one JSON text in `rows`. */
export const SET_LIST_SQL = jsonRowsSql(QUIZ_FIELDS, 'Quizzes WHERE isArchived = ?', 'quizorder ASC');

/** The home list's read: the sets not archived. */
export const HOME_LIST_QUERY: SqlStatement = { sql: SET_LIST_SQL, params: [0] };

/**
 * The schema check's first question: the columns of the sets' table (`kind` 'column') and the
 * indexes of the cards' table (`kind` 'index'), by `name`.
 */
export const SCHEMA_QUERY: SqlStatement = {
  sql:
    "SELECT 'column' AS kind, name FROM pragma_table_info('Quizzes') " +
    "UNION ALL SELECT 'index', name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'Cards'",
  params: [],
};

/**
 * What the index page asks the database before the app has started, in this order, on a start
 * on the home list (see scripts/first-screen-hints.mjs): the app takes the answers over.
 */
export const EARLY_READS: SqlStatement[] = [SCHEMA_QUERY, HOME_LIST_QUERY];
