// The floor of a card import, the best the engine does for the same result: the package read off
// the page's thread (unzipped, its collection and pictures decompressed, its notes read with one
// query), every set and card written in one transaction with a page cache that holds them all, by
// one INSERT … SELECT … FROM json_each(?) per set, and the files written through sync access
// handles; into SQLite on the same kind of storage the app uses.
import sqlite3InitModule from './sqlite/index.mjs';
import { unzipSync } from './lib/fflate.js';
import { decompress } from './lib/fzstd.js';

const INSERT =
  "INSERT INTO Cards SELECT value ->> 0, ?, value ->> 1, '', value ->> 2, value ->> 2, '', '', '', value ->> 3, value ->> 3, '', key, 0, 0 FROM json_each(?)";

let sqlite3;
let db;
let round = 0;

/** The text of a field as a card shows it: tags gone, line breaks kept, the common entities read. */
const ENTITIES = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
const text = (html) =>
  html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(\w+);/g, (m, e) => ENTITIES[e] ?? m)
    .trim();
const picture = (html) => /<img\b[^>]*?\bsrc\s*=\s*"([^"]*)"/i.exec(html)?.[1];

/** MediaEntries { repeated MediaEntry entries = 1 }: the names of the numbered files, in order. */
function mediaNames(bytes) {
  const names = [];
  let at = 0;
  const varint = () => {
    let v = 0;
    for (let shift = 0; ; shift += 7) {
      const b = bytes[at++];
      v += (b & 127) * 2 ** shift;
      if (b < 128) return v;
    }
  };
  while (at < bytes.length) {
    const key = varint();
    const len = varint();
    const end = at + len;
    if (key >> 3 === 1) {
      const entry = bytes.subarray(at, end);
      let k = 0;
      // The entry's first field is its name.
      const tag = entry[k++];
      if (tag >> 3 !== 1) throw new Error('media entry without a name');
      let n = 0;
      for (let shift = 0; ; shift += 7) {
        const b = entry[k++];
        n += (b & 127) * 2 ** shift;
        if (b < 128) break;
      }
      names.push(new TextDecoder().decode(entry.subarray(k, k + n)));
    }
    at = end;
  }
  return names;
}

/** The package's decks as sets of [id, front, picture, answer] rows, and its files. */
function readPackage(bytes) {
  const zip = unzipSync(bytes);
  const raw = decompress(zip['collection.anki21b']);
  const col = new sqlite3.oo1.DB();
  const p = sqlite3.wasm.allocFromTypedArray(raw);
  const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
  if (sqlite3.capi.sqlite3_deserialize(col.pointer, 'main', p, raw.length, raw.length, flags) !== 0) throw new Error('collection not read');
  const decks = new Map(col.selectArrays('SELECT id, name FROM decks').map(([id, name]) => [id, { name, cards: [] }]));
  let k = 0;
  for (const [flds, did] of col.selectArrays('SELECT n.flds, c.did FROM cards c JOIN notes n ON n.id = c.nid ORDER BY c.did, n.id')) {
    const [front, back] = flds.split('\x1f');
    const pic = picture(front);
    decks.get(did).cards.push([`c${k++}`, text(front), pic ? `file:///data/${pic}` : '', text(back)]);
  }
  col.close();
  const files = mediaNames(decompress(zip.media)).map((name, i) => [name, decompress(zip[String(i)])]);
  return { sets: [...decks.values()].filter((d) => d.cards.length > 0), files };
}

addEventListener('message', async ({ data }) => {
  try {
    if (!db) {
      sqlite3 = await sqlite3InitModule({ locateFile: (f) => `sqlite/${f}` });
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'floor-pool', directory: '/.floor-db' });
      db = new pool.OpfsSAHPoolDb('/floor.db');
      // The app's own tables and indexes, so both write the same rows into the same shape.
      for (const sql of data.schema) db.exec(sql);
      // A page cache that holds every page the import writes (64 MiB).
      db.exec('PRAGMA cache_size = -65536');
    }
    round++;
    const t0 = performance.now();
    const { sets, files } = data.package ? readPackage(new Uint8Array(data.package)) : { sets: data.sets, files: data.files };
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('data', { create: true });
    // Every handle asked for at once, so that their trips to the browser overlap, then each written.
    const handles = await Promise.all(
      files.map(async ([name]) => (await dir.getFileHandle(`${round}-${name}`, { create: true })).createSyncAccessHandle()),
    );
    handles.forEach((handle, i) => {
      handle.write(files[i][1], { at: 0 });
      handle.close();
    });
    db.transaction(() => {
      sets.forEach((set, i) => {
        const id = `${round}-${i}`;
        db.exec({ sql: 'INSERT INTO Quizzes (id, quizname, quizcolor, cardcount, quizorder) VALUES (?, ?, ?, ?, ?)', bind: [id, set.name, 'quiz-color-white', set.cards.length, i] });
        db.exec({ sql: INSERT, bind: [id, JSON.stringify(set.cards.map((c) => [`${id}-${c[0]}`, c[1], c[2], c[3]]))] });
      });
    });
    postMessage({ ms: performance.now() - t0, cards: sets.reduce((n, s) => n + s.cards.length, 0), files: files.length });
  } catch (e) {
    postMessage({ error: String(e?.message ?? e) });
  }
});
