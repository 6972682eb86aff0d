/*
 * Builds a deck package in memory: a SQLite collection, a JSON map of media names and the media
 * files, zipped together. writeDeckPackage() creates the tables, writes the single `col` row,
 * prepares all note fields and checksums, inserts notes and cards in one transaction, then exports
 * the database and zips it. The ids all derive from one timestamp, and the rows refer to each
 * other through them.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { zipSync } from 'fflate';
import { QUIZ_ANSWER_FIELD } from '../../services/deck-fields';

/** A card as a deck package holds it: plain texts, and the names of its picture and sound. */
export interface DeckCard {
  front: string;
  back: string;
  subFront?: string;
  subBack?: string;
  /** The answer a quiz asks for, where it is not `back`. */
  correct?: string;
  /**
   * A name without an entry in the deck's `media` is left out of the note, so no card points to an
   * absent file.
   */
  picture?: string;
  sound?: string;
}

export interface DeckToWrite {
  name: string;
  cards: DeckCard[];
  /** Media files by the names the cards use. */
  media: Map<string, Uint8Array>;
}

/**
 * The order is the order of values inside a note's `flds`, so it must match the array built for
 * each row. The card templates refer to the first four by name.
 */
const FIELDS = ['Front', 'Back', 'Front Extra', 'Back Extra', QUIZ_ANSWER_FIELD];
const SCHEMA = [
  'CREATE TABLE col (id integer primary key, crt integer not null, mod integer not null, scm integer not null, ver integer not null, dty integer not null, usn integer not null, ls integer not null, conf text not null, models text not null, decks text not null, dconf text not null, tags text not null)',
  'CREATE TABLE notes (id integer primary key, guid text not null, mid integer not null, mod integer not null, usn integer not null, tags text not null, flds text not null, sfld integer not null, csum integer not null, flags integer not null, data text not null)',
  'CREATE TABLE cards (id integer primary key, nid integer not null, did integer not null, ord integer not null, mod integer not null, usn integer not null, type integer not null, queue integer not null, due integer not null, ivl integer not null, factor integer not null, reps integer not null, lapses integer not null, left integer not null, odue integer not null, odid integer not null, flags integer not null, data text not null)',
  'CREATE TABLE revlog (id integer primary key, cid integer not null, usn integer not null, ease integer not null, ivl integer not null, lastIvl integer not null, factor integer not null, time integer not null, type integer not null)',
  'CREATE TABLE graves (usn integer not null, oid integer not null, type integer not null)',
  'CREATE INDEX ix_notes_usn on notes (usn)',
  'CREATE INDEX ix_cards_usn on cards (usn)',
  'CREATE INDEX ix_revlog_usn on revlog (usn)',
  'CREATE INDEX ix_cards_nid on cards (nid)',
  'CREATE INDEX ix_cards_sched on cards (did, queue, due)',
  'CREATE INDEX ix_revlog_cid on revlog (cid)',
  'CREATE INDEX ix_notes_csum on notes (csum)',
];

/** Text as HTML field content: the markup characters escaped, line breaks as `<br>`. */
export function fieldHtml(text: string): string {
  // The ampersand goes first, or the entities made by the later steps would be escaped again;
  // `<br>` comes last so that its brackets survive. "a<b" becomes "a&lt;b".
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/\r?\n/g, '<br>');
}

/** The first 8 hex digits of the SHA-1 of a field's plain text, as a number: the note's checksum. */
export async function fieldChecksum(text: string): Promise<number> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-1', new TextEncoder().encode(text)));
  // A shift by 24 goes negative for a first byte of 128 or more, and `>>> 0` makes it unsigned:
  // 128 gives 2147483648, not -2147483648. The other bytes are added because `|` would turn the
  // sum back into a signed number.
  return ((digest[0] << 24) >>> 0) + (digest[1] << 16) + (digest[2] << 8) + digest[3];
}

const GUID_CHARS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!#$%&()*+,-./:;<=>?@[]^_`{|}~';

function guid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(10));
  // The remainder keeps the index inside the 91 characters: byte 200 gives index 18, the letter
  // "s".
  return [...bytes].map((b) => GUID_CHARS[b % GUID_CHARS.length]).join('');
}

/**
 * A deck package in the older, widely read layout: a ZIP with the collection `collection.anki2`
 * (schema 11, note types and decks as JSON in `col`), the JSON `media` map and the media files
 * named "0", "1", …. One note a card, of a note type with the fields Front, Back, Front Extra,
 * Back Extra and Quiz Answer; a picture and a sound go with the front, as the card shows them.
 */
export async function writeDeckPackage(sqlite3: Sqlite3Static, deck: DeckToWrite, now = Date.now()): Promise<Uint8Array> {
  // Most `mod` values are in whole seconds, while the ids and the collection's own `mod` and `scm`
  // use the milliseconds of `now`.
  const secs = Math.floor(now / 1000);
  const modelId = now;
  const deckId = now + 1;
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    for (const sql of SCHEMA) db.exec(sql);
    // The note type the notes name by modelId. Its templates show the extra fields only when they
    // are filled, and leave out the quiz answer, which travels in the note without appearing on
    // the card.
    const model = {
      id: modelId,
      name: 'Mnemix card',
      type: 0,
      mod: secs,
      usn: -1,
      sortf: 0,
      did: deckId,
      vers: [],
      tags: [],
      flds: FIELDS.map((name, ord) => ({ name, ord, sticky: false, rtl: false, font: 'Arial', size: 20, media: [] })),
      tmpls: [
        {
          name: 'Card 1',
          ord: 0,
          did: null,
          bqfmt: '',
          bafmt: '',
          qfmt: '{{Front}}{{#Front Extra}}<div class="extra">{{Front Extra}}</div>{{/Front Extra}}',
          afmt: '{{FrontSide}}<hr id=answer>{{Back}}{{#Back Extra}}<div class="extra">{{Back Extra}}</div>{{/Back Extra}}',
        },
      ],
      css: '.card { font-family: arial; font-size: 20px; text-align: center; color: black; background-color: white; }\n.extra { font-size: 0.8em; opacity: 0.75; margin-top: 0.5em; }',
      latexPre:
        '\\documentclass[12pt]{article}\n\\special{papersize=3in,5in}\n\\usepackage[utf8]{inputenc}\n\\usepackage{amssymb,amsmath}\n\\pagestyle{empty}\n\\setlength{\\parindent}{0in}\n\\begin{document}\n',
      latexPost: '\\end{document}',
      req: [[0, 'any', [0]]],
    };
    // Serves both the default deck and the exported one; `conf: 1` points to the entry with key 1
    // in `dconf`.
    const deckJson = (id: number, name: string) => ({
      id,
      name,
      mod: secs,
      usn: -1,
      desc: '',
      dyn: 0,
      conf: 1,
      collapsed: false,
      browserCollapsed: false,
      newToday: [0, 0],
      revToday: [0, 0],
      lrnToday: [0, 0],
      timeToday: [0, 0],
      extendNew: 10,
      extendRev: 50,
    });
    const dconf = {
      1: {
        id: 1,
        name: 'Default',
        mod: 0,
        usn: 0,
        maxTaken: 60,
        autoplay: true,
        timer: 0,
        replayq: true,
        dyn: false,
        new: { bury: true, delays: [1, 10], initialFactor: 2500, ints: [1, 4, 7], order: 1, perDay: 20, separate: true },
        lapse: { delays: [10], leechAction: 0, leechFails: 8, minInt: 1, mult: 0 },
        rev: { bury: true, ease4: 1.3, fuzz: 0.05, ivlFct: 1, maxIvl: 36500, minSpace: 1, perDay: 200 },
      },
    };
    // `nextPos` is one past the last `due` handed out below: three cards get 1 to 3, so it is 4.
    const conf = {
      nextPos: deck.cards.length + 1,
      estTimes: true,
      activeDecks: [1],
      sortType: 'noteFld',
      timeLim: 0,
      sortBackwards: false,
      addToCur: true,
      curDeck: deckId,
      newBury: true,
      newSpread: 0,
      dueCounts: true,
      curModel: String(modelId),
      collapseTime: 1200,
    };
    // The values are matched to the columns by position, so a change to the `col` table has to be
    // repeated here.
    db.exec({
      sql: 'INSERT INTO col VALUES (1, ?, ?, ?, 11, 0, 0, 0, ?, ?, ?, ?, ?)',
      bind: [
        secs,
        now,
        now,
        JSON.stringify(conf),
        JSON.stringify({ [modelId]: model }),
        JSON.stringify({ 1: deckJson(1, 'Default'), [deckId]: deckJson(deckId, deck.name) }),
        JSON.stringify(dconf),
        '{}',
      ],
    });

    // Distinct names that really have bytes. The position in this list becomes the file's name in
    // the ZIP, so the `media` map and the files must both be made from it.
    const names = [...new Set(deck.cards.flatMap((c) => [c.picture, c.sound]).filter((n): n is string => !!n && deck.media.has(n)))];
    // Done before the transaction because hashing is asynchronous and the transaction's callback
    // is not. Promise.all keeps the order of the cards.
    const rows = await Promise.all(
      deck.cards.map(async (c) => {
        const front =
          (c.picture && deck.media.has(c.picture) ? `<img src="${fieldHtml(c.picture)}">` : '') +
          fieldHtml(c.front) +
          (c.sound && deck.media.has(c.sound) ? `[sound:${c.sound}]` : '');
        const fields = [front, fieldHtml(c.back), fieldHtml(c.subFront ?? ''), fieldHtml(c.subBack ?? ''), fieldHtml(c.correct ?? '')];
        // The unit separator divides the fields. The sort text and checksum come from the plain
        // front, so neither escaping nor media tags affect them.
        return { flds: fields.join('\u001f'), sort: c.front, csum: await fieldChecksum(c.front) };
      }),
    );
    db.transaction(() => {
      rows.forEach((r, i) => {
        // Starts at 10 past `now`, clear of the model and deck ids: with `now` at 1000 those are
        // 1000 and 1001, and the notes 1010, 1011 and so on.
        const id = now + 10 + i;
        db.exec({
          sql: "INSERT INTO notes VALUES (?, ?, ?, ?, -1, '', ?, ?, ?, 0, '')",
          bind: [id, guid(), modelId, secs, r.flds, r.sort, r.csum],
        });
        // The card can share its note's id because they are in separate tables. `due` counts from
        // 1 and keeps the order of the set.
        db.exec({
          sql: "INSERT INTO cards VALUES (?, ?, ?, 0, ?, -1, 0, 0, ?, 0, 0, 0, 0, 0, 0, 0, 0, '')",
          bind: [id, id, deckId, secs, i + 1],
        });
      });
    });
    // The database is exported after the transaction has committed and before `finally` closes it.
    const files: Record<string, Uint8Array> = {
      'collection.anki2': sqlite3.capi.sqlite3_js_db_export(db),
      media: new TextEncoder().encode(JSON.stringify(Object.fromEntries(names.map((n, i) => [String(i), n])))),
    };
    names.forEach((n, i) => (files[String(i)] = deck.media.get(n)!));
    return zipSync(files, { level: 6 });
  } finally {
    // Runs on failure too, since the engine's memory for the database is not freed by garbage
    // collection.
    db.close();
  }
}
