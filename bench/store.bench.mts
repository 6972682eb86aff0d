// The card store against its floor, side by side in one run: raw SQLite writing the same cards
// with one INSERT ... SELECT ... FROM json_each(?) over the store's own encoding (arrays of
// values), reading the same rows as one JSON text, and re-ordering them in one transaction; the key-value fallback against one raw write of the same JSON.
import '@angular/compiler';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { newDevice, startApp } from '../app/testing/test-services';
import { CARD_FIELDS, Card, newCard, newQuiz } from '../app/src/app/services/records';
import { Report } from './floor/report.mjs';

const ROUNDS = 15;
const N = 1000;

function cards(quizId: string): Card[] {
  return Array.from({ length: N }, (_, i) =>
    newCard(quizId, {
      c_text: `Question ${i} with some text`,
      c_correct: `Answer ${i}`,
      c_study: `Answer ${i}`,
      cardorder: i,
      correct_count: (i * 7) % 13,
    }),
  );
}

/** The time of each of ROUNDS runs of `run`, each after its untimed `setup`. */
async function rounds(run: () => Promise<unknown> | unknown, setup?: () => Promise<unknown> | unknown): Promise<number[]> {
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    await setup?.();
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  return times;
}

const report = new Report(import.meta.url, `Node, the card store and raw SQLite in memory, sets of ${N} cards, ${ROUNDS} rounds:`);

const sqlite3 = await sqlite3InitModule();
const raw = new sqlite3.oo1.DB(':memory:');
raw.exec(
  'CREATE TABLE Cards (id VARCHAR PRIMARY KEY, quiz_id VARCHAR, c_text TEXT, c_subtext TEXT, c_image VARCHAR, image_path VARCHAR, ' +
    'c_audio VARCHAR, audio_path VARCHAR, c_video VARCHAR, c_correct TEXT, c_study TEXT, c_substudy TEXT, cardorder INT, correct_count INT, is_hidden TINYINT);' +
    'CREATE INDEX quiz_id ON Cards (quiz_id); CREATE INDEX cardorder ON Cards (cardorder); CREATE INDEX correct_count ON Cards (correct_count);',
);

const platform = newDevice();
const { sqlite, startup, web } = startApp(platform);
await startup.run();
const quiz = newQuiz({ quizname: 'Bench' });
await sqlite.addQuiz(quiz);
let set = cards(quiz.id);

const storeAdd = await rounds(
  () => sqlite.addCards(set),
  async () => {
    await sqlite.replaceCards(quiz.id, []);
    set = cards(quiz.id);
  },
);
let rawSet = cards('raw');
const rawAdd = await rounds(
  () => {
    // The store's own encoding: each card one JSON array of its values in column order.
    const rows = rawSet.map((c) => CARD_FIELDS.map((f) => (c as unknown as Record<string, unknown>)[f]));
    raw.exec({
      sql: `INSERT INTO Cards SELECT ${CARD_FIELDS.map((_, i) => `value ->> ${i}`).join(', ')} FROM json_each(?)`,
      bind: [JSON.stringify(rows)],
    });
  },
  () => {
    raw.exec('DELETE FROM Cards');
    rawSet = cards('raw');
  },
);
report.atMost('addCards, 1000-card set', storeAdd, rawAdd, 1.5);

const stored = await sqlite.getCards(quiz.id);
const reversed = [...stored].reverse().map((c, i) => ({ ...c, cardorder: i }));
const storeSort = await rounds(() => sqlite.sortCards(reversed));
const rawRows = raw.selectObjects('SELECT id FROM Cards') as { id: string }[];
const rawSort = await rounds(() => {
  const stmt = raw.prepare('UPDATE Cards SET cardorder = ? WHERE id = ?');
  raw.transaction(() => rawRows.forEach((r, i) => stmt.bind([N - i, r.id]).stepReset()));
  stmt.finalize();
});
report.atMost('sortCards, 1000 cards', storeSort, rawSort, 2);

const storeRead = await rounds(() => sqlite.getCards(quiz.id, true));
const asJson = CARD_FIELDS.map((f) => `'${f}', ${f}`).join(', ');
const rawRead = await rounds(() =>
  JSON.parse(
    raw.selectValue(
      `SELECT json_group_array(json_object(${asJson}) ORDER BY correct_count ASC, cardorder ASC) FROM Cards WHERE quiz_id = ?`,
      ['raw'],
    ) as string,
  ),
);
report.atMost('getCards by weight, 1000 cards', storeRead, rawRead, 1.5);

// The key-value fallback: storing a set's 1000-card list against one raw write of the same JSON.
const plain = newDevice({ device: false });
const fallback = startApp(plain);
const pquiz = newQuiz({ quizname: 'Bench' });
await fallback.sqlite.addQuiz(pquiz);
const plist = cards(pquiz.id);
const kvStore = await rounds(() => fallback.web.saveCards(plist, pquiz.id));
const kvRaw = await rounds(() => plain.kv.set('raw-cards', JSON.stringify(plist)));
report.atMost('fallback saveCards, 1000 cards', kvStore, kvRaw, 1.5);
report.save();
void web;
