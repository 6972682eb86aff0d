// Sharing on one device and downloading by code on another, against the real Mnemix Cloud
// server on a loopback port.
import { beforeAll, describe, expect, it } from 'vitest';
import { Downloader, fetchBytes } from '../../platform/downloader';
import { CloudClient } from '../../services/cloud/cloud-client';
import { cloudServer } from '../../../../testing/cloud-server';
import { nodeInjector, nodePlatform, NodePlatform } from '../../../../testing/node-platform';
import { CORE_SERVICES, DISK_FULL, failSetWrites } from '../../../../testing/test-services';
import { eventually } from '../../../../testing/eventually';
import { answerLosingFetch } from '../../../../testing/lost-answer';
import { AchievementService } from '../../services/achievement.service';
import { AuthService } from '../../services/auth.service';
import { BadgeAlertPresenter } from '../../services/badge-alert.presenter';
import { CategoryService } from '../../services/category.service';
import { FirestoreService } from '../../services/firestore.service';
import { newCard, newQuiz, Quiz } from '../../services/records';
import { SqliteService } from '../../services/sqlite.service';
import { StartupService } from '../../services/startup.service';
import { UserService } from '../../services/user.service';
import { QuizJsonService } from '../../services/quiz-json.service';
import { ShareDownloadService } from '../sharecode/share-download.service';
import { ShareService } from './share.service';

/**
 * All devices below talk to this one server, so a set shared by one can be downloaded by another.
 */
const cloud = cloudServer('share');

/** A device with the share screens' services; `fetch` can be given to make the network fail. */
async function device(fetchFn?: typeof fetch, downloader?: Downloader) {
  const platform: NodePlatform = nodePlatform({ cloudUrl: cloud.base, downloader });
  // Swapped in before the injector is built, so that services reading the platform get the client
  // with the given `fetch`. It keeps the same key-value store.
  if (fetchFn) platform.cloud = new CloudClient({ baseUrl: cloud.base, store: platform.kv, fetch: fetchFn });
  // The badge presenter is a stub that shows nothing and resolves at once, so it adds nothing to
  // the alerts that the tests compare.
  const injector = nodeInjector(
    platform,
    [
      ...CORE_SERVICES,
      FirestoreService,
      CategoryService,
      AuthService,
      UserService,
      AchievementService,
      QuizJsonService,
      ShareService,
      ShareDownloadService,
    ],
    [{ provide: BadgeAlertPresenter, useValue: { show: async () => undefined } }],
  );
  await injector.get(StartupService).run();
  // Drops what start-up may have shown, so that tests can compare the whole list of toasts with
  // their own.
  platform.notices.toasts.length = 0;
  return {
    platform,
    notices: platform.notices,
    sqlite: injector.get(SqliteService),
    share: injector.get(ShareService),
    fs: injector.get(FirestoreService),
    download: injector.get(ShareDownloadService),
    // A function, because tests empty the list and read it again after further steps.
    alerts: () => platform.notices.alerts.map((a) => a.header),
  };
}
type Device = Awaited<ReturnType<typeof device>>;

/**
 * Each picture has bytes of its own, so a mix-up between two downloaded files would show.
 */
const PICTURES: Record<string, number[]> = { 'p1.jpg': [1, 1, 1], 'p2.jpg': [2, 2, 2], 'p3.jpg': [3, 3, 3] };

/** A stored set of three cards; the first two with pictures, the third with an audio clip. */
async function setWithPictures(d: Device): Promise<Quiz> {
  // The count is given by hand and must match the three cards added below, since the shared
  // document takes its `cardCount` from the set.
  const quiz = newQuiz({ quizname: 'Flags', quizcolor: 'quiz-color-red', cardcount: 3 });
  await d.sqlite.addQuiz(quiz);
  // All three files are written although no card uses p3.jpg yet; the re-share test gives it to
  // the third card later.
  for (const [name, bytes] of Object.entries(PICTURES)) await d.platform.files.writeBytes('file:///data/' + name, new Uint8Array(bytes));
  // Two forms of one file's address: sharing uploads from `image_path` and takes the stored name
  // from the last segment of `c_image`.
  const pic = (name: string) => ({ c_image: '/_app_file_/data/' + name, image_path: 'file:///data/' + name });
  await d.sqlite.addCards([
    newCard(quiz.id, { c_text: 'Japan', c_correct: 'red sun', c_study: 'red sun', cardorder: 0, ...pic('p1.jpg') }),
    newCard(quiz.id, { c_text: 'Peru', c_correct: 'red white', c_study: 'red white', cardorder: 1, ...pic('p2.jpg') }),
    newCard(quiz.id, {
      c_text: 'Chad',
      c_correct: 'blue gold',
      c_study: 'blue gold',
      cardorder: 2,
      c_audio: 'c.mp3',
      audio_path: 'file:///storage/Music/c.mp3',
    }),
  ]);
  return d.sqlite.getQuiz(quiz.id);
}

async function stored(d: Device, id: string) {
  return (await d.platform.cloud.getDoc(`user_shared_cardsets/${id}`)).data!;
}

async function fileUrl(d: Device, p: string): Promise<string | null> {
  // A rejection reads as null, so a test can ask in the same way whether a picture is there or
  // gone.
  return d.platform.cloud.fileDownloadUrl(p).catch(() => null);
}

describe('sharing a set', () => {
  it('writes the whole shared document, without audio when the sender agrees, and uploads the pictures', async () => {
    const a = await device();
    const quiz = await setWithPictures(a);
    // Names the button that the fake notices press when an alert opens; the label must match
    // exactly, capitals included.
    a.notices.press = 'YES';
    // Rounded down like `shareTime` itself. With the clock at 1000.7 both are 1000, while an
    // unrounded 1000.7 would be larger than the time stored.
    const before = Math.floor(Date.now() / 1000);
    const outcome = await a.share.share(quiz, null);
    expect(outcome?.code).toMatch(/^[a-hj-z1-9]{8}$/);
    expect(a.alerts()).toEqual(['Audio Cards']);
    expect(a.notices.loadings).toEqual([{ message: 'Generating share code...', dismissed: true }]);

    // Read again because `quiz` was loaded before the share, and the id of the shared document is
    // written to the stored set.
    const local = await a.sqlite.getQuiz(quiz.id);
    expect(local.shareId).toMatch(/^[A-Za-z0-9]{20}$/);
    const doc = await stored(a, local.shareId);
    // Comparing the key lists checks their order too, and that no extra field is in the document.
    expect(Object.keys(doc)).toEqual([
      'shareId',
      'quizId',
      'quizName',
      'cardCount',
      'quizdownloads',
      'shareCode',
      'shareUserId',
      'shareUserName',
      'shareTime',
      'shareDatetime',
      'shareTo',
      'quizData',
      'imageData',
    ]);
    expect(doc).toMatchObject({
      shareId: local.shareId,
      quizId: quiz.id,
      quizName: 'Flags',
      cardCount: 3,
      quizdownloads: 0,
      shareCode: outcome!.code,
      shareUserId: '',
      shareUserName: '',
      shareTo: '',
      imageData: '["p1.jpg","p2.jpg"]',
    });
    // The two bounds hold the stored second between the start of the share and now, without a
    // fixed clock.
    expect(doc['shareTime']).toBeGreaterThanOrEqual(before);
    expect(doc['shareTime']).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
    expect(doc['shareDatetime']).toMatch(/^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/);
    const data = JSON.parse(doc['quizData'] as string);
    // The set is JSON text inside the document. The `?? ''` lets a field that was left out and an
    // empty one compare alike, so Chad's missing audio reads as ''.
    expect(data.cards.map((c: Record<string, string>) => [c.txt, c.img ?? '', c.audio ?? ''])).toEqual([
      ['Japan', '/_app_file_/data/p1.jpg', ''],
      ['Peru', '/_app_file_/data/p2.jpg', ''],
      ['Chad', '', ''],
    ]);
    // The sender's own cards keep their audio.
    expect((await a.sqlite.getCards(quiz.id))[2].c_audio).toBe('c.mp3');
    // `share` can return before the pictures are uploaded, so their arrival is polled for.
    await eventually(
      async () => !!(await fileUrl(a, `shared/${local.shareId}/p1.jpg`)) && !!(await fileUrl(a, `shared/${local.shareId}/p2.jpg`)),
    );
  });

  it('names the signed-in sender', async () => {
    const a = await device();
    const r = await a.platform.cloud.register(`sharer.${Date.now()}@example.com`, 'secret12');
    const quiz = newQuiz({ quizname: 'Plain', cardcount: 1 });
    await a.sqlite.addQuiz(quiz);
    await a.sqlite.addCards([newCard(quiz.id, { c_text: 'a', c_correct: 'b', c_study: 'b' })]);
    // No card has an audio clip, so no question comes up and no button needs to be named.
    const outcome = await a.share.share(await a.sqlite.getQuiz(quiz.id), { uid: r.uid, displayName: 'Ana' });
    const doc = await stored(a, (await a.sqlite.getQuiz(quiz.id)).shareId);
    // Without pictures `imageData` is an empty text, not "[]".
    expect(doc).toMatchObject({ shareUserId: r.uid, shareUserName: 'Ana', shareCode: outcome!.code, imageData: '' });
  });

  it('stops when the sender refuses to share without audio, writing nothing', async () => {
    const a = await device();
    const quiz = await setWithPictures(a);
    a.notices.press = 'Cancel';
    expect(await a.share.share(quiz, null)).toBeNull();
    expect(a.notices.toastTexts()).toEqual(['Share card set canceled.']);
    expect(a.platform.navigations).toEqual([`/tabs/tabmanage/cards/${quiz.id}`]);
    // The audio question comes before the indicator, so a refusal leaves no trace of one in the
    // list.
    expect(a.notices.loadings).toEqual([]);
    expect((await a.sqlite.getQuiz(quiz.id)).shareId).toBe('');
  });

  it('re-shares the same document under a new code, deleting removed pictures and uploading only new ones', async () => {
    const a = await device();
    const quiz = await setWithPictures(a);
    a.notices.press = 'YES';
    const first = (await a.share.share(quiz, null))!.code;
    const shareId = (await a.sqlite.getQuiz(quiz.id)).shareId;
    // Waits for the first upload, so that it cannot still arrive after the second share has
    // deleted the picture.
    await eventually(async () => !!(await fileUrl(a, `shared/${shareId}/p2.jpg`)));
    // Kept for the end of the test, where the same address proves that p1.jpg was left alone.
    const p1Url = await fileUrl(a, `shared/${shareId}/p1.jpg`);
    const b = await device();
    b.notices.press = 'Continue';
    await b.download.download(first);
    // The count has to reach 1 first; otherwise the 0 expected after the re-share would prove no
    // reset.
    await eventually(async () => (await stored(a, shareId))['quizdownloads'] === 1);

    // Card 2 loses its picture; card 3 gets one.
    const cards = await a.sqlite.getCards(quiz.id);
    await a.sqlite.updateCard({ ...cards[1], c_image: '', image_path: '' });
    // Chad keeps its audio clip, so each share below begins with the audio question.
    await a.sqlite.updateCard({ ...cards[2], c_image: '/_app_file_/data/p3.jpg', image_path: 'file:///data/p3.jpg' });

    a.notices.alerts.length = 0;
    a.notices.press = 'Cancel';
    // The refusal ends the share at the first question, so "Already Sharing" is not reached.
    expect(await a.share.share(await a.sqlite.getQuiz(quiz.id), null)).toBeNull();
    expect(a.alerts()).toEqual(['Audio Cards']);
    a.notices.press = 'YES';
    a.notices.alerts.length = 0;
    // "YES" to the audio question; the re-share question has "Yes", which this label does not press.
    expect(await a.share.share(await a.sqlite.getQuiz(quiz.id), null)).toBeNull();
    expect(a.alerts()).toEqual(['Audio Cards', 'Already Sharing']);
    // The second question was not agreed to either, and the document in the cloud still has its
    // first code.
    expect((await stored(a, shareId))['shareCode']).toBe(first);

    a.notices.alerts.length = 0;
    // One answer for each question in turn: "YES" for the audio, "Yes" for the re-share.
    const answers = ['YES', 'Yes'];
    // Bound to its object, because it is called below as a plain function and would otherwise lose
    // its `this`.
    const realAlert = a.notices.alert.bind(a.notices);
    // Sets the next answer just before the real alert reads it; any alert beyond the two would get
    // "OK".
    a.notices.alert = (o) => ((a.notices.press = answers.shift() ?? 'OK'), realAlert(o));
    const second = (await a.share.share(await a.sqlite.getQuiz(quiz.id), null))!.code;
    expect(second).not.toBe(first);
    expect(a.notices.loadings.at(-1)).toEqual({ message: 'Updating shared set...', dismissed: true });
    expect((await a.sqlite.getQuiz(quiz.id)).shareId).toBe(shareId);
    const doc = await stored(a, shareId);
    // The same document now has the new code, its download count back at 0 and p3.jpg listed where
    // p2.jpg was.
    expect(doc).toMatchObject({ shareId, shareCode: second, quizdownloads: 0, imageData: '["p1.jpg","p3.jpg"]' });
    // A document holds one code at a time, so replacing it makes the first code find nothing.
    expect((await a.platform.cloud.query('user_shared_cardsets', { where: [['shareCode', first]] })).empty).toBe(true);

    await eventually(
      async () => (await fileUrl(a, `shared/${shareId}/p2.jpg`)) === null && !!(await fileUrl(a, `shared/${shareId}/p3.jpg`)),
    );
    // The unchanged picture was not uploaded again: its address (renewed at every upload) is the same.
    expect(await fileUrl(a, `shared/${shareId}/p1.jpg`)).toBe(p1Url);
  });

  it('shares anew, without the re-share question, once the shared document is gone or past its 7 days', async () => {
    const a = await device();
    const quiz = newQuiz({ quizname: 'Old', cardcount: 1 });
    await a.sqlite.addQuiz(quiz);
    await a.sqlite.addCards([newCard(quiz.id, { c_text: 'a', c_correct: 'b', c_study: 'b' })]);
    const old = (await a.share.share(await a.sqlite.getQuiz(quiz.id), null))!.code;
    const oldId = (await a.sqlite.getQuiz(quiz.id)).shareId;
    // Shared eight days ago by the server's clock, which is what the server judges a share's age by.
    await cloud.server.storage.transaction(async (tx) => {
      const doc = (await tx.getDoc(`user_shared_cardsets/${oldId}`))!;
      // Same data and owner, with the time moved back by 8 * 24 * 3600 = 691200 seconds; seven
      // days are 604800.
      await tx.putDoc(doc.path, { ...doc.data, shareTime: Math.floor(Date.now() / 1000) - 8 * 24 * 3600 }, doc.owner, false);
    });

    const b = await device();
    b.notices.press = 'OK';
    // Another device can no longer find the set by its code, although the document was still
    // stored a moment ago.
    expect(await b.download.download(old)).toBeNull();
    expect(b.alerts()).toEqual(['Mnemix Set not found']);

    a.notices.alerts.length = 0;
    const again = await a.share.share(await a.sqlite.getQuiz(quiz.id), null);
    // The set still names the old document on this device, yet the re-share question stays away
    // because that share is over.
    expect(a.alerts()).toEqual([]);
    expect(again!.code).not.toBe(old);
    expect((await a.sqlite.getQuiz(quiz.id)).shareId).not.toBe(oldId);
  });

  it('shares anew when the shared document belongs to another device', async () => {
    const a = await device();
    const quiz = newQuiz({ quizname: 'Mine', cardcount: 1 });
    await a.sqlite.addQuiz(quiz);
    await a.sqlite.addCards([newCard(quiz.id, { c_text: 'a', c_correct: 'b', c_study: 'b' })]);
    const first = (await a.share.share(await a.sqlite.getQuiz(quiz.id), null))!.code;
    const theirs = (await a.sqlite.getQuiz(quiz.id)).shareId;

    // The same set on another device, still naming A's shared document (a restored backup, say).
    const b = await device();
    // Same set id and same `shareId` as on A, though B never shared the set itself.
    await b.sqlite.addQuiz({ ...quiz, shareId: theirs });
    await b.sqlite.addCards([newCard(quiz.id, { c_text: 'a', c_correct: 'b', c_study: 'b' })]);
    b.notices.press = 'Yes';
    const second = await b.share.share(await b.sqlite.getQuiz(quiz.id), null);
    // A's document still exists, so B is asked about re-sharing. The "Yes" cannot update a
    // document of another device, so the share ends in one of B's own.
    expect(b.alerts()).toEqual(['Already Sharing']);
    const mine = (await b.sqlite.getQuiz(quiz.id)).shareId;
    expect(mine).not.toBe(theirs);
    expect(await stored(b, mine)).toMatchObject({ shareId: mine, shareCode: second!.code });
    // A's document keeps its code, so friends who were given that code still find the set.
    expect((await stored(a, theirs))['shareCode']).toBe(first);
    expect(b.notices.loadings.every((l) => l.dismissed)).toBe(true);
  });

  it('closes the indicator and tells the person when the cloud cannot be reached', async () => {
    // Every request of this device fails, those of start-up included, so `device` resolving also
    // shows that start-up ends without the cloud.
    const a = await device(async () => {
      throw new TypeError('fetch failed');
    });
    const quiz = newQuiz({ quizname: 'Offline', cardcount: 1 });
    await a.sqlite.addQuiz(quiz);
    await a.sqlite.addCards([newCard(quiz.id, { c_text: 'a', c_correct: 'b', c_study: 'b' })]);
    // The failure is reported in an alert, and this is the button that closes it.
    a.notices.press = 'OK';
    expect(await a.share.share(await a.sqlite.getQuiz(quiz.id), null)).toBeNull();
    expect(a.notices.loadings.every((l) => l.dismissed)).toBe(true);
    expect(a.notices.alerts.map((x) => [x.header, x.message])).toEqual([
      [
        'Share Failed',
        'This Mnemix set could not be shared: Mnemix Cloud cannot be reached. Please check your network connection and try again.',
      ],
    ]);
    // No id is kept after a failed share, so the set does not look shared on the next try.
    expect((await a.sqlite.getQuiz(quiz.id)).shareId).toBe('');
  });

  it('a share whose answer was lost is written again under the same id: one shared document, with the new code', async () => {
    const net = answerLosingFetch();
    const a = await device(net.fetch);
    const quiz = newQuiz({ quizname: 'Lost answer', cardcount: 1 });
    await a.sqlite.addQuiz(quiz);
    await a.sqlite.addCards([newCard(quiz.id, { c_text: 'a', c_correct: 'b', c_study: 'b' })]);
    a.notices.press = 'OK';
    // The next batch request reaches the server and is carried out, but its answer does not come
    // back, so the client sees a failure.
    net.loseNext(/\/api\/batch$/);
    // The third argument fixes the code. As `share` returns null here, the test would otherwise
    // not know which code to look for.
    expect(await a.share.share(await a.sqlite.getQuiz(quiz.id), null, () => 'lostone1')).toBeNull();
    expect(a.alerts()).toEqual(['Share Failed']);
    expect((await a.sqlite.getQuiz(quiz.id)).shareId).toBe('');
    const first = await a.fs.getShareQuizByCode('lostone1');
    // The document is there although the sender was told "Share Failed" and the set holds no
    // `shareId`.
    expect(first.docs).toHaveLength(1);

    expect(await a.share.share(await a.sqlite.getQuiz(quiz.id), null, () => 'losttwo2')).toEqual({ code: 'losttwo2' });
    // The second try uses the id of the first. With a new id the first document would stay behind,
    // under a code that was never shown to the sender.
    expect((await a.sqlite.getQuiz(quiz.id)).shareId).toBe(first.docs[0].id);
    expect((await a.fs.getShareQuizByCode('lostone1')).docs).toHaveLength(0);
    expect((await a.fs.getShareQuizByCode('losttwo2')).docs.map((d) => d.id)).toEqual([first.docs[0].id]);
  });
});

// These tests share one set and must run in this order. The first expects download counts of
// exactly 1 and 2, and the last deletes p2.jpg from the file store; those in between compare with
// a count read beforehand.
describe('downloading by code', () => {
  let a: Device;
  let code: string;
  let shareId: string;

  beforeAll(async () => {
    a = await device();
    const quiz = await setWithPictures(a);
    a.notices.press = 'YES';
    code = (await a.share.share(quiz, null))!.code;
    shareId = (await a.sqlite.getQuiz(quiz.id)).shareId;
    // A download that starts before the uploads end would store its cards without pictures, so the
    // tests wait for both files.
    await eventually(async () => !!(await fileUrl(a, `shared/${shareId}/p1.jpg`)) && !!(await fileUrl(a, `shared/${shareId}/p2.jpg`)));
  });

  it('finds the set by a code typed in capitals with blanks, fetches its pictures one after the other into new files and counts the download', async () => {
    let inFlight = 0;
    let most = 0;
    const fetched: string[] = [];
    // The callback uses `b`, which is assigned once `device` resolves; that works because no
    // picture is fetched before `download` is called. The written type is needed because `b` would
    // otherwise be inferred from itself.
    const b: Device = await device(undefined, {
      download: async (url, target) => {
        // Counts up before taking the maximum, so two downloads running at once would leave 2 in
        // `most`.
        most = Math.max(most, ++inFlight);
        try {
          const res = await fetch(url);
          // Holds each download open for 30 ms, so that a parallel fetch would overlap and be
          // noticed.
          await new Promise((r) => setTimeout(r, 30));
          await b.platform.files.writeBytes(target, new Uint8Array(await res.arrayBuffer()));
          fetched.push(target);
          return target;
        } finally {
          inFlight--;
        }
      },
    });
    b.notices.press = 'Continue';
    // Blanks, capitals and the line break are removed by `typedCode` before the lookup.
    const id = await b.download.download(`  ${code.toUpperCase()} \n`);
    expect(b.alerts()).toEqual(['Card Set Images', 'Download Success!']);
    expect(b.notices.loadings).toEqual([
      { message: 'Preparing download...', dismissed: true },
      { message: 'Downloading Mnemix set...', dismissed: true },
    ]);
    expect(b.platform.navigations).toEqual(['/tabs/tabhome']);
    const set = await b.sqlite.getQuiz(id!);
    // The ids are empty: the new set is not tied to the sender's document, and a later share of it
    // starts on its own.
    expect(set).toMatchObject({ quizname: 'Flags', quizcolor: 'quiz-color-red', cardcount: 3, shareId: '', cloudId: '', networkId: '' });
    const cards = await b.sqlite.getCards(id!);
    expect(cards.map((c) => [c.c_text, c.c_audio])).toEqual([
      ['Japan', ''],
      ['Peru', ''],
      ['Chad', ''],
    ]);
    for (const [i, name] of ['p1.jpg', 'p2.jpg'].entries()) {
      // The files get new names made of digits, so a download cannot overwrite a picture by having
      // the same name, such as p1.jpg.
      expect(cards[i].image_path).toMatch(/^file:\/\/\/data\/\d+\.jpg$/);
      expect(cards[i].c_image).toBe(cards[i].image_path.replace('file://', '/_app_file_'));
      expect([...(await b.platform.files.readBytes(cards[i].image_path))]).toEqual(PICTURES[name]);
    }
    expect(cards[2].c_image).toBe('');
    // The pictures arrived in card order, and at most one download was running at a time.
    expect([fetched, most]).toEqual([[cards[0].image_path, cards[1].image_path], 1]);
    // The download is counted apart from the call's result, so the number is polled for.
    await eventually(async () => (await stored(a, shareId))['quizdownloads'] === 1);

    // The same code again is a second, separate set; the device's downloads count once a day, so
    // the next count is another device's.
    const again = await b.download.download(code);
    // A repeated download neither replaces nor updates the first set; it gets a new id under the
    // same name.
    expect(again).not.toBe(id);
    expect((await b.sqlite.getQuizzes()).map((q) => q.quizname)).toEqual(['Flags', 'Flags']);
    const c = await device();
    c.notices.press = 'Continue';
    expect(await c.download.download(code)).not.toBeNull();
    // One count from B and one from C; B's second download on the same day added nothing.
    await eventually(async () => (await stored(a, shareId))['quizdownloads'] === 2);
  });

  // `code0` is declared at the end of the file, which works because function declarations are
  // hoisted. It gives "abcdiefg" and "abcd0efg", of the right length but with a character outside
  // the alphabet.
  it.each([['zzzzzzzz'], [code0('i')], [code0('0')]])(
    'answers a code that matches nothing (%s) with "Mnemix Set not found"',
    async (typed) => {
      const b = await device();
      b.notices.press = 'OK';
      expect(await b.download.download(typed)).toBeNull();
      expect(b.notices.alerts.map((x) => [x.header, x.message])).toEqual([
        [
          'Mnemix Set not found',
          "Sorry, we couldn'nt find a shared Mnemix Set with this code. Check the code with your friend and try again.",
        ],
      ]);
      expect(b.notices.loadings.every((l) => l.dismissed)).toBe(true);
      expect(await b.sqlite.getQuizzes()).toEqual([]);
    },
  );

  it('does nothing for an empty code, and writes nothing when the images question is refused', async () => {
    const b = await device();
    expect(await b.download.download('   ')).toBeNull();
    // Blanks alone leave an empty code, and the call returns before it opens an indicator.
    expect(b.notices.loadings).toEqual([]);
    b.notices.press = 'Cancel';
    expect(await b.download.download(code)).toBeNull();
    expect(b.notices.toastTexts()).toEqual(['Cardset download canceled.']);
    expect(await b.sqlite.getQuizzes()).toEqual([]);
  });

  it('says so when the set cannot be written, keeps no pictures and counts no download', async () => {
    const b = await device();
    // Reads the count afresh at each call, since it is compared before and after.
    const downloads = async () => (await stored(a, shareId))['quizdownloads'] as number;
    const before = await downloads();
    // The set's write fails after the pictures were agreed to, which is the case where files could
    // be left behind.
    failSetWrites(b.platform);
    b.notices.press = 'Continue';
    expect(await b.download.download(code)).toBeNull();
    expect(b.alerts()).toEqual(['Card Set Images', 'Download Failed']);
    expect(b.notices.alerts.at(-1)!.message).toContain(DISK_FULL);
    expect(b.platform.navigations).toEqual([]);
    // No folder, or an empty one: no picture was kept.
    expect(await b.platform.files.list(b.platform.files.dataDirectory).catch(() => [])).toEqual([]);
    // A download that works afterwards is the only one counted.
    const c = await device();
    c.notices.press = 'Continue';
    expect(await c.download.download(code)).not.toBeNull();
    await eventually(async () => (await downloads()) > before);
    // The wait above ends at the first increase; exactly one more then shows that the failed
    // download added nothing.
    expect(await downloads()).toBe(before + 1);
  });

  it('leaves no set behind when the pictures cannot be fetched, and says so', async () => {
    const b = await device((input, init) => {
      // Only the file requests fail. The lookup by code still works, so the failure comes after
      // the set was found and the images question answered.
      if (String(input).includes('/api/files/')) return Promise.reject(new TypeError('network lost'));
      return fetch(input, init);
    });
    b.notices.press = 'Continue';
    expect(await b.download.download(code)).toBeNull();
    expect(b.notices.alerts.map((x) => x.header)).toEqual(['Card Set Images', 'Download Failed']);
    expect(b.notices.alerts[1].message).toContain('Mnemix Cloud cannot be reached');
    expect(b.notices.loadings.every((l) => l.dismissed)).toBe(true);
    // The set is absent, not stored without its pictures: a lost connection fails the whole
    // download, unlike a picture that is missing from the store.
    expect(await b.sqlite.getQuizzes()).toEqual([]);
    expect(await b.platform.files.list('file:///data/').catch(() => [])).toEqual([]);
  });

  it('ends with "Download Failed" and leaves nothing when picture bytes cannot be fetched', async () => {
    // `fetch` rejects when the connection drops but resolves for a status of 500, so the second
    // case needs the status to be treated as a failure too.
    const faults: [name: string, fetchFn: typeof fetch][] = [
      ['the connection drops during the transfer', () => Promise.reject(new TypeError('fetch failed'))],
      ['the server answers with a failure', async () => new Response('broken', { status: 500 })],
    ];
    // Each fault gets a device of its own, and its name goes along as the message, so a failing
    // check tells which case it was.
    for (const [name, fetchFn] of faults) {
      const b: Device = await device(undefined, {
        download: async (url, target) => {
          // The bytes are fetched in full before `writeBytes` is called, so a failed fetch does
          // not create the target file.
          await b.platform.files.writeBytes(target, await fetchBytes(url, fetchFn));
          return target;
        },
      });
      b.notices.press = 'Continue';
      const count = (await stored(a, shareId))['quizdownloads'];
      expect(await b.download.download(code), name).toBeNull();
      expect(b.alerts(), name).toEqual(['Card Set Images', 'Download Failed']);
      // No toast about missing pictures: that one belongs to a download that succeeds, and this
      // one ends in the alert.
      expect(b.notices.toastTexts(), name).toEqual([]);
      expect(b.notices.loadings.every((l) => l.dismissed)).toBe(true);
      expect(await b.sqlite.getQuizzes(), name).toEqual([]);
      expect(await b.platform.files.list('file:///data/').catch(() => []), name).toEqual([]);
      expect((await stored(a, shareId))['quizdownloads']).toBe(count);
    }
  });

  it('stores a card without its picture when the picture is not in the file store', async () => {
    a.platform.cloud.deleteFile(`shared/${shareId}/p2.jpg`);
    // The deletion is not awaited above, so the test polls until the picture has no address any
    // more.
    await eventually(async () => (await fileUrl(a, `shared/${shareId}/p2.jpg`)) === null);
    const b = await device();
    b.notices.press = 'Continue';
    const count = (await stored(a, shareId))['quizdownloads'] as number;
    const id = await b.download.download(code);
    // The download counts although a picture was missing, since the set itself was stored.
    await eventually(async () => (await stored(a, shareId))['quizdownloads'] === count + 1);
    const cards = await b.sqlite.getCards(id!);
    expect(cards[0].c_image).not.toBe('');
    // Both picture fields are emptied together, so the card does not point to a file that was not
    // written.
    expect([cards[1].c_image, cards[1].image_path]).toEqual(['', '']);
    expect(b.notices.toastTexts()).toEqual(['1 picture could not be downloaded.']);
  });
});

/** A code that holds a character never made. */
function code0(ch: string): string {
  // Four letters, the given character and three more make the usual eight, so the length alone
  // does not give the code away.
  return 'abcd' + ch + 'efg';
}
