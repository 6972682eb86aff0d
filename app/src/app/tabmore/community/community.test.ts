// The community download and upload against the real Mnemix Cloud server on a loopback port,
// with the app's own store on real SQLite.
import { describe, expect, it } from 'vitest';
import { runOps } from '../../../../../server/src/cli';
import { cloudServer } from '../../../../testing/cloud-server';
import { nodeInjector, nodePlatform } from '../../../../testing/node-platform';
import { CORE_SERVICES, failCardWrites } from '../../../../testing/test-services';
import { eventually } from '../../../../testing/eventually';
import { answerLosingFetch } from '../../../../testing/lost-answer';
import { CloudClient } from '../../services/cloud/cloud-client';
import { AuthService } from '../../services/auth.service';
import { CategoryService } from '../../services/category.service';
import { UserDoc } from '../../services/cloud-records';
import { FirestoreService } from '../../services/firestore.service';
import { newCard, newQuiz, Quiz } from '../../services/records';
import { SqliteService } from '../../services/sqlite.service';
import { StartupService } from '../../services/startup.service';
import { UserService } from '../../services/user.service';
import { QuizJsonService } from '../../services/quiz-json.service';
import { CommunityDownloadService, previewCards, recordSet } from './community-download.service';
import { CommunityRecord } from './community-record';
import { CommunityUploadService } from './community-upload.service';

/**
 * One server serves the whole file, so sets shelved by earlier tests are still there later. Tests
 * therefore look on the shelf for their own id or networkId and do not count its entries.
 */
const cloud = cloudServer('community');
/**
 * Shared by display names, addresses and set names, and raised more than once per member, so the
 * numbers have gaps. Unique display names matter because the author rule compares them: two
 * accounts with one name would pass for the same author.
 */
let n = 0;

/** A device with the app's services, pointed at the test server (or at nothing); `fetch` can be given to make the network fail. */
async function device(cloudUrl = cloud.base, fetchFn?: typeof fetch) {
  const platform = nodePlatform({ cloudUrl });
  // Put in place before the injector is built, so the services are created from a platform that
  // already carries the failing client. It keeps the platform's own key-value store.
  if (fetchFn) platform.cloud = new CloudClient({ baseUrl: cloudUrl, store: platform.kv, fetch: fetchFn });
  const injector = nodeInjector(platform, [
    ...CORE_SERVICES,
    FirestoreService,
    CategoryService,
    AuthService,
    UserService,
    QuizJsonService,
    CommunityDownloadService,
    CommunityUploadService,
  ]);
  // Startup is awaited before any service is handed out, because the tests write to the local
  // store straight away.
  await injector.get(StartupService).run();
  return {
    platform,
    sqlite: injector.get(SqliteService),
    fs: injector.get(FirestoreService),
    upload: injector.get(CommunityUploadService),
    download: injector.get(CommunityDownloadService),
    // A function and not a list, so each call maps the notices shown up to that moment; `.at(-1)`
    // after a step then reads the alert of that step.
    alerts: () => platform.notices.alerts.map((a) => [a.header, a.message]),
  };
}

/** A signed-in device: the account and its user document, as registration makes them. */
async function member(displayName: string, fetchFn?: typeof fetch) {
  const d = await device(cloud.base, fetchFn);
  const email = `community${++n}.${Date.now()}@example.com`;
  // Registration has to come first: it signs the client in, and the next line takes the uid from
  // `currentUser`, which also names the user document written below.
  await d.platform.cloud.register(email, 'secret12');
  const uid = d.platform.cloud.currentUser!.uid;
  const user: UserDoc = {
    displayName,
    userName: displayName.toLowerCase(),
    email,
    emailVerified: false,
    photoURL: null,
    uid,
    registerDate: '2026-12-22',
    lastActive: '2026-12-22',
    appVersion: 11.38,
  };
  await d.platform.cloud.setDoc(`users/${uid}`, { ...user });
  return { ...d, user };
}

/**
 * Stores a set and its cards directly, without the import or download code. The set is added
 * before its cards because they carry its id. `card(i)` is spread last, so it can change one card
 * by index: with 10 cards, `i === 9` touches just the last one, while the others keep Q0 to Q8 and
 * A0 to A8.
 */
async function localSet(
  sqlite: SqliteService,
  cards: number,
  fields: Partial<Quiz> = {},
  card: (i: number) => object = () => ({}),
): Promise<Quiz> {
  // `fields` comes after the defaults, so a test can give a fixed id or a networkId and so make a
  // set that looks already linked to a community document.
  const quiz = newQuiz({ quizname: 'Verbs ' + ++n, quizcolor: 'quiz-color-blue', cardcount: cards, ...fields });
  await sqlite.addQuiz(quiz);
  await sqlite.addCards(
    Array.from({ length: cards }, (_, i) =>
      newCard(quiz.id, { c_text: 'Q' + i, c_correct: 'A' + i, c_study: 'A' + i, cardorder: i, ...card(i) }),
    ),
  );
  return quiz;
}

/**
 * The outer spaces in the description are deliberate: the stored document is expected to hold them
 * unchanged, although a description of spaces alone is refused.
 */
const form = { category: 'Languages', subcategory: 'Spanish', description: '  Spanish verbs  ' };

/** Uploads through the rules and the form, as the screens do; answers the stored record. */
async function upload(d: Awaited<ReturnType<typeof member>>, quiz: Quiz): Promise<CommunityRecord> {
  const decision = await d.upload.check(quiz, d.user);
  // A refusal is only an alert and a closed decision, so the alerts go into the error; otherwise a
  // failing test would not show which rule stopped it.
  if (!decision.open) throw new Error('refused: ' + JSON.stringify(d.alerts()));
  expect(await d.upload.submit(quiz, decision.record, d.user, form, async () => undefined)).toBe(true);
  // The networkId is read back from the device and not from the answer of `submit`, which is just
  // true or false. The helper thus depends on the upload having linked the local set.
  const stored = await d.sqlite.getQuiz(quiz.id);
  const doc = await d.fs.getFirestoreQuiz(stored.networkId, 'network_quizzes');
  return doc.data as unknown as CommunityRecord;
}

describe('upload rules', () => {
  it('run in order: 9 cards refused, a picture or a clip refuses, 10 plain cards go to the form', async () => {
    const d = await member('Rule ' + ++n);
    d.platform.notices.press = 'OK';
    // These nine cards break two rules at once, as each also has a picture. The first alert
    // expected below is about the count, which shows that the count is judged before the media.
    const nine = await localSet(d.sqlite, 9, {}, () => ({ c_image: 'x.jpg' }));
    // The picture sits on the last card and the clip below on the first one, so a rule that looked
    // at just one end of the set would let one of them through. Both sets have enough cards, which
    // leaves media as the only reason to refuse.
    const picture = await localSet(d.sqlite, 10, {}, (i) => (i === 9 ? { c_image: 'p.jpg', image_path: '/data/p.jpg' } : {}));
    const clip = await localSet(d.sqlite, 12, {}, (i) => (i === 0 ? { c_audio: 'a.mp3' } : {}));
    const ten = await localSet(d.sqlite, 10);
    expect(await d.upload.check(nine, d.user)).toEqual({ open: false });
    expect(await d.upload.check(picture, d.user)).toEqual({ open: false });
    expect(await d.upload.check(clip, d.user)).toEqual({ open: false });
    // Ten is the lowest count accepted. `record: null` means there is no community document to
    // update, and `submit` takes it as a new upload.
    expect(await d.upload.check(ten, d.user)).toEqual({ open: true, record: null });
    // Four checks leave three alerts: the accepted set adds none, and the set of nine gets one
    // alert although it breaks two rules.
    expect(d.alerts()).toEqual([
      ['Card Count Limit', 'Mnemix sets uploaded to the Community are required to have at least 10 cards.'],
      [
        'Contains Image/Audio',
        'Uploading images and audio to the community is currently not enabled. This will be enabled in a later update.',
      ],
      [
        'Contains Image/Audio',
        'Uploading images and audio to the community is currently not enabled. This will be enabled in a later update.',
      ],
    ]);
    expect(d.platform.notices.alerts[1].buttons).toEqual(['DISMISS']);
  });

  it('a new upload writes the whole document and links the set; the form needs category, subcategory and text', async () => {
    const d = await member('Uploader ' + ++n);
    const quiz = await localSet(d.sqlite, 10);
    // Three spaces count as no description, so the text is judged by its content and not by its
    // length.
    expect(d.upload.formError({ ...form, description: '   ' })).toBe('Category selection and short description are required.');
    expect(d.upload.formError({ ...form, subcategory: '' })).toBe('Category selection and short description are required.');
    expect(d.upload.formError(form)).toBe('');
    const doc = await upload(d, quiz);
    const stored = await d.sqlite.getQuiz(quiz.id);
    expect(doc).toMatchObject({
      id: quiz.id,
      networkId: stored.networkId,
      quizname: quiz.quizname,
      quizcolor: 'quiz-color-blue',
      quizdesc: '  Spanish verbs  ',
      quizcategory: 'Languages',
      quizsubcat: 'Spanish',
      quizsubcatkey: 'lan-spanish',
      quizauthor: d.user.displayName,
      audioData: '',
      imageData: '',
      quizdownloads: 0,
      quizrating: 0,
      cardcount: 10,
      isPurchase: false,
      purchasePrice: 0,
      productId: '',
      isActive: true,
    });
    // The cards travel as JSON text inside one field of the document, so they have to be parsed
    // before they can be counted.
    expect(JSON.parse(doc.quizData).cards).toHaveLength(10);
    // The timestamp is the publish date in whole seconds, rounded down: a date at 1999 ms gives 1.
    // Both fields must come from the same moment, or they could fall into different seconds.
    expect(doc.quizpublishtimestamp).toBe(Math.floor(Date.parse(doc.quizpublishdate) / 1000));
    expect(d.platform.navigations).toEqual(['/tabs/tabhome']);
    expect(d.alerts().at(-1)?.[0]).toBe('Upload Success!');
    expect(d.platform.notices.loadings.every((l) => l.dismissed)).toBe(true);
  });

  it('the author test is exact: the author updates in place, a name differing in case is another author', async () => {
    const name = 'Exact Author ' + ++n;
    const author = await member(name);
    const quiz = await localSet(author.sqlite, 10);
    const first = await upload(author, quiz);
    await author.fs.updateCloudCardSet({ ...first, quizdownloads: 0 }, 'network_quizzes');
    // `press` is the button the test notices answer with. "Update" accepts the offer that `check`
    // makes to the author; without that answer the form would not open.
    author.platform.notices.press = 'Update';
    const again = await author.upload.check(await author.sqlite.getQuiz(quiz.id), author.user);
    expect(again).toEqual({ open: true, record: expect.objectContaining({ networkId: first.networkId }) });
    expect(author.alerts().at(-1)).toEqual([
      'Mnemix Set Exists',
      'This Set already exists in the Mnemix Community. You can update the Community set with the one on your device.',
    ]);
    // Passing the found record, where a new upload passes null, makes this an update. The document
    // is then read under the first networkId and has the new description, so linked copies on
    // other devices still point to it.
    expect(
      await author.upload.submit(
        await author.sqlite.getQuiz(quiz.id),
        (again as { record: CommunityRecord }).record,
        author.user,
        { ...form, description: 'new' },
        async () => undefined,
      ),
    ).toBe(true);
    const updated = (await author.fs.getFirestoreQuiz(first.networkId, 'network_quizzes')).data!;
    expect(updated).toMatchObject({ networkId: first.networkId, id: quiz.id, quizdesc: 'new', quizauthor: name });

    // A user whose name differs only in letter case holds a copy linked to that document.
    const other = await member('Other ' + ++n);
    other.platform.notices.press = 'Cancel';
    // The copy takes both the id and the networkId of the author's set, as a downloaded set would
    // have. The name alone then decides: "Exact Author 7" against "EXACT AUTHOR 7" is a different
    // author.
    const copy = await localSet(other.sqlite, 10, { id: quiz.id, networkId: first.networkId });
    expect(await other.upload.check(copy, { displayName: name.toUpperCase() })).toEqual({ open: false });
    expect(other.alerts()).toEqual([
      ['Mnemix Set Exists', 'This Set already exists in the Mnemix Community. You can only upload card sets originally created by you.'],
    ]);
  });

  it("a downloaded set taken off the shelf is still someone else's; its author can still update it and it stays off", async () => {
    const author = await member('Unlisted ' + ++n);
    const quiz = await localSet(author.sqlite, 10);
    const doc = await upload(author, quiz);
    const downloader = await member('Downloader ' + ++n);
    downloader.platform.notices.press = 'OK';
    // The download is what links the local copy to the document. The check further down finds the
    // author through that networkId.
    await downloader.download.download(doc, recordSet(doc));
    // The operator command is run with the configuration of the same test server, so the flag
    // changes in the data that both devices read.
    expect(await runOps(['unlist', doc.networkId], cloud.config)).toContain('isActive false');

    const copy = await downloader.sqlite.getQuiz(quiz.id);
    expect(copy.networkId).toBe(doc.networkId);
    // If an unlisted document counted as missing, this copy would pass as a new set and the
    // downloader could publish someone else's cards.
    expect(await downloader.upload.check(copy, downloader.user)).toEqual({ open: false });
    expect(downloader.alerts().at(-1)).toEqual([
      'Mnemix Set Exists',
      'This Set already exists in the Mnemix Community. You can only upload card sets originally created by you.',
    ]);
    // The unlisted set's cards stay hidden from others, and it is in no list.
    const seen = await downloader.fs.getFirestoreQuiz(doc.networkId, 'network_quizzes');
    expect(seen.data?.['quizData']).toBeUndefined();
    expect((await downloader.fs.getNetworkQuizzes()).map((r) => r['networkId'])).not.toContain(doc.networkId);

    author.platform.notices.press = 'Update';
    const decision = await author.upload.check(await author.sqlite.getQuiz(quiz.id), author.user);
    expect(decision.open).toBe(true);
    await author.upload.submit(
      await author.sqlite.getQuiz(quiz.id),
      (decision as { record: CommunityRecord }).record,
      author.user,
      form,
      async () => undefined,
    );
    // The author's update replaces the content but must not put the set back on the shelf, so
    // `isActive` is still false after a successful submit.
    expect((await author.fs.getFirestoreQuiz(doc.networkId, 'network_quizzes')).data).toMatchObject({ isActive: false, quizdownloads: 0 });
  });

  it('a cloud that cannot be reached closes the loading indicator, tells the person and writes nothing', async () => {
    const d = await member('Offline ' + ++n);
    d.platform.notices.press = 'OK';
    const quiz = await localSet(d.sqlite, 10);
    // The address changes only after `member` has registered, since registration itself needs the
    // server. From here on requests go to a loopback port where no answer is expected.
    d.platform.cloud.setBaseUrl('http://127.0.0.1:9');
    expect(await d.upload.submit(quiz, null, d.user, form, async () => undefined)).toBe(false);
    expect(d.platform.notices.loadings).toEqual([{ message: 'Uploading Mnemix set...', dismissed: true }]);
    expect(d.alerts().at(-1)?.[0]).toBe('Upload Failed');
    // The set stays unlinked after the failure. Had a networkId been stored, the next attempt
    // would look for a document that was never written.
    expect((await d.sqlite.getQuiz(quiz.id)).networkId).toBe('');
    expect(d.platform.navigations).toEqual([]);
    // A linked set whose document cannot be read is not uploaded as a new one.
    const linked = await localSet(d.sqlite, 10, { networkId: 'somewhere' });
    // Opening the form with `record: null` here would publish a second document for a set that
    // already has one, so a failed read has to close the decision.
    expect(await d.upload.check(linked, d.user)).toEqual({ open: false });
    expect(d.alerts().at(-1)?.[0]).toBe('Mnemix Community');
  });

  it('an upload whose answer was lost is written again under the same id: one set on the shelf', async () => {
    const net = answerLosingFetch();
    const d = await member('Lost Answer ' + ++n, net.fetch);
    d.platform.notices.press = 'OK';
    const quiz = await localSet(d.sqlite, 10);
    // Armed after the account and its user document exist, so the loss hits the upload. The server
    // handles the request and only its answer is lost: the device reports a failure while the set
    // is already on the shelf.
    net.loseNext(/\/api\/batch$/);
    expect(await d.upload.submit(quiz, null, d.user, form, async () => undefined)).toBe(false);
    expect(d.alerts().at(-1)?.[0]).toBe('Upload Failed');
    expect((await d.sqlite.getQuiz(quiz.id)).networkId).toBe('');
    const shelved = async () => (await d.fs.getNetworkQuizzes()).filter((r) => r['id'] === quiz.id).map((r) => r['networkId']);
    // Takes the id the server stored for the attempt that looked failed. The truth check below
    // proves that the first write did arrive; without it the rest of the test would show nothing
    // about repeats.
    const [lost] = await shelved();
    expect(lost).toBeTruthy();

    const again = await d.upload.check(await d.sqlite.getQuiz(quiz.id), d.user);
    // The local set has no networkId, so the check treats it as new even though its document
    // exists. Avoiding a duplicate is therefore left to `submit`, which has to arrive at the same
    // document id again.
    expect(again).toEqual({ open: true, record: null });
    expect(await d.upload.submit(await d.sqlite.getQuiz(quiz.id), null, d.user, form, async () => undefined)).toBe(true);
    // Comparing with a list of one covers two things: no second document was made, and the one
    // there has the id of the lost attempt.
    expect(await shelved()).toEqual([lost]);
    expect((await d.sqlite.getQuiz(quiz.id)).networkId).toBe(lost);
  });
});

describe('upload refused by the cloud', () => {
  // An account that may keep its user document and one more document only.
  const small = cloudServer('community-quota', (c) => {
    // The rate limits are raised so that the document quota is what refuses the upload. A server
    // of its own keeps the small quota away from the other tests.
    for (const limit of Object.values(c.rateLimits)) limit.max = 1000;
    c.quotas.account.docs = 2;
  });

  it('says it was refused and why, for permission and quota, not "check your connection"', async () => {
    const author = await member('Owner ' + ++n);
    const doc = await upload(author, await localSet(author.sqlite, 10));

    // Another account writes to the author's document: the cloud refuses it.
    const other = await member('Taker ' + ++n);
    other.platform.notices.press = 'OK';
    const taken = await localSet(other.sqlite, 10, { networkId: doc.networkId });
    // `check` is skipped on purpose, since it would stop a set by another author on the device.
    // Calling `submit` directly lets the refusal come from the server.
    expect(await other.upload.submit(taken, doc, other.user, form, async () => undefined)).toBe(false);

    // An account at its storage quota.
    const full = await device(small.base);
    full.platform.notices.press = 'OK';
    await full.platform.cloud.register(`quota${++n}.${Date.now()}@example.com`, 'secret12');
    const uid = full.platform.cloud.currentUser!.uid;
    await full.platform.cloud.setDoc(`users/${uid}`, { displayName: 'Full', userName: 'full', uid });
    // The user document is the first and this filler the second, which fills the quota of 2. The
    // upload below would be the third document and is refused.
    await full.platform.cloud.setDoc(`user_cardsets/filler`, { user_id: uid, quizData: '' });
    const set = await localSet(full.sqlite, 10);
    expect(await full.upload.submit(set, null, { displayName: 'Full', uid }, form, async () => undefined)).toBe(false);
    expect((await full.sqlite.getQuiz(set.id)).networkId).toBe('');

    expect([other.alerts().at(-1), full.alerts().at(-1)]).toEqual([
      [
        'Upload Failed',
        "Mnemix Community refused this upload: your account may not write this Mnemix set. Please check that you are logged in and that your device's date and time are right.",
      ],
      [
        'Upload Failed',
        'Mnemix Community refused this upload: Storage quota reached: an account keeps at most 2 documents. Delete something first.',
      ],
    ]);
    for (const d of [other, full]) expect(d.platform.notices.loadings.every((l) => l.dismissed)).toBe(true);
    expect((await author.fs.getFirestoreQuiz(doc.networkId, 'network_quizzes')).data).toMatchObject({
      quizauthor: author.user.displayName,
    });
  });
});

describe('download', () => {
  it('adds the set with its networkId and counts it; again asks, and "Yes" replaces only the cards', async () => {
    const author = await member('Giver ' + ++n);
    const quiz = await localSet(author.sqlite, 30);
    const doc = await upload(author, quiz);
    // The preview stops at 25 cards: of the 30 uploaded, Q0 to Q24 are shown and Q25 to Q29 are
    // not.
    expect(previewCards(recordSet(doc)).map((c) => c.txt)).toEqual(Array.from({ length: 25 }, (_, i) => 'Q' + i));

    // This device has no account, so the test also shows that downloading needs no sign-in.
    const d = await device();
    d.platform.notices.press = 'OK';
    await d.download.download(doc, recordSet(doc));
    const local = await d.sqlite.getQuiz(quiz.id);
    expect(local).toMatchObject({
      id: quiz.id,
      quizname: quiz.quizname,
      quizcolor: 'quiz-color-blue',
      cardcount: 30,
      networkId: doc.networkId,
    });
    expect((await d.sqlite.getCards(quiz.id)).map((c) => c.c_text)).toEqual(Array.from({ length: 30 }, (_, i) => 'Q' + i));
    expect(d.alerts()).toEqual([['Download Success', 'Mnemix set successfully downloaded to device!']]);
    // The count is polled because it may reach the server after `download` has already returned.
    await eventually(
      async () => (await author.fs.getFirestoreQuiz(doc.networkId, 'network_quizzes')).data?.['quizdownloads'] === 1,
      'the download counted',
    );

    // The author renames and shortens the set; the copy keeps its name and takes the new cards.
    const changed = {
      ...doc,
      quizname: 'Renamed',
      quizData: JSON.stringify({ ...JSON.parse(doc.quizData), quizname: 'Renamed', cards: [{ txt: 'new', study: 'card' }] }),
    };
    // "Cancel" comes first so that the 30 old cards can be seen to survive the question; the same
    // record is then offered again with "Yes".
    d.platform.notices.press = 'Cancel';
    await d.download.download(changed, recordSet(changed));
    expect(d.alerts().at(-1)).toEqual([
      'Mnemix Set Exists',
      "This Mnemix set already exists on your device. Do you want to re-download and overwrite your existing set? This will undo any changes you've made.",
    ]);
    expect(await d.sqlite.getCards(quiz.id)).toHaveLength(30);
    d.platform.notices.press = 'Yes';
    await d.download.download(changed, recordSet(changed));
    expect(await d.sqlite.getQuizzes()).toHaveLength(1);
    // The name stays as it was while `cardcount` falls from 30 to 1: the count has to follow the
    // replaced cards, or the set would claim cards it does not have.
    expect(await d.sqlite.getQuiz(quiz.id)).toMatchObject({ quizname: quiz.quizname, cardcount: 1, networkId: doc.networkId });
    expect((await d.sqlite.getCards(quiz.id)).map((c) => c.c_text)).toEqual(['new']);
    // Nothing more should arrive: a pause gives a wrong second count its chance to land.
    await new Promise((r) => setTimeout(r, 50));
    expect((await author.fs.getFirestoreQuiz(doc.networkId, 'network_quizzes')).data?.['quizdownloads']).toBe(1);
  });

  it('a record without readable cards shows no preview and cannot be downloaded', async () => {
    const d = await device();
    d.platform.notices.press = 'OK';
    const record = { id: 'x', networkId: 'y', quizData: '' } as CommunityRecord;
    expect(recordSet(record)).toBeNull();
    // Valid JSON is not enough: this card has a number as its text and no `study`, and one such
    // card makes the whole set unreadable.
    expect(recordSet({ quizData: '{"quizname":"a","cards":[{"txt":1}]}' })).toBeNull();
    await d.download.download(record, null);
    expect(d.alerts()).toEqual([['Unable to Download', 'Unable to download this Mnemix set at this time. Please try again later.']]);
    expect(await d.sqlite.getQuizzes()).toEqual([]);
  });

  it('cards that cannot be stored leave no set behind, and an overwrite that fails leaves the set as it was', async () => {
    // The card write is what fails in this test. The cloud address is one that does not answer, so
    // neither outcome depends on the server.
    const d = await device('http://127.0.0.1:9');
    d.platform.notices.press = 'OK';
    const set = { quizid: 'set-1', quizname: 'Half', quizcolor: 'quiz-color-red', cards: [{ txt: 'a', study: 'b' }] };
    const record = { id: 'set-1', networkId: 'net-1', quizData: JSON.stringify(set) } as CommunityRecord;
    failCardWrites(d.platform);
    await d.download.download(record, recordSet(record));
    expect(await d.sqlite.getQuizzes()).toEqual([]);
    expect(d.platform.notices.loadings).toEqual([{ message: 'Downloading Mnemix set...', dismissed: true }]);
    expect(d.alerts().at(-1)?.[0]).toBe('Download Failed');

    const e = await device('http://127.0.0.1:9');
    const local = await localSet(e.sqlite, 3, { id: 'set-2' });
    const before = await e.sqlite.getCards(local.id);
    // Called after `localSet`, which writes cards itself and would fail too. A second device is
    // used because the first one's card writes are already failing.
    failCardWrites(e.platform);
    e.platform.notices.press = 'Yes';
    const other = { ...record, id: 'set-2', quizData: JSON.stringify({ ...set, quizid: 'set-2' }) };
    await e.download.download(other, recordSet(other));
    expect(e.alerts().map((a) => a[0])).toEqual(['Mnemix Set Exists', 'Download Failed']);
    expect(await e.sqlite.getCards(local.id)).toEqual(before);
    // The incoming set has one card. A count of 1 here would mean the set row had been changed
    // although its cards were not.
    expect((await e.sqlite.getQuiz(local.id)).cardcount).toBe(3);
    expect(e.platform.notices.loadings.every((l) => l.dismissed)).toBe(true);
  });

  it('stores no paths to pictures or clips, which the community does not keep', async () => {
    const d = await device('http://127.0.0.1:9');
    d.platform.notices.press = 'OK';
    const set = {
      quizid: 'set-3',
      quizname: 'Foreign',
      quizcolor: 'quiz-color-red',
      cards: [
        {
          txt: 'a',
          study: 'b',
          img: '/_app_file_/data/9.jpg',
          imgp: 'file:///data/9.jpg',
          audio: 'x.mp3',
          audiop: 'file:///storage/x.mp3',
        },
        { txt: 'c', study: 'd' },
      ],
    };
    const record = { id: 'set-3', networkId: 'net-3', quizData: JSON.stringify(set) } as CommunityRecord;
    await d.download.download(record, recordSet(record));
    // The download succeeds although the cloud address does not answer, so counting it there is no
    // condition for keeping the set.
    expect(d.alerts().at(-1)?.[0]).toBe('Download Success');
    const cards = await d.sqlite.getCards('set-3');
    // The media fields are expected as empty strings, the same for the card that named files as
    // for the one that named none. A kept path would point to a file that this device does not
    // have.
    expect(cards.map((c) => [c.c_text, c.c_image, c.image_path, c.c_audio, c.audio_path])).toEqual([
      ['a', '', '', '', ''],
      ['c', '', '', '', ''],
    ]);
  });
});
