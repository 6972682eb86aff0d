/*
 * Builds whole deck packages in memory, so that a reader can be run on known input. A SQLite
 * database gets its collection row, decks, notes and cards, is exported to bytes, and goes into a
 * ZIP beside a media map and files named by number. The chosen form decides where decks and note
 * types are kept (JSON in `col` or tables of their own), whether entries are zstd-compressed and
 * how the media map is encoded. The SQLite and zstd modules are started on first use and shared by
 * later calls.
 */
import { init as zstdInit, compress as zstdCompress } from '@bokuweb/zstd-wasm';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createHash } from 'node:crypto';
import { zipSync } from 'fflate';

/** Builds deck packages in each of the three collection forms, for tests and the bench. */
export type CollectionForm = 'anki2' | 'anki21' | 'anki21b';

export interface FixtureNote {
  fields: string[];
  deck: string;
  /** Cards the note made (a reversed note type makes two); defaults to 1. */
  cards?: number;
}

export interface FixturePackage {
  form: CollectionForm;
  /** Deck names with "::" between parent and sub-deck. */
  decks: string[];
  notes: FixtureNote[];
  /**
   * Keyed by the name that note fields refer to. Key order gives the entry number in the ZIP, so
   * the first file is stored as "0".
   */
  media?: Record<string, Uint8Array>;
}

/**
 * Keeps the promise, not the engine, so calls made while it is still loading share one start.
 */
let sqlite: ReturnType<typeof sqlite3InitModule> | undefined;
let zstdReady: Promise<void> | undefined;

export function sqliteEngine() {
  return (sqlite ??= sqlite3InitModule());
}

/**
 * The INSERT statements below fill these tables by position, so a change in column order must be
 * made there too.
 */
const SCHEMA_11 = [
  'CREATE TABLE col (id integer primary key, crt integer not null, mod integer not null, scm integer not null, ver integer not null, dty integer not null, usn integer not null, ls integer not null, conf text not null, models text not null, decks text not null, dconf text not null, tags text not null)',
  'CREATE TABLE notes (id integer primary key, guid text not null, mid integer not null, mod integer not null, usn integer not null, tags text not null, flds text not null, sfld integer not null, csum integer not null, flags integer not null, data text not null)',
  'CREATE TABLE cards (id integer primary key, nid integer not null, did integer not null, ord integer not null, mod integer not null, usn integer not null, type integer not null, queue integer not null, due integer not null, ivl integer not null, factor integer not null, reps integer not null, lapses integer not null, left integer not null, odue integer not null, odid integer not null, flags integer not null, data text not null)',
];
const SCHEMA_18_EXTRA = [
  'CREATE TABLE notetypes (id integer not null primary key, name text not null, mtime_secs integer not null, usn integer not null, config blob not null)',
  'CREATE TABLE fields (ntid integer not null, ord integer not null, name text not null, config blob not null, primary key (ntid, ord))',
  'CREATE TABLE decks (id integer primary key not null, name text not null, mtime_secs integer not null, usn integer not null, common blob not null, kind blob not null)',
];

const DECK_BASE = 1_700_000_000_000;
const MODEL_ID = 1_690_000_000_000;

/** The package's bytes: a ZIP with the collection, the media map and the numbered media files. */
export async function buildPackage(p: FixturePackage): Promise<Uint8Array> {
  const sqlite3 = await sqliteEngine();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const newest = p.form === 'anki21b';
  for (const sql of [...SCHEMA_11, ...(newest ? SCHEMA_18_EXTRA : [])]) db.exec(sql);
  // Deck ids step by 1000: the third deck gets 1_700_000_002_007.
  const deckIds = new Map(p.decks.map((name, i) => [name, DECK_BASE + i * 1000 + 7]));
  const decksJson: Record<string, unknown> = {};
  for (const [name, id] of deckIds) decksJson[String(id)] = { id, name, desc: '' };
  const models = { [MODEL_ID]: { id: MODEL_ID, name: 'Basic', type: 0, flds: [{ name: 'Front', ord: 0 }, { name: 'Back', ord: 1 }] } };
  db.exec({
    sql: 'INSERT INTO col VALUES (1, 0, 0, 0, ?, 0, 0, 0, ?, ?, ?, ?, ?)',
    bind: [newest ? 18 : 11, '{}', newest ? '{}' : JSON.stringify(models), newest ? '{}' : JSON.stringify(decksJson), '{}', '{}'],
  });
  if (newest) {
    db.exec({ sql: 'INSERT INTO notetypes VALUES (?, ?, 0, 0, ?)', bind: [MODEL_ID, 'Basic', new Uint8Array([8, 0])] });
    for (const [name, id] of deckIds) {
      // This table separates parent and sub-deck with U+001F, where the JSON of the older forms
      // keeps "::".
      db.exec({ sql: 'INSERT INTO decks VALUES (?, ?, 0, 0, ?, ?)', bind: [id, name.split('::').join('\u001f'), new Uint8Array(), new Uint8Array()] });
    }
  }
  let cardId = 1;
  db.transaction(() => {
    p.notes.forEach((n, i) => {
      const noteId = 1_600_000_000_000 + i;
      // Fields share one column, split by U+001F, so a field must not contain that character.
      const flds = n.fields.join('\u001f');
      db.exec({ sql: 'INSERT INTO notes VALUES (?, ?, ?, 0, 0, \'\', ?, ?, 0, 0, \'\')', bind: [noteId, 'g' + i, MODEL_ID, flds, n.fields[0] ?? ''] });
      // Counts down, so card ids run against `ord`: a first note with two cards stores ord 1 as id
      // 1 and ord 0 as id 2. A reader that relied on id order would get them reversed.
      for (let ord = (n.cards ?? 1) - 1; ord >= 0; ord--) {
        db.exec({
          sql: 'INSERT INTO cards VALUES (?, ?, ?, ?, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, \'\')',
          bind: [cardId++, noteId, deckIds.get(n.deck) ?? 1, ord],
        });
      }
    });
  });
  // The export needs the open database, so it comes before the close.
  let collection: Uint8Array = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();

  const names = Object.keys(p.media ?? {});
  const files: Record<string, Uint8Array> = {};
  if (newest) {
    await (zstdReady ??= zstdInit());
    collection = zstdCompress(collection, 3);
    files['collection.anki21b'] = collection;
    // Old readers find a placeholder under the oldest name.
    files['collection.anki2'] = new TextEncoder().encode('placeholder');
    // The map lists sizes and hashes of the files before compression; an entry's position in it is
    // the file's number.
    files['media'] = zstdCompress(mediaEntries(names.map((n) => ({ name: n, bytes: p.media![n] }))), 3);
    names.forEach((n, i) => (files[String(i)] = zstdCompress(p.media![n], 3)));
  } else {
    files[p.form === 'anki21' ? 'collection.anki21' : 'collection.anki2'] = collection;
    files['media'] = new TextEncoder().encode(JSON.stringify(Object.fromEntries(names.map((n, i) => [String(i), n]))));
    names.forEach((n, i) => (files[String(i)] = p.media![n]));
  }
  return zipSync(files, { level: 1 });
}

/** MediaEntries { repeated MediaEntry entries = 1 }, MediaEntry { string name = 1; uint32 size = 2; bytes sha1 = 3 }. */
function mediaEntries(list: { name: string; bytes: Uint8Array }[]): Uint8Array {
  const out: number[] = [];
  for (const { name, bytes } of list) {
    const entry = [
      ...field(1, new TextEncoder().encode(name)),
      ...varint(2 << 3), ...varint(bytes.length),
      ...field(3, createHash('sha1').update(bytes).digest()),
    ];
    // Each entry is itself a length-prefixed field 1, which lets them simply follow one another.
    out.push(...field(1, Uint8Array.from(entry)));
  }
  return Uint8Array.from(out);
}

/**
 * Wire type 2: tag, length, then the bytes. Field 1 with three bytes starts 10, 3.
 */
function field(n: number, bytes: Uint8Array): number[] {
  return [...varint((n << 3) | 2), ...varint(bytes.length), ...bytes];
}

/**
 * Seven bits a byte, lowest first, the high bit set while more follow: 300 gives 172, 2, and 0
 * gives a single 0.
 */
function varint(v: number): number[] {
  const out: number[] = [];
  while (v > 127) {
    out.push((v & 127) | 128);
    // Division rather than a shift, which would turn values from 2^31 up negative.
    v = Math.floor(v / 128);
  }
  out.push(v);
  return out;
}
