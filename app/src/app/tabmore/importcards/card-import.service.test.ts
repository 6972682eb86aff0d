/*
 * Checks `CardImportService` against a test platform: what it stores, which files remain in the
 * data folder, and what is left after a cancel or a failure. Each test builds its own platform
 * through `device`, then replaces single file methods to hold, count or fail writes at a chosen
 * moment. Most outcomes are read back from both sides, the sets through `SqliteService` and the
 * files through the platform, because an import must leave the two in agreement.
 */
import { describe, expect, it } from 'vitest';
import { CORE_SERVICES, DISK_FULL, failSetWrites, newDevice } from '../../../../testing/test-services';
import { nodeInjector } from '../../../../testing/node-platform';
import { SqliteService } from '../../services/sqlite.service';
import { StartupService } from '../../services/startup.service';
import { CardImportService } from './card-import.service';
import { buildPackage, sqliteEngine } from '../../../../testing/fixtures/deck-fixtures';
import { readDeckPackage, splitDeck } from './deck-package';

/**
 * Startup has finished before the services are handed out. Passing false gives a platform that is
 * not a device, which the key-value store test needs.
 */
async function device(isDevice = true) {
  const platform = newDevice({ device: isDevice });
  const injector = nodeInjector(platform, [...CORE_SERVICES, CardImportService]);
  await injector.get(StartupService).run();
  return { platform, sqlite: injector.get(SqliteService), writer: injector.get(CardImportService) };
}

/**
 * The contents only have to differ and be read back unchanged: the service takes a file's type
 * from its name, not from its bytes.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 9]);
const mp3 = Uint8Array.from([0x49, 0x44, 0x33, 8]);

describe('writing imported cards', () => {
  it('writes each deck as a set with its cards in order, the picture and the clip copied into the data folder', async () => {
    const { platform, sqlite, writer } = await device();
    const pkg = await buildPackage({
      form: 'anki21b',
      decks: ['Animals', 'Plants'],
      notes: [
        { deck: 'Animals', fields: ['<img src="cat.png">Cat', 'Chat [sound:meow.mp3]'] },
        { deck: 'Animals', model: 'cloze', fields: ['A {{c1::dog}} barks', 'Back <i>extra</i>'] },
        { deck: 'Plants', fields: ['Tree', 'Arbre'] },
      ],
      media: { 'cat.png': png, 'meow.mp3': mp3 },
    });
    const contents = readDeckPackage(await sqliteEngine(), pkg, { withMedia: true });
    const sets = contents.decks.map((d) => ({ name: d.name, color: 'quiz-color-green', notes: d.notes }));
    const steps: string[] = [];
    // The total is 6 because each of the three cards counts twice, once for its files and once for
    // the store. Animals brings the count to 2, Plants to 3 even without files, and storing adds
    // the last 3 in one step.
    const written = await writer.writeSets(sets, contents.media, (done, total) => steps.push(`${done}/${total}`));
    // The bar moves as each set's files are written, and again as the sets are stored.
    expect(steps).toEqual(['2/6', '3/6', '6/6']);
    expect(written.map((q) => [q.quizname, q.cardcount])).toEqual([
      ['Animals', 2],
      ['Plants', 1],
    ]);

    const stored = await sqlite.getQuizzes();
    expect(stored.map((q) => [q.quizname, q.cardcount, q.quizcolor])).toEqual([
      ['Animals', 2, 'quiz-color-green'],
      ['Plants', 1, 'quiz-color-green'],
    ]);
    const cards = await sqlite.getCards(stored[0].id);
    // The first note has no separate answer, so its back serves as both `c_correct` and `c_study`.
    // The cloze note has one: "dog" is the answer, while the whole sentence is what is studied.
    expect(cards.map((c) => [c.cardorder, c.c_text, c.c_correct, c.c_study, c.c_substudy])).toEqual([
      [0, 'Cat', 'Chat', 'Chat', ''],
      [1, 'A [...] barks', 'dog', 'A dog barks', 'Back extra'],
    ]);
    // The name comes from `createFileName`, with its .jpg ending replaced by that of the source
    // file.
    expect(cards[0].image_path).toMatch(/^file:\/\/\/data\/\d+\.png$/);
    expect(await platform.files.readBytes(cards[0].image_path)).toEqual(png);
    // `c_audio` keeps the name used in the package; `audio_path` points to the copy.
    expect(cards[0].c_audio).toBe('meow.mp3');
    expect(await platform.files.readBytes(cards[0].audio_path)).toEqual(mp3);
  });

  it('writes the sets whole or not at all, and stops between sets when canceled', async () => {
    const { platform, sqlite, writer } = await device();
    const media = new Map([
      ['a.png', png],
      ['b.png', png],
    ]);
    const notes = [
      { front: 'A', back: '1', picture: 'a.png' },
      { front: 'B', back: '2', picture: 'b.png' },
    ];
    // Kept and bound so that the stub can pass calls on and the second half of the test can put it
    // back.
    const realWrite = platform.files.writeBytes.bind(platform.files);
    let writes = 0;
    platform.files.writeBytes = async (path, bytes) => {
      // The service calls `writeMany`, so the count relies on this platform writing each of those
      // files through `writeBytes`. Write 1 is the picture of "Fine" and write 2 that of "Broken".
      if (++writes === 2) throw new Error('No space left on the device');
      return realWrite(path, bytes);
    };
    // The second set's file fails: the first set, its file written, is not kept either.
    const broken = [
      { name: 'Fine', color: 'quiz-color-white', notes: notes.slice(0, 1) },
      { name: 'Broken', color: 'quiz-color-white', notes: notes.slice(1) },
    ];
    // The failed write rejects the promise the store's transaction waits for, so the rows of
    // "Fine" are dropped too, and its picture is removed afterwards.
    await expect(writer.writeSets(broken, media)).rejects.toThrow(/No space/);
    expect(await sqlite.getQuizzes()).toEqual([]);
    expect((await platform.files.list('file:///data/')).filter((e) => e.name.endsWith('.png'))).toEqual([]);

    platform.files.writeBytes = realWrite;
    // The service asks once before each set. The first answer is false and "Set 1" is written; the
    // second is true and ends the loop, so "Set 2" and "Set 3" are never kept.
    let asked = 0;
    const written = await writer.writeSets(
      [1, 2, 3].map((n) => ({ name: 'Set ' + n, color: 'quiz-color-white', notes: [{ front: 'x', back: 'y' }] })),
      new Map(),
      undefined,
      () => ++asked > 1,
    );
    expect(written.map((q) => q.quizname)).toEqual(['Set 1']);
    expect((await sqlite.getQuizzes()).map((q) => q.quizname)).toEqual(['Set 1']);
  });

  it('ends the file writing when released, after the import under way is written, and not while warmed again', async () => {
    const { platform, sqlite, writer } = await device();
    const realWrite = platform.files.writeMany.bind(platform.files);
    let asked = false;
    let filesWritten = false;
    const ends: string[] = [];
    // Notes whether the end came before or after the held write, since the order is what matters
    // here, not just the call.
    platform.files.endWrites = () => void ends.push(filesWritten ? 'after the files' : 'before the files');
    // The promise's executor runs at once, so `release` is assigned before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The screen is left while the first file is being written.
    platform.files.writeMany = async (files) => {
      asked = true;
      // One import is under way at this point, so the service may only remember the wish;
      // `writeSets` ends the writing when its last import finishes.
      writer.release();
      await held;
      await realWrite(files);
      filesWritten = true;
    };
    const one = (name: string, picture?: string) => [{ name, color: 'quiz-color-white', notes: [{ front: name, back: '1', picture }] }];
    const writing = writer.writeSets(one('Kept', 'a.png'), new Map([['a.png', png]]));
    // Waits until the held write has been entered, and `writer.release` therefore called. Checked
    // sooner, the empty `ends` would prove nothing.
    await expect.poll(() => asked).toBe(true);
    expect(ends).toEqual([]);
    release();
    await writing;
    expect(ends).toEqual(['after the files']);
    expect((await sqlite.getQuizzes()).map((q) => [q.quizname, q.cardcount])).toEqual([['Kept', 1]]);
    // Left with nothing under way: at once. Shown again, an import written: not ended.
    platform.files.writeMany = realWrite;
    // With no import running, `release` ends the writing itself, which makes the second entry.
    writer.release();
    expect(ends).toHaveLength(2);
    // Warming clears the earlier release, so the import that follows finishes without a third
    // entry.
    writer.warm();
    await writer.writeSets(one('Next'), new Map());
    expect(ends).toHaveLength(2);
  });

  it('keeps no file when the store fails while they are written', async () => {
    const { platform, sqlite, writer } = await device();
    // The store may fail before or after a picture is written. In the first case the loop stops
    // before the next set; in the second the picture is removed once the store's error is seen.
    // Both must leave the same empty result.
    failSetWrites(platform);
    const sets = ['a', 'b'].map((n) => ({ name: n, color: 'quiz-color-white', notes: [{ front: n, back: n, picture: n + '.png' }] }));
    await expect(
      writer.writeSets(
        sets,
        new Map([
          ['a.png', png],
          ['b.png', png],
        ]),
      ),
    ).rejects.toThrow(DISK_FULL);
    expect((await platform.files.list('file:///data/')).filter((e) => e.name.endsWith('.png'))).toEqual([]);
    expect(await sqlite.getQuizzes()).toEqual([]);
  });

  describe('with media stored ahead, while the package was read', () => {
    // The index as last byte gives every file its own contents, so a card that took the wrong
    // picture would be noticed.
    const pngs = (names: string[]) => names.map((n, i): [string, Uint8Array] => [n, Uint8Array.from([0x89, 0x50, i])]);
    // Lists the whole data folder, not just the pictures, so any leftover file fails the
    // comparison. Sorted, because the order of the listing is of no interest.
    const dataFiles = async (platform: ReturnType<typeof newDevice>) =>
      (await platform.files.list('file:///data/')).map((e) => e.path).sort();

    it('a card takes the stored file, a second card with the same picture a copy; files no card takes go', async () => {
      const { platform, sqlite, writer } = await device();
      const files = pngs(['a.png', 'b.png', 'unused.png']);
      const staged = writer.stageMedia();
      staged.add(files);
      const notes = [
        { front: 'A', back: '1', picture: 'a.png' },
        { front: 'A again', back: '2', picture: 'a.png' },
        { front: 'B', back: '3', picture: 'b.png' },
      ];
      // The bytes are passed in the map as well as staged: a card's picture is looked up in the
      // map first, and only then is a stored file taken for it.
      const [quiz] = await writer.writeSets(
        [{ name: 'S', color: 'quiz-color-white', notes }],
        new Map(files),
        undefined,
        undefined,
        staged,
      );
      const cards = await sqlite.getCards(quiz.id);
      const paths = cards.map((c) => c.image_path);
      // The first card takes the stored a.png. The second finds it already taken and gets a path
      // and a write of its own, so no two cards share a file.
      expect(new Set(paths).size).toBe(3);
      // Exactly the three cards' files remain, which shows that unused.png was removed when the
      // staging closed.
      expect(await dataFiles(platform)).toEqual([...paths].sort());
      // Cards 0 and 1 both show a.png, `files[0]`; card 2 shows b.png, `files[1]`.
      for (const [i, c] of cards.entries()) expect(await platform.files.readBytes(c.image_path)).toEqual(files[i === 2 ? 1 : 0][1]);
    });

    it("canceled while the first set's stored files are still written: that set is kept with them, the rest leave nothing", async () => {
      const { platform, sqlite, writer } = await device();
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const realWriteMany = platform.files.writeMany.bind(platform.files);
      platform.files.writeMany = async (batch) => {
        // Holds every write before it starts, so the import is still waiting for the first stored
        // file when the cancel is set.
        await held;
        return realWriteMany(batch);
      };
      const staged = writer.stageMedia();
      const files = pngs(['a.png', 'b.png']);
      staged.add(files.slice(0, 1));
      staged.add(files.slice(1));
      const sets = [
        { name: 'A', color: 'quiz-color-white', notes: [{ front: 'a', back: '1', picture: 'a.png' }] },
        { name: 'B', color: 'quiz-color-white', notes: [{ front: 'b', back: '2', picture: 'b.png' }] },
        { name: 'C', color: 'quiz-color-white', notes: [{ front: 'c', back: '3' }] },
      ];
      let cancel = false;
      const steps: string[] = [];
      const writing = writer.writeSets(
        sets,
        new Map(files),
        (done, total) => steps.push(`${done}/${total}`),
        () => cancel,
        staged,
      );
      // As the write returns, the first set has passed its check for a cancel and waits for its file:
      // nothing counts as done while the file is held. The cancel comes then.
      expect(steps).toEqual([]);
      // Set "A" is past its check and will be kept; the check before set "B" is the first to see
      // the cancel.
      cancel = true;
      release();
      const written = await writing;
      // The total stays at 6 for all three sets. Set "A" counts 1 for its file and 1 for being
      // stored, and the bar ends there.
      expect(steps).toEqual(['1/6', '2/6']);
      expect(written.map((q) => q.quizname)).toEqual(['A']);
      expect((await sqlite.getQuizzes()).map((q) => q.quizname)).toEqual(['A']);
      const [card] = await sqlite.getCards(written[0].id);
      // b.png was stored ahead for a set that is not kept, so it has to be gone as well.
      expect(await dataFiles(platform)).toEqual([card.image_path]);
      expect(await platform.files.readBytes(card.image_path)).toEqual(files[0][1]);
    });

    it('a stored file that failed keeps nothing of the import', async () => {
      const { platform, sqlite, writer } = await device();
      const realWriteMany = platform.files.writeMany.bind(platform.files);
      let calls = 0;
      platform.files.writeMany = async (batch) => {
        // Writes first and fails afterwards, so the file of the failed call is already on the disk
        // and must be cleaned up too.
        await realWriteMany(batch);
        if (++calls === 2) throw new Error('No space left on the device');
      };
      const staged = writer.stageMedia();
      const files = pngs(['a.png', 'b.png', 'c.png']);
      // One call for each file, meant to keep the writes apart: the stub fails on the second call
      // to `writeMany`.
      for (const f of files) staged.add([f]);
      const sets = files.map(([name]) => ({ name, color: 'quiz-color-white', notes: [{ front: name, back: name, picture: name }] }));
      await expect(writer.writeSets(sets, new Map(files), undefined, undefined, staged)).rejects.toThrow(/No space/);
      expect(await sqlite.getQuizzes()).toEqual([]);
      expect(await dataFiles(platform)).toEqual([]);
    });
  });

  it('stores a split deck as several sets in the key-value store too', async () => {
    const { sqlite, writer } = await device(false);
    // With 1500 notes the split gives a full set of 1000 and a rest of 500, enough to show both
    // sizes.
    const deck = { name: 'Verbs', notes: Array.from({ length: 1500 }, (_, i) => ({ front: 'v' + i, back: 'w' + i })) };
    await writer.writeSets(
      splitDeck(deck).map((d) => ({ name: d.name, color: 'quiz-color-blue', notes: d.notes })),
      new Map(),
    );
    const sets = await sqlite.getQuizzes();
    expect(sets.map((q) => [q.quizname, q.cardcount])).toEqual([
      ['Verbs (1)', 1000],
      ['Verbs (2)', 500],
    ]);
    // The second set begins with note 1000 of the deck, but its card order starts again at 0, so
    // the last of its 500 cards has order 499.
    const second = await sqlite.getCards(sets[1].id);
    expect(second[0].c_text).toBe('v1000');
    expect(second.at(-1)!.cardorder).toBe(499);
  });
});
