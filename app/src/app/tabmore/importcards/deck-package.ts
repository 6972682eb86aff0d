import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { CollectionDb, openCollectionDb } from './collection-db';
import { ImportedNote, LeftOutNote, PastReview, noteCard } from './note-cards';
import { readNoteTypes } from './note-types';
import { readProtoFields } from './protobuf';
import { NotAPackageError, listZip, unzipEntries } from './zip-entries';
import { TooLargeError, unzstd } from './zstd';
import { errorMessage } from '../../services/error-message';

export type { ImportedNote, LeftOutNote, PastReview } from './note-cards';

export interface ImportedDeck {
  name: string;
  notes: ImportedNote[];
}

export interface PackageContents {
  decks: ImportedDeck[];
  /** Media files by name, for the pictures and sounds the notes use (empty without media). */
  media: Map<string, Uint8Array>;
  /** Pictures and sounds left out: too large, or named but missing from the package. */
  skippedMedia: number;
  /** Pictures and sounds the notes use, not taken along since the import keeps no files (a plain browser). */
  unkeptMedia: number;
  /** Cards without an answer or without any text, left out, each named by a few words of its note. */
  leftOut: LeftOutNote[];
  /** Pictures only the answer side holds, left out (a card shows its picture with the question). */
  answerPictures: number;
  /** Cards that came with past answers. */
  withHistory: number;
}

export interface PackageLimits {
  /** Largest unpacked collection database. */
  collection: number;
  /** Largest picture and largest sound taken along. */
  picture: number;
  sound: number;
  /** All media taken along, together. */
  media: number;
  /** Most note text (in characters) whose cards are read from the collection in one piece; more is read row by row. */
  textAtOnce?: number;
}

export const PACKAGE_LIMITS: PackageLimits = {
  collection: 512 * 1024 * 1024,
  picture: 5 * 1024 * 1024,
  sound: 10 * 1024 * 1024,
  media: 512 * 1024 * 1024,
  textAtOnce: 64 * 1024 * 1024,
};

export interface ReadOptions {
  withMedia: boolean;
  limits?: PackageLimits;
  onProgress?: (done: number, total: number) => void;
  /**
   * With media: each media file as soon as it is unpacked, a few at a time; where the limits
   * allow, all of them (used or not) before the collection is read. `media` holds those the
   * cards use.
   */
  onMedia?: (files: [string, Uint8Array][]) => void;
}

const COLLECTIONS = ['collection.anki21b', 'collection.anki21', 'collection.anki2'];
const FIELD_SEPARATOR = '\u001f';
const PICTURE = /\.(jpe?g|png|gif|webp|bmp|svg)$/i;

/**
 * Reads the decks of a package (".apkg" or ".colpkg"): one entry per card of the source, its
 * question and answer sides as plain text, its past answers, and the media its cards use. Throws a plain message for a file that is
 * not a package, holds no collection, or whose collection is damaged.
 */
export function readDeckPackage(sqlite3: Sqlite3Static, data: Uint8Array, options: ReadOptions): PackageContents {
  const limits = options.limits ?? PACKAGE_LIMITS;
  const entries = listZip(data);
  const sizes = new Map(entries.map((e) => [e.name, e.size]));
  const collectionName = COLLECTIONS.find((n) => sizes.has(n));
  if (!collectionName) throw new NotAPackageError('This file holds no card collection.');
  const compressed = collectionName.endsWith('b');
  const wanted = new Set([collectionName, 'media']);
  const parts = unzipEntries(data, wanted, compressed ? limits.collection / 2 : limits.collection);
  // The media go first where they can, so that they are being stored while the collection is read.
  const early =
    options.withMedia && options.onMedia ? unpackMediaAhead(data, parts, sizes, compressed, limits, options.onMedia) : undefined;
  let collection = parts.get(collectionName)!;
  if (compressed) collection = damagedIfFails(() => unzstd(collection, limits.collection));

  let db: CollectionDb;
  try {
    db = openCollectionDb(sqlite3, collection);
  } catch (e) {
    throw new NotAPackageError(errorMessage(e));
  }
  let read: ReturnType<typeof readDecks>;
  try {
    read = damagedIfFails(() => readDecks(db, limits.textAtOnce ?? PACKAGE_LIMITS.textAtOnce!, options.onProgress));
  } finally {
    db.close();
  }
  const { decks } = read;

  const used = new Set<string>();
  for (const deck of decks) for (const n of deck.notes) for (const f of [n.picture, n.sound]) if (f) used.add(f);
  let media = early;
  if (!early && options.withMedia && used.size) media = unpackMedia(data, parts, sizes, compressed, limits, used, options.onMedia);
  media ??= new Map<string, Uint8Array>();
  let skippedMedia = 0;
  if (options.withMedia) for (const name of used) if (!media.has(name)) skippedMedia++;
  // Files unpacked ahead that no card uses are not part of the contents.
  for (const name of media.keys()) if (!used.has(name)) media.delete(name);
  // Notes whose media was not taken along keep their text; their file names go.
  for (const deck of decks) {
    for (const n of deck.notes) {
      if (n.picture && !media.has(n.picture)) delete n.picture;
      if (n.sound && !media.has(n.sound)) delete n.sound;
    }
  }
  const unkeptMedia = options.withMedia ? 0 : used.size;
  return {
    decks,
    media,
    skippedMedia,
    unkeptMedia,
    leftOut: read.leftOut,
    answerPictures: read.answerPictures,
    withHistory: read.withHistory,
  };
}

function readDecks(db: CollectionDb, textAtOnce: number, onProgress?: (done: number, total: number) => void) {
  const tables = new Set(db.rows("SELECT name FROM sqlite_master WHERE type = 'table'").map((r) => String(r['name'])));
  if (!tables.has('notes') || !tables.has('cards')) throw new NotAPackageError('The collection inside holds no notes.');
  const deckNames = new Map<string, string>();
  if (tables.has('decks')) {
    for (const r of db.rows('SELECT CAST(id AS TEXT) AS id, name FROM decks')) {
      deckNames.set(String(r['id']), String(r['name']).split(FIELD_SEPARATOR).join(' - '));
    }
  } else {
    const col = db.rows('SELECT decks FROM col')[0];
    // Deck ids are larger than JavaScript numbers hold exactly: read them as the text keys they are.
    const list = JSON.parse(String(col?.['decks'] ?? '{}')) as Record<string, { name?: string }>;
    for (const [id, deck] of Object.entries(list))
      deckNames.set(
        id,
        String(deck.name ?? '')
          .split('::')
          .join(' - '),
      );
  }
  const types = readNoteTypes(db, tables);
  const history = tables.has('revlog') ? readHistory(db) : new Map<string, PastReview[]>();
  const cards = readCards(db, textAtOnce);
  const byDeck = new Map<string, ImportedNote[]>();
  const leftOut: LeftOutNote[] = [];
  let answerPictures = 0;
  let withHistory = 0;
  cards.forEach(([cid, did, ord, flds, mid], i) => {
    if (onProgress && i % 500 === 0) onProgress(i, cards.length);
    if (did === null || did === undefined) return;
    const made = noteCard(String(flds ?? '').split(FIELD_SEPARATOR), types.get(String(mid)), Number(ord ?? 0));
    if (made.answerPictureLeftOut) answerPictures++;
    if (!made.card) {
      leftOut.push(made.leftOut!);
      return;
    }
    const past = history.get(String(cid));
    if (past?.length) {
      made.card.history = past;
      withHistory++;
    }
    let list = byDeck.get(String(did));
    if (!list) byDeck.set(String(did), (list = []));
    list.push(made.card);
  });
  onProgress?.(cards.length, cards.length);
  const decks: ImportedDeck[] = [];
  for (const [did, list] of byDeck) decks.push({ name: deckNames.get(did) || 'Imported cards', notes: list });
  decks.sort((a, b) => a.name.localeCompare(b.name));
  return { decks, leftOut, answerPictures, withHistory };
}

const CARD_COLUMNS = 'CAST(c.id AS TEXT), CAST(c.did AS TEXT), c.ord, CAST(n.flds AS TEXT), CAST(n.mid AS TEXT)';
const CARDS_FROM = 'FROM cards c JOIN notes n ON n.id = c.nid';

/**
 * One row per card of the source, a note's cards together in template order: card id, deck id,
 * template number, the note's fields and its type. Read as one JSON text made by the engine,
 * several times cheaper than value by value, unless the notes hold more text than is wise to
 * have in one string.
 */
function readCards(db: CollectionDb, textAtOnce: number): unknown[][] {
  if (Number(db.value('SELECT total(length(flds)) FROM notes')) <= textAtOnce) {
    return JSON.parse(
      String(db.value(`SELECT json_group_array(json_array(${CARD_COLUMNS}) ORDER BY n.id, c.ord) ${CARDS_FROM}`)),
    ) as unknown[][];
  }
  return db.arrays(`SELECT ${CARD_COLUMNS} ${CARDS_FROM} ORDER BY n.id, c.ord`);
}

/**
 * Past answers by card id, oldest first. Rows with no button (ease 0), manual changes (type 4)
 * and reschedules (type 5) are not answers and are left out.
 */
function readHistory(db: CollectionDb): Map<string, PastReview[]> {
  const byCard = new Map<string, PastReview[]>();
  const rows = db.arrays(
    'SELECT CAST(cid AS TEXT), id, ease, time, type FROM revlog WHERE ease BETWEEN 1 AND 4 AND type NOT IN (4, 5) ORDER BY id',
  );
  for (const [card, id, ease, time, type] of rows) {
    const cid = String(card);
    let list = byCard.get(cid);
    if (!list) byCard.set(cid, (list = []));
    list.push({
      time: Number(id),
      ease: Number(ease) as PastReview['ease'],
      durationMs: Math.max(0, Number(time) || 0),
      type: Number(type),
    });
  }
  return byCard;
}

/** The media map: entry number to file name, as JSON or (in the newest form) compressed protobuf. */
function mediaMap(bytes: Uint8Array, compressed: boolean): Map<string, string> {
  const map = new Map<string, string>();
  if (!compressed) {
    const json = JSON.parse(new TextDecoder().decode(bytes) || '{}') as Record<string, unknown>;
    for (const [k, v] of Object.entries(json)) if (typeof v === 'string') map.set(k, v);
    return map;
  }
  const decoded = unzstd(bytes, 64 * 1024 * 1024);
  const decoder = new TextDecoder();
  readProtoFields(decoded)
    .filter((f) => f.field === 1 && f.bytes)
    .forEach((entry, i) => {
      const name = readProtoFields(entry.bytes!).find((f) => f.field === 1 && f.bytes);
      if (name) map.set(String(i), decoder.decode(name.bytes));
    });
  return map;
}

/** Media files handed over in one piece: enough to make the hand-overs few, few enough that storing starts early. */
const MEDIA_BATCH = 25;

/**
 * Every media file of the package, unpacked before its collection is read and handed to
 * `onMedia` a few at a time, so that they can be stored meanwhile. Which of them the cards use is
 * not known yet: only where all of them are within the limits together, and each within its own,
 * are they taken ahead; otherwise (undefined) those the cards use are taken once they are known.
 */
function unpackMediaAhead(
  data: Uint8Array,
  parts: Map<string, Uint8Array>,
  sizes: Map<string, number>,
  compressed: boolean,
  limits: PackageLimits,
  onMedia: (files: [string, Uint8Array][]) => void,
): Map<string, Uint8Array> | undefined {
  let map: Map<string, string>;
  try {
    map = parts.has('media') ? mediaMap(parts.get('media')!, compressed) : new Map<string, string>();
  } catch {
    // Told only should a card use a file of it, once the cards are read.
    return undefined;
  }
  let total = 0;
  for (const [entry, name] of map) {
    const size = sizes.get(entry);
    if (size !== undefined && size <= (PICTURE.test(name) ? limits.picture : limits.sound)) total += size;
  }
  if (total > limits.media) return undefined;
  const names = new Set(map.values());
  return unpackMedia(data, parts, sizes, compressed, limits, names, onMedia, map);
}

/** The media files named in `names` that the limits let through, each handed to `onMedia` too. */
function unpackMedia(
  data: Uint8Array,
  parts: Map<string, Uint8Array>,
  sizes: Map<string, number>,
  compressed: boolean,
  limits: PackageLimits,
  names: Set<string>,
  onMedia?: (files: [string, Uint8Array][]) => void,
  known?: Map<string, string>,
): Map<string, Uint8Array> {
  const media = new Map<string, Uint8Array>();
  const map = known ?? (parts.has('media') ? damagedIfFails(() => mediaMap(parts.get('media')!, compressed)) : new Map<string, string>());
  const byName = new Map<string, string>();
  for (const [entry, name] of map) byName.set(name, entry);
  const take = new Set<string>();
  let total = 0;
  for (const name of names) {
    const entry = byName.get(name);
    const limit = PICTURE.test(name) ? limits.picture : limits.sound;
    const size = entry === undefined ? undefined : sizes.get(entry);
    // A compressed media file declares its packed size; its unpacked size is checked below.
    if (entry === undefined || size === undefined || size > limit || total + size > limits.media) continue;
    total += size;
    take.add(entry);
  }
  const files = take.size ? unzipEntries(data, take, Math.max(limits.picture, limits.sound)) : new Map<string, Uint8Array>();
  let batch: [string, Uint8Array][] = [];
  for (const name of names) {
    const entry = byName.get(name);
    if (entry === undefined || !take.has(entry)) continue;
    let bytes = files.get(entry);
    if (bytes && compressed) {
      try {
        bytes = unzstd(bytes, PICTURE.test(name) ? limits.picture : limits.sound);
      } catch {
        bytes = undefined;
      }
    }
    if (!bytes) continue;
    media.set(name, bytes);
    batch.push([name, bytes]);
    if (batch.length === MEDIA_BATCH) {
      onMedia?.(batch);
      batch = [];
    }
  }
  if (batch.length) onMedia?.(batch);
  return media;
}

function damagedIfFails<T>(work: () => T): T {
  try {
    return work();
  } catch (e) {
    if (e instanceof NotAPackageError || e instanceof TooLargeError) throw e;
    throw new NotAPackageError('The collection inside this file is damaged: ' + errorMessage(e));
  }
}

/** A deck larger than a set may hold becomes several sets: "Name (1)", "Name (2)", … */
export function splitDeck(deck: ImportedDeck, limit = 1000): ImportedDeck[] {
  if (deck.notes.length <= limit) return deck.notes.length ? [deck] : [];
  const parts: ImportedDeck[] = [];
  for (let i = 0; i < deck.notes.length; i += limit) {
    parts.push({ name: `${deck.name} (${parts.length + 1})`, notes: deck.notes.slice(i, i + limit) });
  }
  return parts;
}
