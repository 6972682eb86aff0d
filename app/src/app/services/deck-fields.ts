/** The deck package field that holds a quiz answer other than the answer shown; no template shows it, our importer reads it back. */
export const QUIZ_ANSWER_FIELD = 'Quiz Answer';
