/*
 * Exercises set files in both directions through a whole test app: export to the device folder,
 * import from it, and the import of cloud documents. The cases store sets, call the service and
 * compare what the store holds afterwards, since a declined or failed import must leave it as it
 * was. The answer to a dialog is prepared in notices.press before the call that opens it; alerts
 * and toasts are read back later.
 */
import { describe, expect, it } from 'vitest';
import { newCard } from './records';
import { createApp, CreateApp, failCardWrites, failSetWrites, storedSet } from '../../../testing/apps/create-app';
import { eventually } from '../../../testing/eventually';

const DIR = 'file:///storage/MnemixApp/';

/**
 * Stores a set whose settings differ from those of a new set, with three cards that strain the
 * file format: quotes, a line break, a backslash, an audio path. One card also has progress and a
 * hidden mark, which an import must not carry over.
 */
async function withCards(app: CreateApp) {
  const quiz = await storedSet(app.sqlite, 0, {
    quizname: 'Spanish: Verbs',
    quizcolor: 'quiz-color-purple',
    quizLimit: 45,
    tts: 'es-ES',
    switchtext: 1,
  });
  const cards = [
    newCard(quiz.id, { c_text: 'hablar', c_correct: 'to speak', c_study: 'to speak', c_subtext: 'ah-BLAR', cardorder: 0 }),
    newCard(quiz.id, {
      c_text: 'comer "algo"',
      c_correct: 'to eat',
      c_study: 'to eat',
      c_substudy: 'irregular? no',
      cardorder: 1,
      correct_count: 7,
      is_hidden: 1,
    }),
    newCard(quiz.id, {
      c_text: 'vivir\n\\ life',
      c_correct: 'live',
      c_study: 'to live',
      c_audio: 'v.mp3',
      audio_path: 'file:///storage/Music/v.mp3',
      cardorder: 2,
    }),
  ];
  await app.sqlite.addCards(cards);
  await app.sqlite.updateCardCount(quiz, cards.length);
  return { quiz: { ...quiz, cardcount: 3 }, cards };
}

/** Everything the store holds, to show that nothing was written. */
async function storeState(app: CreateApp) {
  // Sets under both 0 and 1 are read, so a stray one in either shows up in the comparison.
  const quizzes = [...(await app.sqlite.getQuizzes(0)), ...(await app.sqlite.getQuizzes(1))];
  return Promise.all(quizzes.map(async (q) => ({ q, cards: await app.sqlite.getCards(q.id) })));
}

/**
 * Keeps a card's content and position and drops the rest, such as ids, correct_count and
 * is_hidden, which differ after an import. Without this, a round trip could not be compared for
 * equality.
 */
const comparable = ({
  c_text,
  c_subtext,
  c_correct,
  c_study,
  c_substudy,
  c_image,
  image_path,
  c_audio,
  audio_path,
  cardorder,
}: Record<string, unknown>) => ({ c_text, c_subtext, c_correct, c_study, c_substudy, c_image, image_path, c_audio, audio_path, cardorder });

describe('export to the device', () => {
  it('writes the set file into MnemixApp, creating the folder, and asks before replacing it', async () => {
    const app = await createApp();
    const { quiz, cards } = await withCards(app);
    // Removing the folder first sends the export down the branch that creates it; the catch covers
    // a folder that was not there.
    await app.platform.files.remove(DIR).catch(() => undefined);
    expect(await app.json.exportQuizToDevice(app.json.quizToJson(quiz, cards), quiz.quizname)).toBe(true);
    // The colon is dropped and the space becomes an underscore.
    const path = DIR + 'Spanish_Verbs.mxs';
    expect(JSON.parse(await app.platform.files.readText(path)).cards).toHaveLength(3);

    // Another name that differs only in removed characters names the same file.
    app.platform.notices.press = 'NO';
    expect(await app.json.exportQuizToDevice('{"other":1}', 'Spanish Verbs?')).toBe(false);
    // The question quotes the set name as it was passed in, not the file name made from it.
    expect(app.platform.notices.alerts.at(-1)).toMatchObject({
      header: 'Export File Exists',
      message: 'An Export file of a Mnemix set with the name "Spanish Verbs?" already exists. Do you want to overwrite this file?',
    });
    expect(app.platform.notices.toastTexts()).toEqual(['Export canceled.']);
    // After NO the file still holds the first export.
    expect(JSON.parse(await app.platform.files.readText(path)).quizname).toBe('Spanish: Verbs');

    app.platform.notices.press = 'YES';
    expect(await app.json.exportQuizToDevice('{"other":1}', 'Spanish Verbs?')).toBe(true);
    expect(await app.platform.files.readText(path)).toBe('{"other":1}');
  });

  it('writes nothing where the device has no shared storage', async () => {
    const app = await createApp({ android: false });
    // Without Android there is no export folder, so the method returns before it touches a file.
    expect(await app.json.exportQuizToDevice('{}', 'A')).toBe(false);
    expect(await app.platform.files.exists(DIR + 'A.mxs')).toBe(false);
  });
});

describe('import from a set file', () => {
  it('round trip: equal cards under new ids, a new set with default settings at the end of the list', async () => {
    const app = await createApp();
    const { quiz, cards } = await withCards(app);
    // With this second set stored, the end of the list is position 2, counted from 0, which
    // quizorder checks below.
    await storedSet(app.sqlite, 1, { quizname: 'Later set' });
    // The new name matches no stored set, so the import creates one instead of asking to replace
    // cards.
    await app.platform.files.writeText(DIR + 'copy.mxs', app.json.quizToJson({ ...quiz, quizname: 'Copy of verbs' }, cards));
    app.platform.notices.press = 'OK';
    await app.json.importCardset({ quizfile: 'copy.mxs' });
    expect(app.platform.notices.alerts.map((a) => [a.header, a.message])).toEqual([
      ['Import Success', 'This Mnemix set has been successfully imported from the backup file!'],
    ]);

    const list = await app.sqlite.getQuizzes();
    const imported = list.at(-1)!;
    expect(imported.quizname).toBe('Copy of verbs');
    expect(imported.id).not.toBe(quiz.id);
    // The colour comes from the file and the count from its cards. The original's limit of 45, its
    // tts and its switchtext are not taken over.
    expect(imported).toMatchObject({
      quizcolor: 'quiz-color-purple',
      cardcount: 3,
      quizLimit: 30,
      tts: '',
      switchtext: 0,
      quizShuffle: 1,
      ttsSpeed: 80,
      cardview: 'detail-view',
      quizorder: 2,
    });
    const copies = await app.sqlite.getCards(imported.id);
    expect(copies.map((c) => comparable(c as never))).toEqual(cards.map((c) => comparable(c as never)));
    expect(copies.every((c) => !cards.some((o) => o.id === c.id))).toBe(true);
    // The second card had 7 correct answers and was hidden; its copy starts from zero.
    expect(copies.map((c) => [c.correct_count, c.is_hidden])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
  });

  it('over an existing set of that name: its cards replaced, its id, colour and settings kept', async () => {
    const app = await createApp();
    const { quiz, cards } = await withCards(app);
    const before = await app.sqlite.getCards(quiz.id);
    const file = JSON.parse(app.json.quizToJson(quiz, cards));
    file.quizcolor = 'quiz-color-green';
    // A new card goes in front of "hablar" and the other two are left out. Since cardorder follows
    // the position in the file, "hablar" moves from 0 to 1.
    file.cards = [{ txt: 'ser', study: 'to be' }, ...file.cards.slice(0, 1)];
    await app.platform.files.writeText(DIR + 'v.mxs', JSON.stringify(file));

    app.platform.notices.press = 'NO';
    await app.json.importCardset({ quizfile: 'v.mxs' });
    expect(app.platform.notices.alerts[0]).toMatchObject({
      header: 'Mnemix Set Exists',
      message:
        'A Mnemix set with the name "Spanish: Verbs" already exists. Do you want to continue the Import and overwrite the existing cards in this set?',
    });
    expect(app.platform.notices.toastTexts()).toEqual(['Import canceled.']);
    // Declining returns before any write, so even the card ids are unchanged.
    expect(await app.sqlite.getCards(quiz.id)).toEqual(before);

    app.platform.notices.press = 'YES';
    await app.json.importCardset({ quizfile: 'v.mxs' });
    const after = await app.sqlite.getCards(quiz.id);
    expect(after.map((c) => [c.c_text, c.c_study, c.cardorder, c.correct_count, c.is_hidden])).toEqual([
      ['ser', 'to be', 0, 0, 0],
      ['hablar', 'to speak', 1, 0, 0],
    ]);
    // "hablar" is in both the old set and the file, yet it gets a new id too: cards are replaced
    // as a whole, not matched by content.
    expect(after.some((c) => before.some((b) => b.id === c.id))).toBe(false);
    expect(await app.sqlite.getQuiz(quiz.id)).toMatchObject({ cardcount: 2, quizcolor: 'quiz-color-purple', quizLimit: 45, tts: 'es-ES' });
    expect((await app.sqlite.getQuizzes()).length).toBe(1);
  });

  // With two sets of one name there is no single set to overwrite. The lookup must then give no
  // quizname, which sends the import down the new-set branch.
  it('creates a third set when two sets already bear the name', async () => {
    const app = await createApp();
    await storedSet(app.sqlite, 0, { quizname: 'Twice' });
    await storedSet(app.sqlite, 0, { quizname: 'Twice' });
    await app.platform.files.writeText(
      DIR + 't.mxs',
      '{"quizid":"q","quizname":"Twice","quizcolor":"quiz-color-white","cards":[{"txt":"a","study":"b"}]}',
    );
    app.platform.notices.press = 'OK';
    await app.json.importCardset({ quizfile: 't.mxs' });
    expect((await app.sqlite.getQuizzes()).filter((q) => q.quizname === 'Twice')).toHaveLength(3);
  });

  // Fills 5 MB from a fixed seed, so each run sees the same bytes. The shift by 0 keeps x an
  // unsigned 32-bit number, and the shift by 24 takes its top eight bits as the byte.
  const junk = () => {
    const bytes = new Uint8Array(5 * 1024 * 1024);
    let x = 12345;
    for (let i = 0; i < bytes.length; i++) bytes[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
    return bytes;
  };
  // Each content must fail while it is read, parsed or checked, all of which come before the first
  // write. The bad card after a good one shows that cards are not stored one by one as they are
  // checked.
  it.each([
    ['text that is not JSON', '{"quizname": "Half'],
    ['a document without cards', '{"quizid":"q","quizname":"No cards","quizcolor":"quiz-color-white"}'],
    [
      'a card without "study" after good ones',
      '{"quizname":"Bad","quizcolor":"quiz-color-white","cards":[{"txt":"a","study":"b"},{"txt":"c"}]}',
    ],
    ['a card with a numeric text', '{"quizname":"Bad","cards":[{"txt":1,"study":"b"}]}'],
    ['cards that are not a list', '{"quizname":"Bad","cards":"many"}'],
    ['5 MB of junk', junk()],
  ])('%s: "Import Failed" and nothing written', async (_, content) => {
    const app = await createApp();
    await withCards(app);
    if (typeof content === 'string') await app.platform.files.writeText(DIR + 'bad.mxs', content);
    else await app.platform.files.writeBytes(DIR + 'bad.mxs', content);
    const before = await storeState(app);
    app.platform.notices.press = 'YES';
    await app.json.importCardset({ quizfile: 'bad.mxs' });
    // The single alert also shows that no overwrite question was asked, although YES was ready.
    expect(app.platform.notices.alerts.map((a) => [a.header, a.message])).toEqual([['Import Failed', 'Unable to read backup file.']]);
    expect(await storeState(app)).toEqual(before);
  });

  it('a bad document over an existing set leaves its cards', async () => {
    const app = await createApp();
    const { quiz } = await withCards(app);
    const before = await storeState(app);
    // The document bears the stored set's name, so a late check would endanger its cards. The null
    // is refused because study is required; in an optional key it would be read as empty.
    await app.platform.files.writeText(
      DIR + 'b.mxs',
      JSON.stringify({
        quizname: quiz.quizname,
        cards: [
          { txt: 'a', study: 'b' },
          { txt: 'x', study: null },
        ],
      }),
    );
    app.platform.notices.press = 'YES';
    await app.json.importCardset({ quizfile: 'b.mxs' });
    await eventually(() => app.platform.notices.alerts.length > 0, 'the alert');
    expect(app.platform.notices.alerts.map((a) => a.header)).toEqual(['Import Failed']);
    expect(await storeState(app)).toEqual(before);
  });

  // The "cards only" rows are the telling ones: the set itself could be stored before its cards
  // fail, so both have to go in as one write. Each kind of failure runs on a device and off it.
  it.each([
    ['sets and cards', true, failSetWrites],
    ['sets and cards', false, failSetWrites],
    ['cards only', true, failCardWrites],
    ['cards only', false, failCardWrites],
  ])('a set that cannot be written whole fails the import, with nothing left behind (%s failing, device: %s)', async (_, device, fail) => {
    const app = await createApp({ device });
    const { quiz, cards } = await withCards(app);
    await app.platform.files.writeText(DIR + 'copy.mxs', app.json.quizToJson({ ...quiz, quizname: 'Copy' }, cards));
    const before = await storeState(app);
    // Failures start only now, because the preparation above has to write sets and cards itself.
    fail(app.platform);
    app.platform.notices.press = 'OK';
    await app.json.importCardset({ quizfile: 'copy.mxs' });
    expect(app.platform.notices.alerts.map((a) => [a.header, a.message])).toEqual([['Import Failed', 'Unable to read backup file.']]);
    expect(await storeState(app)).toEqual(before);
  });

  it('a missing file fails the same way', async () => {
    const app = await createApp();
    app.platform.notices.press = 'OK';
    // Reading the absent file rejects inside the import's own try block, so it ends in the same
    // alert as a bad document.
    await app.json.importCardset({ quizfile: 'gone.mxs' });
    expect(app.platform.notices.alerts.map((a) => a.header)).toEqual(['Import Failed']);
  });
});

describe('import for cloud downloads', () => {
  it.each([true, false])('importSet creates the set and its cards (device: %s)', async (device) => {
    const app = await createApp({ device });
    const doc = {
      quizid: 'cloud-1',
      quizname: 'Shared',
      quizcolor: 'quiz-color-orange',
      cards: [
        { txt: 'a', study: 'b', ans: 'B' },
        { txt: 'c', study: 'd' },
      ],
    };
    // Unlike an import from a file, this call keeps the document's quizid, so the set can be found
    // as "cloud-1" below.
    await app.json.importSet(doc, { networkId: 'net-7' });
    expect(await app.sqlite.getQuiz('cloud-1')).toMatchObject({
      quizname: 'Shared',
      cardcount: 2,
      networkId: 'net-7',
      quizcolor: 'quiz-color-orange',
    });
    // The second card has no ans, so its c_correct falls back to the study text "d".
    expect((await app.sqlite.getCards('cloud-1')).map((c) => [c.c_text, c.c_correct, c.c_study, c.cardorder])).toEqual([
      ['a', 'B', 'b', 0],
      ['c', 'd', 'd', 1],
    ]);
  });

  it('reads optional keys written as null as empty, from a file and from a cloud copy', async () => {
    const app = await createApp();
    // Only txt and study hold text; the other keys are present but null, which must read the same
    // as leaving them out.
    const card = { txt: 'a', subtxt: null, ans: null, study: 'b', substudy: null, img: null, imgp: null, audio: null, audiop: null };
    const doc = {
      quizid: null,
      quizname: 'Nulls',
      quizcolor: null,
      mxver: null,
      backuptime: null,
      cards: [card, { txt: 'c', study: 'd', ans: 'D' }],
    };
    await app.platform.files.writeText(DIR + 'nulls.mxs', JSON.stringify(doc));
    app.platform.notices.press = 'OK';
    await app.json.importCardset({ quizfile: 'nulls.mxs' });
    expect(app.platform.notices.alerts.map((a) => a.header)).toEqual(['Import Success']);
    const [fromFile] = await app.sqlite.getQuizzes();
    // The null colour falls back to white.
    expect(fromFile).toMatchObject({ quizname: 'Nulls', quizcolor: 'quiz-color-white', cardcount: 2 });
    // c_correct is "b" rather than empty, since a null ans also falls back to study.
    const blank = {
      c_text: 'a',
      c_subtext: '',
      c_correct: 'b',
      c_study: 'b',
      c_substudy: '',
      c_image: '',
      image_path: '',
      c_audio: '',
      audio_path: '',
      cardorder: 0,
    };
    expect((await app.sqlite.getCards(fromFile.id)).map((c) => comparable({ ...c }))).toEqual([
      blank,
      { ...blank, c_text: 'c', c_correct: 'D', c_study: 'd', cardorder: 1 },
    ]);

    // A deep copy, so the id given next does not change the document used above.
    const cloud = JSON.parse(JSON.stringify(doc));
    // A null id would be replaced by a generated one, and the cards could not be looked up by a
    // known id.
    cloud.quizid = 'cloud-null';
    await app.json.importSet(cloud);
    expect(comparable({ ...(await app.sqlite.getCards('cloud-null'))[0] })).toEqual(blank);
  });

  it('refuses a bad document before writing the set', async () => {
    const app = await createApp();
    // importSet passes the error on to its caller, whereas importCardset turns it into an alert.
    // The cast lets a card without study past the type checker, so that the check at run time is
    // what refuses it.
    await expect(
      app.json.importSet({ quizid: 'c', quizname: 'X', quizcolor: 'quiz-color-white', cards: [{ txt: 'a' } as never] }),
    ).rejects.toThrow();
    expect(await app.sqlite.getQuizzes()).toEqual([]);
  });
});
