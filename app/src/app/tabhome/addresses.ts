/**
 * Study and quiz screens live under two addresses each, with and without a last segment "1",
 * so that showing the same set again is a navigation to a different address and the router
 * builds the screen afresh.
 */
export type QuizType = 'multi' | 'typein';

/** The chooser's target: a true reload value keeps the address without "1", else adds it. */
export function quizAddress(type: QuizType, quizId: string, reload: unknown): string {
  const base = `/tabs/tabhome/quiz/${type}/${quizId}`;
  return isTrue(reload) ? base : base + '/1';
}

/** Studying the set again goes to the other of the two study addresses. */
export function studyAgainAddress(quizId: string, rl: string): string {
  const base = `/tabs/tabhome/study/${quizId}`;
  return rl ? base : base + '/1';
}

/** 1, "1" and true count as true; the empty text, undefined and 0 as false. */
function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}
