// The floor of a card import: the same cards written by one INSERT … SELECT … FROM json_each(?)
// per set into SQLite on the same kind of storage the app uses, plus the same files written.
import sqlite3InitModule from './sqlite/index.mjs';

const INSERT =
  "INSERT INTO Cards SELECT json_extract(value, '$.id'), ?, json_extract(value, '$.f'), '', json_extract(value, '$.p'), " +
  "json_extract(value, '$.p'), '', '', '', json_extract(value, '$.b'), json_extract(value, '$.b'), '', key, 0, 0 FROM json_each(?)";

let db;
let round = 0;
addEventListener('message', async ({ data }) => {
  try {
    if (!db) {
      const sqlite3 = await sqlite3InitModule({ locateFile: (f) => `sqlite/${f}` });
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'floor-pool', directory: '/.floor-db' });
      db = new pool.OpfsSAHPoolDb('/floor.db');
      // The app's own tables and indexes, so both write the same rows into the same shape.
      for (const sql of data.schema) db.exec(sql);
    }
    round++;
    const t0 = performance.now();
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('data', { create: true });
    for (const [name, bytes] of data.files) {
      const w = await (await dir.getFileHandle(`${round}-${name}`, { create: true })).createWritable();
      await w.write(bytes);
      await w.close();
    }
    data.sets.forEach((set, i) => {
      const id = `${round}-${i}`;
      db.transaction(() => {
        db.exec({ sql: 'INSERT INTO Quizzes (id, quizname, quizcolor, cardcount, quizorder) VALUES (?, ?, ?, ?, ?)', bind: [id, set.name, 'quiz-color-white', set.cards.length, i] });
        db.exec({ sql: INSERT, bind: [id, JSON.stringify(set.cards.map((c, k) => ({ id: `${id}-${k}`, ...c })))] });
      });
    });
    postMessage({ ms: performance.now() - t0 });
  } catch (e) {
    postMessage({ error: String(e?.message ?? e) });
  }
});
