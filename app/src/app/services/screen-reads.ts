import { AppService } from './app.service';
import { SqliteService } from './sqlite.service';

/**
 * What the screens that open a set read first, each under its key, so that the tap that opens
 * one can start the read (see ReadAhead) and the screen take it.
 */

/** How many cards the card list draws at first and per "Load more cards". */
export const CARD_LIST_PAGE_SIZE = 250;

/** The card list: the set and all its cards in list order (its first page is drawn from them). */
export function cardListFirstRead(sqlite: SqliteService, quizid: string) {
  return sqlite.getQuizAndCards(quizid, false);
}

/** The home list: the sets not archived, in their order. */
export function homeListRead(sqlite: SqliteService) {
  return sqlite.getQuizzes();
}

/** Study mode: the settings, and the set with its cards in list order. */
export function studyReads(app: AppService, sqlite: SqliteService, quizid: string) {
  return Promise.all([app.getAppSettings(), sqlite.getQuizAndCards(quizid)]);
}

/** A quiz: the settings, and the set with its cards lightest first. */
export function quizReads(app: AppService, sqlite: SqliteService, quizid: string) {
  return Promise.all([app.getAppSettings(), sqlite.getQuizAndCards(quizid, true)]);
}

export const homeListReadKey = 'home';
export const cardListReadKey = (quizid: string) => `cards:${quizid}`;
export const studyReadKey = (quizid: string) => `study:${quizid}`;
export const quizReadKey = (quizid: string) => `quiz:${quizid}`;
