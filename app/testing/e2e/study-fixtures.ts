import { BrowserContext, Page } from 'playwright-core';
import { newCard, newQuiz } from '../../src/app/services/records';
import { screen } from './seed';

/** A set and its cards to put on a plain-browser device before the app opens. */
export interface FixtureSet {
  quizname: string;
  quizcolor?: string;
  quizLimit?: number;
  quizTimer?: number;
  quizShuffle?: number;
  studyShuffle?: number;
  switchtext?: number;
  cards: { c_text: string; c_correct: string; correct_count?: number; is_hidden?: number }[];
}

/**
 * A device fixture for the plain-browser runtime: the sets are written into the browser's
 * key-value store (IndexedDB "mnemix-storage", store "kv") as the app keeps them there, from a
 * page of the same origin that does not start the app. Answers the sets' ids in order.
 */
export async function seedPlainDevice(
  context: BrowserContext,
  url: string,
  sets: FixtureSet[],
  /** Further keys with their JSON values, such as "achievements". */
  extra: Record<string, unknown> = {},
): Promise<string[]> {
  const quizzes = sets.map((s, i) =>
    newQuiz({
      quizname: s.quizname,
      quizcolor: s.quizcolor ?? 'quiz-color-white',
      switchtext: s.switchtext ?? 0,
      cardcount: s.cards.length,
      quizLimit: s.quizLimit ?? 30,
      quizTimer: s.quizTimer ?? 0,
      studyShuffle: s.studyShuffle ?? 0,
      quizShuffle: s.quizShuffle ?? 1,
      quizorder: i,
    }),
  );
  const entries: [string, string][] = [['quizlist', JSON.stringify(quizzes)]];
  sets.forEach((s, i) => {
    const quiz = quizzes[i];
    const cards = s.cards.map((c, k) =>
      newCard(quiz.id, {
        c_text: c.c_text,
        c_correct: c.c_correct,
        c_study: c.c_correct,
        cardorder: k,
        correct_count: c.correct_count ?? 0,
        is_hidden: c.is_hidden ?? 0,
      }),
    );
    entries.push([quiz.id, JSON.stringify(quiz)], [quiz.id + '-cards', JSON.stringify(cards)]);
  });
  for (const [key, value] of Object.entries(extra)) entries.push([key, JSON.stringify(value)]);
  const page = await context.newPage();
  await page.goto(url + '/assets/icon/favicon.svg');
  await page.evaluate(async (pairs) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('mnemix-storage', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('kv');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('kv', 'readwrite');
      for (const [k, v] of pairs) tx.objectStore('kv').put(v, k);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, entries);
  await page.close();
  return quizzes.map((q) => q.id);
}

/** Reads a key of the plain-browser key-value store as JSON, from a page of the app's origin. */
export async function readPlainKey<T>(page: Page, key: string): Promise<T | null> {
  return page.evaluate(async (k) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('mnemix-storage', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const text = await new Promise<unknown>((resolve, reject) => {
      const req = db.transaction('kv', 'readonly').objectStore('kv').get(k);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return typeof text === 'string' ? JSON.parse(text) : null;
  }, key);
}

/** The screen being shown, as `screen` finds it. */
export const shown = screen;
