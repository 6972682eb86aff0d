// A set leaving through the CREATE tab's export and coming back through the MORE tab's import: it spans both tabs, so it lives beside them.
import { readFileSync, writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { nodeInjector, nodePlatform, NodePlatformOptions } from '../../testing/node-platform';
import { CORE_SERVICES } from '../../testing/test-services';
import { diskFile } from '../../testing/node/disk-file-chooser';
import { sqliteEngine } from '../../testing/fixtures/deck-fixtures';
import { ImageService } from './services/image.service';
import { QuizJsonService } from './services/quiz-json.service';
import { Card, newCard, newQuiz } from './services/records';
import { SqliteService } from './services/sqlite.service';
import { StartupService } from './services/startup.service';
import { readDeckPackage } from './tabmore/importcards/deck-package';
import { buildCards, parseRows } from './tabmore/importcards/text-cards';
import { readChosenSetFile } from './tabmore/import/chosen-file';
import { packageMedia } from './tabmore/import/set-package-file';
import { NODE_DECK_WRITER } from '../../testing/node/node-deck-writer';
import { EXPORT_FORMATS, SetExportService } from './tabmanage/export/set-export.service';

/**
 * Short fixed contents for the picture and the sound; the tests compare them byte by byte after a
 * transfer, so a change on the way shows.
 */
const picture = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const sound = Uint8Array.from([0x49, 0x44, 0x33, 3, 0, 0, 9, 9, 9]);

/**
 * Builds a new platform and a new injector on each call and runs startup before handing out
 * services, so a test can call it twice to have a sending and a receiving device.
 */
async function device(options: NodePlatformOptions = {}) {
  const platform = nodePlatform(options);
  const injector = nodeInjector(platform, [...CORE_SERVICES, QuizJsonService, SetExportService], [NODE_DECK_WRITER]);
  await injector.get(StartupService).run();
  // Drops notices shown during startup, so a test sees just the toasts of its own steps.
  platform.notices.toasts.length = 0;
  // Each alert is answered with the next queued button.
  const answers: string[] = [];
  // Bound to its object because the next line replaces the method and still calls this one.
  const alert = platform.notices.alert.bind(platform.notices);
  // The button is chosen before the original `alert` runs. With an empty queue the previous
  // `press` stays in force, which is why a test can set `press` to 'OK' once and have it answer
  // every later alert.
  platform.notices.alert = (o) => ((platform.notices.press = answers.shift() ?? platform.notices.press), alert(o));
  return {
    answers,
    platform,
    sqlite: injector.get(SqliteService),
    json: injector.get(QuizJsonService),
    exports: injector.get(SetExportService),
    images: injector.get(ImageService),
  };
}
type Device = Awaited<ReturnType<typeof device>>;

/** A set of three cards on device `d`: the first with a picture and a sound in the data folder. */
async function setWithMedia(d: Device) {
  // The comma, quotes, ampersand and angle brackets put file naming and text escaping to work: the
  // exported file is expected as "Colours_mixed_b", while the set's name must arrive unchanged.
  const quiz = newQuiz({ quizname: 'Colours, "mixed" & <b>', quizcolor: 'quiz-color-blue', cardcount: 3 });
  await d.sqlite.addQuiz(quiz);
  await d.platform.files.writeBytes('file:///data/1700000000001.png', picture);
  await d.platform.files.writeBytes('file:///data/clip-1.mp3', sound);
  // Each card covers a case of its own: the first has media, the second a comma, quotes and a line
  // break, and the third has characters special to HTML and a `c_correct` that differs from its
  // `c_study`.
  const cards = [
    newCard(quiz.id, {
      c_text: 'Which colour?',
      c_subtext: 'look closely',
      c_correct: 'Blue',
      c_study: 'Blue',
      c_substudy: 'like the sky',
      image_path: 'file:///data/1700000000001.png',
      c_image: d.images.pathForImage('file:///data/1700000000001.png'),
      audio_path: 'file:///data/clip-1.mp3',
      c_audio: 'blue.mp3',
      cardorder: 0,
    }),
    newCard(quiz.id, { c_text: 'Rouge, "vif"', c_correct: 'Red', c_study: 'Red', c_substudy: 'two\nlines', cardorder: 1 }),
    newCard(quiz.id, { c_text: '緑 <green>', c_correct: 'Green', c_study: 'Green & co', cardorder: 2 }),
  ];
  await d.sqlite.addCards(cards);
  // The cards are read back from the store, so later comparisons use their stored form and not the
  // objects built above.
  return { quiz, cards: await d.sqlite.getCards(quiz.id) };
}

/** Exports in the format whose button is pressed; answers later questions with `then`. */
async function exportAs(d: Device, quiz: Parameters<SetExportService['exportSet']>[0], cards: Card[], format: string, ...then: string[]) {
  const label = EXPORT_FORMATS.find((f) => f.format === format)!.label;
  // The label answers the question about the format; the entries of `then` answer whatever is
  // asked after it, in order.
  d.answers.push(label, ...then);
  await d.exports.exportSet(quiz, cards);
  // The newest download. If the export was refused this is an earlier file or undefined, so tests
  // that refuse ignore the result.
  return d.platform.fileDownload.saved.at(-1)!;
}

describe('a set package carries the set with its pictures and sounds', () => {
  it('exported on one device, chosen on another: every picture and sound in place, the set file inside an ordinary one', async () => {
    const a = await device();
    const { quiz, cards } = await setWithMedia(a);
    const path = await exportAs(a, quiz, cards, 'mxz');
    expect(path.endsWith('/Colours_mixed_b.mxz')).toBe(true);
    // One question (the format), no notice about media: the package carries them.
    expect(a.platform.notices.alerts.map((x) => x.header)).toEqual(['Export Card Set']);
    expect(a.platform.notices.toastTexts()).toEqual(['Exported "Colours_mixed_b.mxz" to "/MnemixApp" and your downloads.']);
    // The export goes to two places, the shared folder and the downloads, and both must hold the
    // same bytes.
    expect(await a.platform.files.readBytes('file:///storage/MnemixApp/Colours_mixed_b.mxz')).toEqual(new Uint8Array(readFileSync(path)));

    const entries = unzipSync(new Uint8Array(readFileSync(path)));
    const setFile = JSON.parse(new TextDecoder().decode(entries['Colours_mixed_b.mxs']));
    const plain = JSON.parse(a.json.quizToJson(quiz, cards));
    // `backuptime` is set to 0 on both sides because the two documents are made at different
    // moments; everything else has to be equal.
    expect({ ...setFile, backuptime: 0 }).toEqual({ ...plain, backuptime: 0 });

    const b = await device();
    const chosen = await readChosenSetFile(diskFile(path));
    expect(chosen.entry).toMatchObject({ quizname: quiz.quizname, cardcount: 3 });
    // Nothing is queued on this device, so 'OK' answers each alert of the import.
    b.platform.notices.press = 'OK';
    await b.json.importCardset(chosen.entry, chosen.document, packageMedia(chosen.media!, b.platform.files, b.images));
    expect(b.platform.notices.alerts.map((x) => x.header)).toEqual(['Import Success']);
    const [set] = await b.sqlite.getQuizzes(0);
    const got = await b.sqlite.getCards(set.id);
    // Only text fields are compared here; the paths belong to the receiving device and are checked
    // separately below.
    expect(got.map((c) => [c.c_text, c.c_subtext, c.c_study, c.c_substudy, c.c_audio])).toEqual(
      cards.map((c) => [c.c_text, c.c_subtext, c.c_study, c.c_substudy, c.c_audio]),
    );
    // The picture gets a file name of digits in the receiving device's data folder, and its
    // contents are then read through the imported card's path.
    expect(got[0].image_path).toMatch(/^file:\/\/\/data\/\d+\.png$/);
    expect(await b.platform.files.readBytes(got[0].image_path)).toEqual(picture);
    // `c_image` must match what this device derives from its own new path, not the value the
    // sender had.
    expect(got[0].c_image).toBe(b.images.pathForImage(got[0].image_path));
    expect(await b.platform.files.readBytes(got[0].audio_path)).toEqual(sound);
  });

  it('a package whose set is refused on import leaves no copied file behind; the folder lists packages', async () => {
    const a = await device();
    const { quiz, cards } = await setWithMedia(a);
    const path = await exportAs(a, quiz, cards, 'mxz');
    const b = await device();
    const chosen = await readChosenSetFile(diskFile(path));
    const media = packageMedia(chosen.media!, b.platform.files, b.images);
    // The store refuses the cards after the media went in: they are taken out again.
    b.sqlite.addQuizWithCards = async () => {
      throw new Error('disk full');
    };
    b.platform.notices.press = 'OK';
    await b.json.importCardset(chosen.entry, chosen.document, media);
    expect(b.platform.notices.alerts.map((x) => x.message)).toEqual(['Unable to read backup file.']);
    // The data folder may hold other files, so only pictures and sounds are looked for.
    expect((await b.platform.files.list('file:///data/')).filter((e) => /\.(png|mp3)$/.test(e.name))).toEqual([]);

    const { listSetFiles } = await import('./tabmore/import/import-list');
    const listed: [string, boolean | undefined][] = [];
    await listSetFiles(
      a.platform.files,
      a.platform.device,
      () => undefined,
      (e, isPackage) => listed.push([e.quizfile, isPackage]),
    );
    // The listing runs on the sending device, whose folder holds the exported package; the second
    // value tells a package from a plain set file.
    expect(listed).toEqual([['Colours_mixed_b.mxz', true]]);
  });

  // Each row gives a case name, the files to zip and the expected message.
  it.each([
    ['no set file inside', { 'readme.txt': new TextEncoder().encode('hi') }, /holds no Mnemix set file/],
    [
      'a damaged set file inside',
      { 'a.mxs': new TextEncoder().encode('{"quizname":"x","cards":[{"txt":1}]}') },
      /cannot be imported: card 1/,
    ],
  ])('refuses a package with %s', async (_case, files, message) => {
    const { zipSync } = await import('fflate');
    const dir = mkdtempSync(join(tmpdir(), 'mnemix-pkg-'));
    const path = join(dir, 'bad.mxz');
    writeFileSync(path, zipSync(files));
    // The refusal comes while the file is being read: no device is created here, so nothing has
    // been imported by then. The message counts cards from 1.
    await expect(readChosenSetFile(diskFile(path))).rejects.toThrow(message);
  });
});

describe('a set leaves for other apps', () => {
  it.each(['csv', 'tsv'] as const)('as a %s list that reads back the same', async (format) => {
    // These options make a plain browser, and the list is taken from its download.
    const a = await device({ device: false, android: false });
    const quiz = newQuiz({ quizname: 'List', cardcount: 2 });
    // The values contain both separators, quotes and a line break, so the writer has to quote
    // them: the comma matters for csv, the tab in 'a\tb' for tsv.
    const cards = [
      newCard(quiz.id, { c_text: 'Rouge, "vif"', c_study: 'Red', c_correct: 'Red', c_substudy: 'two\nlines' }),
      newCard(quiz.id, { c_text: 'a\tb', c_subtext: 'sub', c_study: 'Green & co', c_correct: 'Green & co' }),
    ];
    const path = await exportAs(a, quiz, cards, format);
    expect(path.endsWith('/List.' + format)).toBe(true);
    const text = readFileSync(path, 'utf8');
    const { rows, separator } = parseRows(text);
    // `parseRows` is not told the format; it has to find the separator from the text.
    expect(separator).toBe(format === 'csv' ? ',' : '\t');
    // The sub-texts follow the two main columns, and a card without one gives an empty string, so
    // each row keeps four values.
    expect(rows).toEqual([
      ['Front', 'Answer', 'Front sub-text', 'Answer sub-text'],
      ['Rouge, "vif"', 'Red', '', 'two\nlines'],
      ['a\tb', 'Green & co', 'sub', ''],
    ]);
    // Column 0 becomes the front and column 1 the back. `skipHeader` drops the title row, leaving
    // two cards from three rows.
    expect(buildCards(rows, { front: 0, back: 1, joinRest: false, skipHeader: true }).cards.map((c) => [c.front, c.back])).toEqual([
      ['Rouge, "vif"', 'Red'],
      ['a\tb', 'Green & co'],
    ]);
  });

  it('as a deck package in the older layout that an independent reader and our importer read alike', async () => {
    const a = await device();
    const { quiz, cards } = await setWithMedia(a);
    const path = await exportAs(a, quiz, cards, 'apkg');
    expect(path.endsWith('/Colours_mixed_b.apkg')).toBe(true);
    const bytes = new Uint8Array(readFileSync(path));
    const files = unzipSync(bytes);
    // Media sit in the archive under bare numbers; the "media" entry maps each number to the file
    // name that the notes use.
    expect(Object.keys(files).sort()).toEqual(['0', '1', 'collection.anki2', 'media']);
    const mediaMap = JSON.parse(new TextDecoder().decode(files['media'])) as Record<string, string>;
    expect(Object.values(mediaMap).sort()).toEqual(['mnemix-picture-1.png', 'mnemix-sound-2.mp3']);
    // The number is looked up by name, so the test does not depend on which of the two files came
    // first.
    expect(files[Object.keys(mediaMap).find((k) => mediaMap[k].endsWith('.png'))!]).toEqual(picture);

    // The collection, read by the native SQLite engine, as the desktop app reads it.
    const dir = mkdtempSync(join(tmpdir(), 'mnemix-apkg-'));
    writeFileSync(join(dir, 'collection.anki2'), files['collection.anki2']);
    const db = new Database(join(dir, 'collection.anki2'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const col = db.prepare('SELECT ver, models, decks, dconf, conf FROM col').get() as Record<string, string | number>;
      expect(col.ver).toBe(11);
      // The column holds a JSON object keyed by id, hence `Object.values`; `decks` is read the
      // same way below.
      const models = Object.values(JSON.parse(col.models as string)) as {
        id: number;
        type: number;
        flds: { name: string; ord: number }[];
        tmpls: { ord: number; qfmt: string; afmt: string }[];
      }[];
      expect(models).toHaveLength(1);
      expect(models[0].flds.map((f) => f.name)).toEqual(['Front', 'Back', 'Front Extra', 'Back Extra', 'Quiz Answer']);
      expect(models[0].tmpls[0].qfmt).toContain('{{Front}}');
      const decks = JSON.parse(col.decks as string) as Record<string, { name: string }>;
      expect(
        Object.values(decks)
          .map((d) => d.name)
          .sort(),
      ).toEqual(['Colours, "mixed" & <b>', 'Default']);
      expect(Object.keys(JSON.parse(col.dconf as string))).toEqual(['1']);
      const notes = db.prepare('SELECT id, guid, mid, flds, sfld, csum FROM notes ORDER BY id').all() as Record<string, string | number>[];
      expect(notes).toHaveLength(3);
      for (const n of notes) {
        expect(n.mid).toBe(models[0].id);
        expect(String(n.guid)).toHaveLength(10);
        // The checksum is the first 8 hex digits of the sort field's SHA-1, read as a number: a
        // digest starting with 0000000a would give 10.
        expect(n.csum).toBe(parseInt(createHash('sha1').update(String(n.sfld)).digest('hex').slice(0, 8), 16));
      }
      // Fields are joined by the unit separator character, in the order of the names checked
      // above. The front combines picture, text and sound. The last field is empty here, where
      // `c_correct` and `c_study` are both 'Blue'.
      expect(String(notes[0].flds).split('\u001f')).toEqual([
        '<img src="mnemix-picture-1.png">Which colour?[sound:mnemix-sound-2.mp3]',
        'Blue',
        'look closely',
        'like the sky',
        '',
      ]);
      // Note fields are HTML, so angle brackets in a card's text must be escaped or they would be
      // taken for a tag.
      expect(String(notes[2].flds).split('\u001f')[0]).toBe('緑 &lt;green&gt;');
      const cardRows = db.prepare('SELECT nid, did, ord, due FROM cards ORDER BY due').all() as Record<string, number>[];
      // Each note has a single card, `ord` 0, and `due` numbers them from 1 in note order: 1, 2,
      // 3.
      expect(cardRows.map((c) => [c.nid, c.ord, c.due])).toEqual(notes.map((n, i) => [n.id, 0, i + 1]));
      // Every card must point to the deck named after the set, not to 'Default', which is also in
      // the file.
      for (const c of cardRows) expect(decks[String(c.did)]?.name).toBe(quiz.quizname);
    } finally {
      // Closes the database even when an expectation above fails.
      db.close();
    }

    // Our own importer gives the same cards back.
    const read = readDeckPackage(await sqliteEngine(), bytes, { withMedia: true });
    expect(read.decks.map((d) => d.name)).toEqual([quiz.quizname]);
    // The importer undoes the escaping and splits media from text again. `correct` is expected
    // only on the third note, where the answer 'Green' differs from the back 'Green & co'.
    expect(read.decks[0].notes).toEqual([
      {
        front: 'Which colour?',
        subFront: 'look closely',
        back: 'Blue',
        subBack: 'like the sky',
        picture: 'mnemix-picture-1.png',
        sound: 'mnemix-sound-2.mp3',
      },
      { front: 'Rouge, "vif"', back: 'Red', subBack: 'two\nlines' },
      { front: '緑 <green>', back: 'Green & co', correct: 'Green' },
    ]);
    expect(read.media.get('mnemix-sound-2.mp3')).toEqual(sound);
  });
});

describe('export in few steps', () => {
  // The columns after the format are the answers to later questions, the headers of all alerts
  // expected, and the number of files downloaded.
  it.each([
    [
      'a set file of a set with media: the format, then the notice that media stay behind',
      'mxs',
      ['Continue Export'],
      ['Export Card Set', 'Image/Audio Cards'],
      1,
    ],
    ['the notice refused: nothing written', 'mxs', ['Cancel'], ['Export Card Set', 'Image/Audio Cards'], 0],
    ['a package: the format only', 'mxz', [], ['Export Card Set'], 1],
    ['a deck package: the format only', 'apkg', [], ['Export Card Set'], 1],
  ])('%s', async (_case, format, then, headers, downloads) => {
    const a = await device();
    const { quiz, cards } = await setWithMedia(a);
    await exportAs(a, quiz, cards, format, ...then);
    // Comparing the whole list of headers also fixes how many questions are asked: two for a set
    // file of cards with media, one for either package.
    expect(a.platform.notices.alerts.map((x) => x.header)).toEqual(headers);
    expect(a.platform.fileDownload.saved).toHaveLength(downloads);
  });

  it('the media notice closes only by its buttons, and canceling the format writes nothing', async () => {
    const a = await device();
    const { quiz, cards } = await setWithMedia(a);
    await exportAs(a, quiz, cards, 'mxs', 'Cancel');
    // Alert 0 is the question about the format, so index 1 is the media notice.
    expect(a.platform.notices.alerts[1]).toMatchObject({ header: 'Image/Audio Cards', backdropDismiss: false });
    a.answers.push('Cancel');
    await a.exports.exportSet(quiz, cards);
    expect(a.platform.fileDownload.saved).toEqual([]);
    // After both refusals not even the folder may exist, so it must not be created before the
    // questions are answered.
    expect(await a.platform.files.exists('file:///storage/MnemixApp/')).toBe(false);
  });

  // The last two columns are the exact toast and whether the file is expected in the folder; the
  // toast must name only the places that were written.
  it.each([
    [
      'a plain browser: the set file downloaded only',
      { device: false, android: false },
      'Exported "Verbs_to_be.mxs" to your downloads.',
      false,
    ],
    ['a device without downloads: the folder only', { fileDownloads: false }, 'Exported "Verbs_to_be.mxs" to "/MnemixApp".', true],
  ])('%s, and another device imports it', async (_case, options, toast, inFolder) => {
    const a = await device(options);
    const quiz = newQuiz({ quizname: 'Verbs: to be?', quizcolor: 'quiz-color-purple', cardcount: 2 });
    const cards = [
      newCard(quiz.id, { c_text: 'ser', c_correct: 'to be', c_study: 'to be', c_substudy: 'lasting', cardorder: 0 }),
      newCard(quiz.id, { c_text: 'estar', c_correct: 'to be', c_study: 'to be (state)', cardorder: 1 }),
    ];
    // One answer is enough, because these cards have no media and the folder holds no file of that
    // name.
    a.answers.push(EXPORT_FORMATS.find((f) => f.format === 'mxs')!.label);
    await a.exports.exportSet(quiz, cards);
    expect(a.platform.notices.toastTexts()).toEqual([toast]);
    const folderFile = 'file:///storage/MnemixApp/Verbs_to_be.mxs';
    expect(await a.platform.files.exists(folderFile)).toBe(inFolder);
    // Reads the file from wherever this platform put it, since each case writes to only one of the
    // two places.
    const text = inFolder ? await a.platform.files.readText(folderFile) : readFileSync(a.platform.fileDownload.saved[0], 'utf8');
    // The document is made again with the file's own time, so the texts can be compared whole. The
    // file holds seconds and the argument takes milliseconds: 1700000000 becomes 1700000000000.
    expect(text).toBe(a.json.quizToJson(quiz, cards, JSON.parse(text).backuptime * 1000));

    const b = await device();
    // The text is written to a new file on disk, so the second device gets nothing but the file's
    // contents from the first.
    const dir = mkdtempSync(join(tmpdir(), 'mnemix-moved-'));
    writeFileSync(join(dir, 'Verbs_to_be.mxs'), text);
    const set = await readChosenSetFile(diskFile(join(dir, 'Verbs_to_be.mxs')));
    b.platform.notices.press = 'OK';
    await b.json.importCardset(set.entry, set.document);
    const [imported] = await b.sqlite.getQuizzes(0);
    expect(imported).toMatchObject({ quizname: 'Verbs: to be?', quizcolor: 'quiz-color-purple', cardcount: 2 });
    // The second card was made without a `c_substudy` and must come back with an empty string.
    expect((await b.sqlite.getCards(imported.id)).map((c) => [c.c_text, c.c_correct, c.c_study, c.c_substudy])).toEqual([
      ['ser', 'to be', 'to be', 'lasting'],
      ['estar', 'to be', 'to be (state)', ''],
    ]);
  });

  it('a file of that name in the folder is replaced only when the person says so', async () => {
    const a = await device();
    const { quiz, cards } = await setWithMedia(a);
    await exportAs(a, quiz, cards, 'csv');
    // The first export left a file of this name in the folder, so this one asks a second question
    // and 'NO' answers it.
    await exportAs(a, quiz, cards, 'csv', 'NO');
    // One alert from the first export and two from the second.
    expect(a.platform.notices.alerts.map((x) => x.header)).toEqual(['Export Card Set', 'Export Card Set', 'Export File Exists']);
    expect(a.platform.notices.toastTexts().at(-1)).toBe('Export canceled.');
    // The refusal covers the download as well as the folder: the count stays at 1 and reaches 2
    // only after 'YES'.
    expect(a.platform.fileDownload.saved).toHaveLength(1);
    await exportAs(a, quiz, cards, 'csv', 'YES');
    expect(a.platform.fileDownload.saved).toHaveLength(2);
  });
});
