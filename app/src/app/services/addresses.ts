/**
 * Every address the app navigates to, built in one place so that a test can check each one
 * against the router's table.
 *
 * Study and quiz screens live under two addresses each, with and without a last segment "1",
 * so that showing the same set again is a navigation to a different address and the router
 * builds the screen afresh.
 */
export type QuizType = 'multi' | 'typein';

export const home = () => '/tabs/tabhome';
/** The home list under its second address, shown afresh after the database was migrated. */
export const homeReload = () => '/tabs/tabhome/reload';
export const study = (quizId: string) => `/tabs/tabhome/study/${quizId}`;

/** Spaced review of one set's due cards, or of all sets' when no set is given. */
export const review = (quizId?: string) => '/tabs/tabhome/review' + (quizId ? `/${quizId}` : '');
/** How reviews have gone: calendar, streak, retention, forecast, cards by stage. */
export const progress = () => '/tabs/tabhome/progress';
/** The review settings: desired retention, new cards a day, maximum interval. */
/** `quizId`: the set whose review opened them, where their way back leads. */
export const reviewSettings = (quizId?: string) => '/tabs/tabhome/reviewsettings' + (quizId ? `?set=${encodeURIComponent(quizId)}` : '');

/** The chooser's target: a true reload value keeps the address without "1", else adds it. */
export function quizAddress(type: QuizType, quizId: string, reload: unknown): string {
  const base = `/tabs/tabhome/quiz/${type}/${quizId}`;
  return isTrue(reload) ? base : base + '/1';
}

/** Studying the set again goes to the other of the two study addresses. */
export function studyAgainAddress(quizId: string, rl: string): string {
  const base = study(quizId);
  return rl ? base : base + '/1';
}

/** The CREATE tab's first screen: the form for a new set. */
export const create = () => '/tabs/tabmanage';
export const setForm = (quizId: string) => `/tabs/tabmanage/quiz/${quizId}`;
export const cardList = (quizId: string) => `/tabs/tabmanage/cards/${quizId}`;
/** The card form: a new card at the end, or card `cardId`. */
export const cardForm = (quizId: string, cardId?: string) => `/tabs/tabmanage/card/${quizId}` + (cardId ? `/${cardId}` : '');
/** A new card before card number `addBefore` (counted from 1). */
export const cardFormBefore = (quizId: string, addBefore: number) => `/tabs/tabmanage/card/${quizId}/0/${addBefore}`;

export const account = () => '/tabs/tabaccount';
export const register = () => '/tabs/tabaccount/register';
export const resetPassword = () => '/tabs/tabaccount/resetpassword';
export const badges = () => '/tabs/tabaccount/badges';
export const groups = () => '/tabs/tabaccount/mxgroups';
/** The cloud backups, optionally opened to back up set `backupId`. */
export const cloudBackups = (backupId?: string) => '/tabs/tabaccount/usercloud' + (backupId ? `/${backupId}` : '');

export const more = () => '/tabs/tabmore';
export const share = (quizId: string) => `/tabs/tabmore/share/${quizId}`;
export const shareCode = () => '/tabs/tabmore/sharecode';
export const community = () => '/tabs/tabmore/community';
export const settings = () => '/tabs/tabmore/settings';
export const about = () => '/tabs/tabmore/about';
export const restore = () => '/tabs/tabmore/restore';
export const importSets = () => '/tabs/tabmore/import';
export const importCards = () => '/tabs/tabmore/importcards';

/** 1, "1" and true count as true; the empty text, undefined and 0 as false. */
function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}
