import { SqlStatement } from '../../platform/sql-database';
import { QUIZ_FIELDS } from '../records';
import { jsonRowsSql } from './json-rows';

/** The sets archived or not (the one parameter), in their order, as one JSON text in `rows`. */
export const SET_LIST_SQL = jsonRowsSql(QUIZ_FIELDS, 'Quizzes WHERE isArchived = ?', 'quizorder ASC');

/**
 * The home list's read: the sets not archived. The index page asks it too, before the app has
 * started (see scripts/first-screen-hints.mjs).
 */
export const HOME_LIST_QUERY: SqlStatement = { sql: SET_LIST_SQL, params: [0] };
