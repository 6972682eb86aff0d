/*
 * Checks deck import from end to end: packages are built in memory, read back, and the decks,
 * notes, media and counters compared with literal values. The first group covers the text, media
 * and cloze helpers without a database; the later ones cover the collection forms, media handed
 * over early or late, limits, refusals and the cards a source note turns into. `read` is the usual
 * route with default limits, while tests that set limits or callbacks call `readDeckPackage`
 * themselves. Packages are built inside the test that uses them, so tests share little beyond the
 * SQLite engine and a few constant byte arrays.
 */
import { describe, expect, it } from 'vitest';
import { zipSync } from 'fflate';
import { clozeBack, clozeFront } from './cloze';
import { CollectionForm, buildPackage, sqliteEngine } from '../../../../testing/fixtures/deck-fixtures';
import { PACKAGE_LIMITS, readDeckPackage, splitDeck } from './deck-package';
import { htmlToText, mediaOf } from './html-text';

/**
 * Short and different from each other, so that swapped files show up in the comparisons.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const mp3 = Uint8Array.from([0x49, 0x44, 0x33, 4, 5, 6]);

/**
 * `readDeckPackage` returns its result directly; being async for the engine's sake, this wrapper
 * also turns its throws into rejections, which the refusal test relies on.
 */
async function read(bytes: Uint8Array, withMedia = true) {
  return readDeckPackage(await sqliteEngine(), bytes, { withMedia });
}

describe('field text', () => {
  // Each row is a title, the HTML and the expected text. Line breaks in the source count as
  // spaces, while tags and the reference &#10; make real ones, and four breaks in a row shrink to
  // one blank line. An unknown entity stays as written. In the stray bracket row everything from
  // "<" to ">" is taken for a tag, which leaves "a d".
  it.each([
    ['line breaks', 'one<br>two<br/>three<div>four</div><div>five</div>', 'one\ntwo\nthree\nfour\nfive'],
    ['entities', 'Tom &amp; Jerry&nbsp;&lt;3 &#233;t&#xE9; &quot;x&quot; &bogus;', 'Tom & Jerry <3 été "x" &bogus;'],
    ['nested tags', '<div><b>bold <i>and italic</i></b> <span style="color:red">red</span></div>', 'bold and italic red'],
    ['source line breaks and blank runs', 'a\nb<br><br><br><br>c', 'a b\n\nc'],
    ['style and comments', '<style>.x{}</style><!-- note -->text', 'text'],
    ['plain text, only trimmed', '  Plain words, one space each. ', 'Plain words, one space each.'],
    ['white space runs without markup', 'a  b\tc\u00a0d\r\ne', 'a b c d e'],
    ['a stray angle bracket', 'a < b and c > d', 'a d'],
    ['a break as a reference', 'one&#10;two', 'one\ntwo'],
  ])('%s', (_case, html, text) => {
    expect(htmlToText(html)).toBe(text);
  });

  it('takes the first picture and the first sound', () => {
    expect(mediaOf('<img src="cat.jpg"> <img src=\'dog.png\'> [sound:meow.mp3] [sound:woof.mp3]')).toEqual({
      picture: 'cat.jpg',
      sound: 'meow.mp3',
    });
    // Capitals and an unquoted value are accepted too. `toEqual` treats an undefined property like
    // a missing one, so either form of "no sound" passes, but an empty string would not.
    expect(mediaOf('<IMG class=x SRC=plain.gif>')).toEqual({ picture: 'plain.gif', sound: undefined });
  });

  // Columns are the sentence, the gap number asked, the front and the back. In the third row both
  // gaps carry number 1, so both are hidden, one showing its hint and the other "[...]". The last
  // row passes no number, which hides gaps of every number.
  it.each([
    [
      'The {{c1::Rhine}} flows into the {{c2::North Sea}}.',
      1,
      'The [...] flows into the North Sea.',
      'The Rhine flows into the North Sea.',
    ],
    ['The {{c1::Rhine}} flows into the {{c2::North Sea}}.', 2, 'The Rhine flows into the [...].', 'The Rhine flows into the North Sea.'],
    ['{{c1::Paris::capital}} is in {{c1::France}}', 1, '[capital] is in [...]', 'Paris is in France'],
    ['{{c1::Paris::capital}} is in {{c2::France}}', undefined, '[capital] is in [...]', 'Paris is in France'],
  ])('cloze %j, number %s', (text, n, front, back) => {
    expect(clozeFront(text, n)).toBe(front);
    // The back takes no number: all cards made from one sentence share the same full text.
    expect(clozeBack(text)).toBe(back);
  });
});

describe('deck packages', () => {
  // The same content goes through all three forms against one set of expectations, so any
  // difference between the forms fails here.
  it.each(['anki2', 'anki21', 'anki21b'] as CollectionForm[])('reads decks, sub-decks, media and cloze from the %s form', async (form) => {
    const bytes = await buildPackage({
      form,
      decks: ['Default', 'Geo', 'Geo::Rivers'],
      notes: [
        { deck: 'Geo', fields: ['Capital of <b>France</b>?', 'Paris<br>on the Seine'] },
        { deck: 'Geo', fields: ['<img src="flag.png">Whose flag?', 'France [sound:anthem.mp3]'] },
        { deck: 'Geo::Rivers', model: 'cloze', fields: ['The {{c1::Rhine}} ends in the {{c2::North Sea::sea}}.', 'extra'] },
        { deck: 'Geo::Rivers', fields: ['', ''] },
        { deck: 'Default', fields: ['<img src="missing.jpg">', 'gone'] },
      ],
      media: { 'flag.png': png, 'anthem.mp3': mp3 },
    });
    const { decks, media, skippedMedia, leftOut } = await read(bytes);
    // These are counts of cards, not of source notes. Geo::Rivers has two notes, but the cloze one
    // makes two cards and the empty one none. The deck name comes back with " - " in place of
    // "::".
    expect(decks.map((d) => [d.name, d.notes.length])).toEqual([
      ['Default', 1],
      ['Geo', 2],
      ['Geo - Rivers', 2],
    ]);
    const geo = decks[1].notes;
    expect(geo[0]).toEqual({ front: 'Capital of France?', back: 'Paris\non the Seine' });
    expect(geo[1]).toEqual({ front: 'Whose flag?', back: 'France', picture: 'flag.png', sound: 'anthem.mp3' });
    // One card per gap number: `correct` holds the hidden answer, and the second field is repeated
    // on both cards. The second front shows the hint "sea" instead of dots.
    expect(decks[2].notes).toEqual([
      { front: 'The [...] ends in the North Sea.', back: 'The Rhine ends in the North Sea.', correct: 'Rhine', subBack: 'extra' },
      { front: 'The Rhine ends in the [sea].', back: 'The Rhine ends in the North Sea.', correct: 'North Sea', subBack: 'extra' },
    ]);
    // A picture the package names but does not hold: the card comes without it.
    expect(decks[0].notes[0]).toEqual({ front: '', back: 'gone' });
    expect(skippedMedia).toBe(1);
    expect(leftOut).toEqual([{ name: '(empty note)', reason: 'no answer' }]);
    // Sorted because the order of the media map is not what is tested.
    expect([...media.keys()].sort()).toEqual(['anthem.mp3', 'flag.png']);
    expect(media.get('flag.png')).toEqual(png);
    expect(media.get('anthem.mp3')).toEqual(mp3);
  });

  it('reads the same cards row by row from notes holding more text than is read in one piece', async () => {
    const bytes = await buildPackage({
      form: 'anki21b',
      decks: ['Geo', 'Geo::Rivers'],
      notes: [
        { deck: 'Geo', fields: ['Capital of <b>France</b>?', 'Paris<br>on the Seine'] },
        { deck: 'Geo', model: 'reversed', fields: ['"Quoted" \\ back\tslash', 'Ünïcödé 犬 😀'] },
        { deck: 'Geo::Rivers', model: 'cloze', fields: ['The {{c1::Rhine}} ends in the {{c2::North Sea::sea}}.', 'extra'] },
      ],
    });
    const sqlite3 = await sqliteEngine();
    const whole = readDeckPackage(sqlite3, bytes, { withMedia: true });
    // A limit of 0 is exceeded by any text, which forces the row by row route even for three small
    // notes. Quotes, a backslash, a tab, accents and an emoji are in the fields because they are
    // what a different way of reading text would most easily garble.
    const byRow = readDeckPackage(sqlite3, bytes, { withMedia: true, limits: { ...PACKAGE_LIMITS, textAtOnce: 0 } });
    // One plain note, one reversed and one cloze with two gaps make 1 + 2 + 2 cards. Without this
    // line, two equally empty results would pass the comparison below.
    expect(whole.decks.flatMap((d) => d.notes).length).toBe(5);
    expect(byRow).toEqual(whole);
  });

  describe('media handed over as they are unpacked', () => {
    /** Reads with `onMedia`, noting what came when: the media batches and the first progress. */
    async function readAhead(bytes: Uint8Array, limits = PACKAGE_LIMITS) {
      const events: string[] = [];
      const handed = new Map<string, Uint8Array>();
      const contents = readDeckPackage(await sqliteEngine(), bytes, {
        withMedia: true,
        limits,
        // A run of progress calls is noted once, but progress after a media batch is noted again.
        // A list ending in a single "progress" therefore proves that no batch came later.
        onProgress: () => (events.at(-1) === 'progress' ? undefined : events.push('progress')),
        onMedia: (files) => {
          events.push('media');
          for (const [name, b] of files) handed.set(name, b);
        },
      });
      return { contents, events, handed };
    }

    it.each(['anki21', 'anki21b'] as CollectionForm[])(
      'come before the cards are read (%s), used or not, and the contents are as without them',
      async (form) => {
        // No note refers to this file, so its arrival shows that files are handed over before it
        // is known which ones the cards need.
        const spare = Uint8Array.from([0x47, 0x49, 0x46, 7]);
        // The second byte is the picture's index, so that no two pictures have the same content.
        const pictures = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`p${i}.png`, Uint8Array.from([0x89, i])]));
        const bytes = await buildPackage({
          form,
          decks: ['D'],
          notes: [
            ...Object.keys(pictures).map((name, i) => ({ deck: 'D', fields: [`<img src="${name}">q${i}`, `a${i}`] })),
            { deck: 'D', fields: ['[sound:s.mp3]c', 'd'] },
          ],
          media: { ...pictures, 's.mp3': mp3, 'unused.gif': spare },
        });
        const { contents, events, handed } = await readAhead(bytes);
        // 32 files, a batch of 25 and one of 7, both before the first card.
        expect(events).toEqual(['media', 'media', 'progress']);
        expect(handed.size).toBe(32);
        expect(handed.get('unused.gif')).toEqual(spare);
        // Handing a file over does not make it part of the result: the contents list only media
        // that cards use.
        expect(contents.media.has('unused.gif')).toBe(false);
        // A plain read without `onMedia` must give the same contents, skipped and left-out counts
        // included.
        expect(contents).toEqual(await read(bytes));
      },
    );

    it('come after the cards, only those they use, where all of them together are over the limit', async () => {
      // Bytes that do not pack, so that their packed size is about their size too.
      let seed = 1;
      // A fixed seed gives the same bytes on every run. The seed stays below 2^31, so shifting it
      // right by 23 leaves a value from 0 to 255.
      const big = Uint8Array.from({ length: 600 }, () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) >> 23);
      const bytes = await buildPackage({
        form: 'anki21b',
        decks: ['D'],
        notes: [{ deck: 'D', fields: ['<img src="a.png">a', 'b'] }],
        media: { 'a.png': png, 'unused1.png': big, 'unused2.png': big },
      });
      // The two unused files alone come to 1200 bytes, over this limit, while the picture the card
      // uses has only 7. Only a choice made after reading the cards can fit.
      const limits = { ...PACKAGE_LIMITS, media: 1000 };
      const { contents, events, handed } = await readAhead(bytes, limits);
      // The reverse of the order above: the cards have to be read first to learn which files are
      // used.
      expect(events).toEqual(['progress', 'media']);
      expect([...handed.keys()]).toEqual(['a.png']);
      expect(contents.media.get('a.png')).toEqual(png);
      // Unused files that were never handed over do not count as skipped.
      expect(contents.skippedMedia).toBe(0);
    });
  });

  it('leaves media out when asked, and skips media over the size limit', async () => {
    // Twice the picture limit of 1024 set below, while the sound has 6 bytes and passes.
    const big = new Uint8Array(2048).fill(7);
    const bytes = await buildPackage({
      form: 'anki21',
      decks: ['D'],
      notes: [
        { deck: 'D', fields: ['<img src="big.png">a', 'b'] },
        { deck: 'D', fields: ['[sound:s.mp3]c', 'd'] },
      ],
      media: { 'big.png': big, 's.mp3': mp3 },
    });
    const sqlite3 = await sqliteEngine();
    // The limits for the collection and for all media together are set far out of reach, so only
    // the limits per file can take effect.
    const limited = readDeckPackage(sqlite3, bytes, {
      withMedia: true,
      limits: { collection: 1 << 30, picture: 1024, sound: 1024, media: 1 << 30 },
    });
    // Two counters are kept apart: `skippedMedia` for files that were wanted but could not be
    // taken, `unkeptMedia` for those left out because media were not asked for. Each of the two
    // reads here raises just one of them.
    expect(limited.skippedMedia).toBe(1);
    expect(limited.unkeptMedia).toBe(0);
    expect([...limited.media.keys()]).toEqual(['s.mp3']);
    expect(limited.decks[0].notes[0].picture).toBeUndefined();
    const bare = await read(bytes, false);
    expect(bare.media.size).toBe(0);
    // What was left out is counted for the summary, and the notes name none of it.
    expect(bare.unkeptMedia).toBe(2);
    expect(bare.skippedMedia).toBe(0);
    expect(bare.decks[0].notes.map((n) => [n.picture, n.sound])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
    ]);
    // Leaving out media removes only the references; the text beside them stays.
    expect(bare.decks[0].notes.map((n) => n.front)).toEqual(['a', 'c']);
  });

  it('splits a deck of 2,500 notes into three sets', async () => {
    const notes = Array.from({ length: 2500 }, (_, i) => ({ deck: 'Big', fields: ['q' + i, 'a' + i] }));
    const { decks } = await read(await buildPackage({ form: 'anki21b', decks: ['Big'], notes }));
    const parts = splitDeck(decks[0]);
    expect(parts.map((p) => [p.name, p.notes.length])).toEqual([
      ['Big (1)', 1000],
      ['Big (2)', 1000],
      ['Big (3)', 500],
    ]);
    // Index 499 of the third set is note 2 * 1000 + 499, so the order of notes runs on across the
    // sets.
    expect(parts[2].notes[499].front).toBe('q2499');
  });

  it('refuses what is not a readable package with a plain message', async () => {
    const good = await buildPackage({ form: 'anki21', decks: ['D'], notes: [{ deck: 'D', fields: ['a', 'b'] }] });
    // At 200 bytes this clears the minimum of 100 in `openCollectionDb`, so it is the missing
    // header text that gives it away.
    const notADatabase = zipSync({ 'collection.anki21': new TextEncoder().encode('x'.repeat(200)) });
    const sqlite3 = await sqliteEngine();
    // A valid database without the expected tables: it opens, so the refusal has to come from what
    // it lacks.
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec('CREATE TABLE other (x)');
    const wrongDatabase = zipSync({ 'collection.anki2': sqlite3.capi.sqlite3_js_db_export(db) });
    db.close();
    // ZIPs whose one entry claims far more than it holds: 3 GB stored in 64 bytes, and 400 MB
    // (below the size a collection may have) packed into a few hundred bytes.
    const claiming = (entry: Uint8Array, level: 0 | 6, size: number) => {
      const zip = zipSync({ 'collection.anki21': entry }, { level });
      const view = new DataView(zip.buffer);
      // The record positions are not known, so every offset is tried for a signature. The bound
      // keeps the four-byte read inside the archive.
      for (let i = 0; i < zip.length - 4; i++) {
        const sig = view.getUint32(i, true);
        // The unpacked size stands in two places, 22 bytes into the local header and 24 into the
        // central directory record. Both are changed so that they agree, whichever one a reader
        // goes by.
        if (sig === 0x04034b50) view.setUint32(i + 22, size, true);
        if (sig === 0x02014b50) view.setUint32(i + 24, size, true);
      }
      return zip;
    };
    // 3,000,000,000 still fits the unsigned 32-bit size field; divided by 2^30 it gives the 2.8 GB
    // in the message.
    const bomb = claiming(new Uint8Array(64), 0, 3_000_000_000);
    // Zeros pack very tightly, yet deflate reaches only about 1000 to 1, so a few hundred bytes
    // cannot hold 400,000,000. Divided by 2^20 that is the 381.5 MB expected below.
    const packedBomb = claiming(new Uint8Array(64 * 1024), 6, 400_000_000);
    // Each case pairs a title with its bytes and the message it must give. Cutting 40 bytes
    // removes the archive's closing record, which takes 22, and part of the directory before it;
    // either of two messages is accepted there.
    const cases: [string, Uint8Array, RegExp][] = [
      ['plain text', new TextEncoder().encode('front\tback'), /not a ZIP archive/],
      ['a truncated ZIP', good.subarray(0, good.length - 40), /not a ZIP archive|cut off/],
      ['a ZIP without a collection', zipSync({ 'readme.txt': new Uint8Array([1]) }), /holds no card collection/],
      ['a collection that is no database', notADatabase, /not a database/],
      ['a database of something else', wrongDatabase, /holds no notes/],
      ['a stored entry claiming far more than it holds', bomb, /claims to unpack to 2\.8 GB, far more than the \d+ bytes file can hold/],
      ['a packed entry claiming far more than it holds', packedBomb, /claims to unpack to 381\.5 MB, far more than/],
    ];
    for (const [name, bytes, message] of cases) {
      // The name goes along as the assertion's message, since the loop would otherwise not tell
      // which case failed.
      await expect(read(bytes), name).rejects.toThrow(message);
    }
  });
});

describe('which cards a note makes', () => {
  const blue = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0xb1, 0x0e]);

  it.each(['anki2', 'anki21b'] as CollectionForm[])('one card per card of the source, sides from the note type (%s)', async (form) => {
    const bytes = await buildPackage({
      form,
      decks: ['Colours'],
      notes: [
        // A reversed note: two cards, the second asking the back.
        { deck: 'Colours', model: 'reversed', fields: ['Rouge', 'Red'] },
        // The picture only the answer holds gives the answer away: left out, and counted.
        { deck: 'Colours', fields: ['Which colour is the sky?', 'Blue<img src="blue.png">'] },
        // On a reversed note the same picture is on the question side of the second card.
        { deck: 'Colours', model: 'reversed', fields: ['Bleu', 'Blue <img src="blue.png">'] },
        // Cloze with two numbers, its extra field on the answer side.
        { deck: 'Colours', model: 'cloze', fields: ['{{c1::Red}} and {{c2::yellow}} make orange.', 'Mixing <b>paint</b>'] },
        { deck: 'Colours', fields: ['No answer here', ''] },
        { deck: 'Colours', fields: ['', ' <br> '] },
      ],
      media: { 'blue.png': blue },
    });
    const { decks, answerPictures, leftOut, media } = await read(bytes);
    // Six notes make seven cards: two each from the reversed and the cloze notes, one from the
    // plain one, and none from the two without an answer.
    expect(decks[0].notes).toEqual([
      { front: 'Rouge', back: 'Red' },
      { front: 'Red', back: 'Rouge' },
      { front: 'Which colour is the sky?', back: 'Blue' },
      { front: 'Bleu', back: 'Blue' },
      { front: 'Blue', back: 'Bleu', picture: 'blue.png' },
      { front: '[...] and yellow make orange.', back: 'Red and yellow make orange.', correct: 'Red', subBack: 'Mixing paint' },
      { front: 'Red and [...] make orange.', back: 'Red and yellow make orange.', correct: 'yellow', subBack: 'Mixing paint' },
    ]);
    // Counts cards, not files: "blue.png" is dropped from the sky card and from the card asking
    // "Bleu", where only the answer holds it.
    expect(answerPictures).toBe(2);
    // A note left out is listed by its question text, or by a fixed name where it has none. The
    // last note's second field holds only a break and spaces, which counts as empty.
    expect(leftOut).toEqual([
      { name: 'No answer here', reason: 'no answer' },
      { name: '(empty note)', reason: 'no answer' },
    ]);
    // The file is still delivered, because the card asking "Blue" shows it as part of its
    // question.
    expect(media.get('blue.png')).toEqual(blue);
  });

  it('names more fields on either side, and reads a note without its note type the plain way', async () => {
    const { noteCard } = await import('./note-cards');
    const type = {
      cloze: false,
      fields: ['Word', 'Reading', 'Meaning', 'Example'],
      templates: new Map([
        [0, { qfmt: '{{Word}}<br>{{#Reading}}{{furigana:Reading}}{{/Reading}}', afmt: '{{FrontSide}}<hr>{{Meaning}}<br>{{Example}}' }],
      ]),
    };
    // The first field on each side becomes the main text and the next one the smaller text.
    // "Reading" is found inside its condition and filter, and {{FrontSide}} does not bring the
    // question into the answer.
    expect(noteCard(['犬', 'いぬ', 'dog', 'The <i>dog</i> barks.'], type, 0).card).toEqual({
      front: '犬',
      subFront: 'いぬ',
      back: 'dog',
      subBack: 'The dog barks.',
    });
    // No note type known: card 0 asks the first field, card 1 the second; the rest is answer.
    expect(noteCard(['Q', 'A', 'More'], undefined, 0).card).toEqual({ front: 'Q', back: 'A', subBack: 'More' });
    expect(noteCard(['Q', 'A', 'More'], undefined, 1).card).toEqual({ front: 'A', back: 'Q', subBack: 'More' });
  });

  it('carries each card its past answers, oldest first, without manual changes', async () => {
    // The reviews are deliberately out of time order, and those without `ord` belong to the first
    // card. The one with ease 0 and type 4 is the manual change that must not come through.
    const bytes = await buildPackage({
      form: 'anki21',
      decks: ['D'],
      notes: [
        {
          deck: 'D',
          model: 'reversed',
          fields: ['chat', 'cat'],
          reviews: [
            { at: 1_700_000_900_000, ease: 3, time: 4200, type: 1 },
            { at: 1_700_000_000_000, ease: 1, time: 9000, type: 0 },
            { at: 1_700_000_500_000, ease: 0, time: 0, type: 4 },
            { ord: 1, at: 1_700_001_000_000, ease: 4, time: 1500, type: 0 },
          ],
        },
        { deck: 'D', fields: ['chien', 'dog'] },
      ],
    });
    const { decks, withHistory } = await read(bytes);
    // A card never answered has no history at all, not an empty list.
    expect(decks[0].notes.map((n) => [n.front, n.history])).toEqual([
      [
        'chat',
        [
          { time: 1_700_000_000_000, ease: 1, durationMs: 9000, type: 0 },
          { time: 1_700_000_900_000, ease: 3, durationMs: 4200, type: 1 },
        ],
      ],
      ['cat', [{ time: 1_700_001_000_000, ease: 4, durationMs: 1500, type: 0 }]],
      ['chien', undefined],
    ]);
    // Counts cards, not notes: both cards with answers come from the one reversed note.
    expect(withHistory).toBe(2);
  });
});
