// Cloud backups (CloudBackupService) on Node devices against the real Mnemix Cloud server.
import { existsSync, readdirSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { NodePlatform, nodeInjector, nodePlatform } from '../../../../testing/node-platform';
import { CORE_SERVICES } from '../../../../testing/test-services';
import { fetchBytes } from '../../platform/downloader';
import { AlertOptions } from '../../platform/screen-notices';
import { AchievementService } from '../../services/achievement.service';
import { AuthService } from '../../services/auth.service';
import { BadgeAlertPresenter } from '../../services/badge-alert.presenter';
import { CategoryService } from '../../services/category.service';
import { UserDoc } from '../../services/cloud-records';
import { cloudServer } from '../../../../testing/cloud-server';
import { contractFetch } from '../../../../testing/contract-fetch';
import { eventually } from '../../../../testing/eventually';
import { answerLosingFetch } from '../../../../testing/lost-answer';
import { CloudClient, CloudError } from '../../services/cloud/cloud-client';
import { FirestoreService } from '../../services/firestore.service';
import { NetworkService } from '../../services/network.service';
import { Card, Quiz, newCard, newQuiz } from '../../services/records';
import { SqliteService } from '../../services/sqlite.service';
import { StartupService } from '../../services/startup.service';
import { UserService } from '../../services/user.service';
import { QuizJsonService } from '../../services/quiz-json.service';
import { BackupDoc } from './backup-records';
import { USER_WAIT_MS } from './cloud-backup.service';
import { CloudBackupService } from './cloud-backup.service';

/**
 * One server serves every suite here except the quota one, which starts its own. Tests stay apart
 * because each registers its own account, and `cloud.dataDir` lets them look at the stored files
 * on disk.
 */
const cloud = cloudServer('backups');
/**
 * Shared by the e-mail addresses and the default set names, and only ever counted up, so no two
 * accounts or default names in this file get the same number.
 */
let n = 0;

/** Requests whose address matches are failed as a dropped network would fail them. */
const dropped = new WeakMap<NodePlatform, RegExp | null>();

/** Each device's network, which can let the next matching request be carried out and lose its answer. */
const networks = new WeakMap<NodePlatform, ReturnType<typeof answerLosingFetch>>();

/** The next request whose address matches waits, once it is sent, until `until` settles. */
const held = new WeakMap<NodePlatform, { pattern: RegExp; reached: () => void; until: Promise<unknown> }>();

/** Devices whose picture transfers (the bytes, after their address was given) break off. */
const cutTransfers = new WeakSet<NodePlatform>();

/** One device: the app's services over a Node platform whose cloud client speaks to the test server. */
async function device(base = cloud.base) {
  // The type is written out because the download function inside the initialiser refers to
  // `platform` itself. That function runs only later, when the constant has its value.
  const platform: NodePlatform = nodePlatform({
    cloudUrl: base,
    downloader: {
      download: async (url, target) => {
        const cut = cutTransfers.has(platform);
        // Picture bytes travel over plain `fetch`, not over the device's `network`, so `dropped`
        // and `held` have no effect on them; `cutTransfers` is the switch for this path. The
        // target is written only after all bytes have arrived, so a transfer that breaks off
        // writes nothing here.
        const bytes = await fetchBytes(url, (input, init) => (cut ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init)));
        await platform.files.writeBytes(target, bytes);
        return target;
      },
    },
  });
  // Every request of the cloud client passes here: first the check for a dropped address, then a
  // possible hold, and only then the sending. `answerLosingFetch` wraps the whole, so a request
  // whose answer is to be lost has still been carried out by the server.
  const network = answerLosingFetch(async (input, init) => {
    const cut = dropped.get(platform);
    // `fetch` rejects with a TypeError when the network fails, so the client sees the same kind of
    // error here as from a real outage.
    if (cut && cut.test(String(input))) throw new TypeError('fetch failed');
    const hold = held.get(platform);
    if (hold && hold.pattern.test(String(input))) {
      // The entry is removed before the wait, so a hold catches one request only. Later requests
      // of the device to the same address pass while this one is still waiting.
      held.delete(platform);
      hold.reached();
      await hold.until;
    }
    return contractFetch(input, init);
  });
  networks.set(platform, network);
  // The client needs the wrapped fetch, which in turn looks up its faults by `platform`, so it can
  // only be set once the platform exists. It must be in place before the injector is built and
  // startup runs, or requests could go past the fault switches.
  platform.cloud = new CloudClient({ baseUrl: base, store: platform.kv, fetch: network.fetch });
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
      NetworkService,
      CloudBackupService,
    ],
    [{ provide: BadgeAlertPresenter, useValue: { show: async () => undefined } }],
  );
  await injector.get(StartupService).run();
  // Startup may show toasts of its own. Emptying the list lets a test compare it with exactly the
  // toasts its own actions caused.
  platform.notices.toasts.length = 0;
  const answers: Record<string, string> = {};
  // Alerts are answered by header; the others are closed at once.
  platform.notices.alert = async (options: AlertOptions) => {
    // The alert is recorded before its handler runs, so `alerts` keeps the order in which the
    // questions appeared even if a handler opens another one. With `answers['Update Cloud Set'] =
    // 'Yes'`, the button with the text "Yes" is looked up, its handler awaited and its role
    // returned; with no answer set, the role is undefined, as if the alert had been closed without
    // a choice.
    platform.notices.alerts.push(options);
    const button = options.buttons.find((b) => typeof b !== 'string' && b.text === answers[options.header ?? '']);
    if (button && typeof button !== 'string') await button.handler?.();
    return { role: typeof button === 'string' ? undefined : button?.role };
  };
  return {
    platform,
    answers,
    sqlite: injector.get(SqliteService),
    fs: injector.get(FirestoreService),
    auth: injector.get(AuthService),
    backups: injector.get(CloudBackupService),
    /** Headers of the alerts shown so far, and their messages. */
    alerts: () => platform.notices.alerts.map((a) => `${a.header}: ${a.message}`),
    // Lists only the indicators still standing. An empty list therefore means each one opened was
    // also dismissed, not that none was shown; `notices.loadings` itself tells the latter.
    openLoadings: () => platform.notices.loadings.filter((l) => !l.dismissed).map((l) => l.message),
  };
}

type Device = Awaited<ReturnType<typeof device>>;

/** An account with its user document, signed in on a new device. */
async function member(displayName: string, base = cloud.base): Promise<Device & { user: UserDoc; email: string; password: string }> {
  const d = await device(base);
  const email = `backups${++n}.${Date.now()}@example.com`;
  const password = 'secret12';
  // The account calls report a failure as a return value: registerUser a CloudError, login a
  // string. Both helpers turn it into a throw, so a broken setup stops the test there and not at
  // some later expectation.
  const r = await d.auth.registerUser({ email, password });
  if (r instanceof CloudError) throw r;
  const user: UserDoc = {
    displayName,
    userName: displayName.toLowerCase(),
    email,
    emailVerified: false,
    photoURL: null,
    uid: r.user.uid,
    registerDate: '2026-12-22',
    lastActive: '2026-12-22',
    appVersion: 11.38,
  };
  // The user document is written straight through the client, under the uid of the new account.
  // Its `displayName` is what later appears as `user_name` in the account's backups.
  await d.platform.cloud.setDoc(`users/${user.uid}`, { ...user });
  return { ...d, user, email, password };
}

/** Another device of the same account. */
async function secondDevice(owner: { email: string; password: string }): Promise<Device> {
  // This device always talks to the shared server, so the owner must have been made there and not
  // on another `base`. It has its own platform and starts without the sets of the first device.
  const d = await device();
  const r = await d.auth.login({ email: owner.email, password: owner.password });
  if (typeof r === 'string') throw new Error(r);
  return d;
}

/** Stores a set on the device; cards with a `pic` get a picture file of that name in the data folder. */
async function localSet(d: Device, rows: { text: string; pic?: string; audio?: boolean }[], fields: Partial<Quiz> = {}) {
  // `fields` is spread last, so a test can override the name, the count or the id. Without it,
  // `cardcount` equals the number of rows.
  const quiz = newQuiz({ quizname: 'Set ' + ++n, cardcount: rows.length, ...fields });
  await d.sqlite.addQuiz(quiz);
  const cards: Card[] = [];
  for (const [i, r] of rows.entries()) {
    const card = newCard(quiz.id, { c_text: r.text, c_correct: r.text.toUpperCase(), c_study: r.text.toUpperCase(), cardorder: i });
    // The picture and audio fields are put on the card object before addCards stores it.
    // `cardorder` starts at 0 and follows the rows.
    if (r.pic) await setPicture(d, card, r.pic);
    if (r.audio) Object.assign(card, { c_audio: 'clip.mp3', audio_path: 'file:///storage/Music/clip.mp3' });
    cards.push(card);
  }
  await d.sqlite.addCards(cards);
  return { quiz, cards };
}

/**
 * Writes the file and changes the card object in memory only. The caller has to store the card
 * afterwards, with addCards for a new one or updateCard for one already on the device.
 */
async function setPicture(d: Device, card: Card, name: string): Promise<void> {
  const file = d.platform.files.dataDirectory + name;
  // The name is part of the content, so pictures of different names have different bytes and a
  // byte comparison would notice if two were mixed up.
  await d.platform.files.writeBytes(file, new Uint8Array([0xff, 0xd8, ...Buffer.from(name), 0xff, 0xd9]));
  card.c_image = d.platform.files.displayAddress(file);
  card.image_path = file;
}

/**
 * The path on disk mirrors the address in the cloud: the picture at `cloud/<cloudId>/100.jpg` lies
 * under `files` in the server's data directory.
 */
const storedFile = (docId: string, name: string) => path.join(cloud.dataDir, 'files', 'cloud', docId, name);

/**
 * A backup without a folder counts as one without pictures. The names are sorted because the order
 * of a directory listing is not guaranteed, so expectations give them in name order, not in card
 * order.
 */
const storedFiles = (docId: string) => {
  const dir = path.join(cloud.dataDir, 'files', 'cloud', docId);
  return existsSync(dir) ? readdirSync(dir).sort() : [];
};

/**
 * `enter` has two modes: with a set id it backs that set up, with an empty one it fetches the
 * list. Both helpers also check that no loading indicator is left standing, whatever the outcome
 * was.
 */
async function backUp(d: Device, setId: string): Promise<void> {
  await d.backups.enter(setId);
  expect(d.openLoadings()).toEqual([]);
}

/**
 * `enter` gives undefined when it could not produce a list. That is folded into an empty array
 * here, so a test that must tell "failed" from "no backups" has to call `enter` itself.
 */
async function listed(d: Device): Promise<BackupDoc[]> {
  const list = await d.backups.enter('');
  expect(d.openLoadings()).toEqual([]);
  return list ?? [];
}

describe('backing up', () => {
  it("uploads a new backup's pictures, and on update sends only the new picture and deletes the replaced and removed ones", async () => {
    const a = await member('Picturer');
    const { quiz, cards } = await localSet(a, [
      { text: 'one', pic: '100.jpg' },
      { text: 'two', pic: '200.jpg' },
      { text: 'three', pic: '300.jpg' },
      { text: 'plain' },
    ]);
    await backUp(a, quiz.id);
    expect(a.alerts()).toEqual([
      'Backup Success: Card set successfully synced to the cloud! You can download it to any device by going to "Account" > "Manage Cloud Backups"',
    ]);
    expect(a.platform.navigations.at(-1)).toBe('/tabs/tabmanage/cards/' + quiz.id);
    // The id comes into being during the back-up and is read from the device's database, where the
    // flow has recorded it. Later runs depend on this record to find the backup again.
    const cloudId = (await a.sqlite.getQuiz(quiz.id)).cloudId;
    expect(cloudId).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(storedFiles(cloudId)).toEqual(['100.jpg', '200.jpg', '300.jpg']);
    const doc = (await a.fs.getFirestoreQuiz(cloudId, 'user_cardsets')).data!;
    expect(doc).toMatchObject({
      user_id: a.user.uid,
      user_name: 'Picturer',
      cloudId,
      quizId: quiz.id,
      quizname: quiz.quizname,
      cardcount: 4,
      imageData: '["100.jpg","200.jpg","300.jpg"]',
    });
    // Unlike the partial match above, this pins the complete list of fields and their order, which
    // is that of backupRecord. A field added to the document fails here until it is listed.
    expect(Object.keys(doc)).toEqual([
      'user_id',
      'user_name',
      'cloudId',
      'quizId',
      'quizname',
      'quizcolor',
      'cardcount',
      'isMergeable',
      'isShareable',
      'isPurchased',
      'quizData',
      'imageData',
    ]);
    // The time of the last change is taken before the update. If 300.jpg were sent again, the file
    // would be rewritten and the later comparison would fail.
    const unchangedSince = statSync(path.join(cloud.dataDir, 'files', 'cloud', cloudId, '300.jpg')).mtimeMs;

    // Card one gets a new picture, card two loses its picture.
    await setPicture(a, cards[0], '400.jpg');
    await a.sqlite.updateCard(cards[0]);
    await a.sqlite.updateCard({ ...cards[1], c_image: '', image_path: '' });
    // The spy still lets the uploads through. It is set after the first back-up, so it counts only
    // what the update sends.
    const uploads = vi.spyOn(a.platform.cloud, 'uploadFile');
    a.platform.notices.alerts.length = 0;
    a.answers['Update Cloud Set'] = 'Yes';
    await backUp(a, quiz.id);
    expect(a.alerts().map((t) => t.split(':')[0])).toEqual(['Update Cloud Set', 'Backup Success']);
    expect(uploads.mock.calls.map((c) => c[0])).toEqual([`cloud/${cloudId}/400.jpg`]);
    // Three pictures became two: 100.jpg was replaced by 400.jpg, 200.jpg was removed, 300.jpg
    // stayed. The disk listing is sorted by name, while `imageData` below follows the cards and so
    // begins with 400.jpg.
    expect(storedFiles(cloudId)).toEqual(['300.jpg', '400.jpg']);
    expect(statSync(path.join(cloud.dataDir, 'files', 'cloud', cloudId, '300.jpg')).mtimeMs).toBe(unchangedSince);
    expect((await a.fs.getFirestoreQuiz(cloudId, 'user_cardsets')).data).toMatchObject({ cloudId, imageData: '["400.jpg","300.jpg"]' });
    expect((await listed(a)).map((b) => b.cloudId)).toEqual([cloudId]);
  });

  it("sends again a stored picture the file store lost, and keeps older card documents' pictures the backup still names", async () => {
    const a = await member('Healer');
    const { quiz } = await localSet(a, [
      { text: 'x', pic: '500.jpg' },
      { text: 'y', pic: '600.jpg' },
    ]);
    await backUp(a, quiz.id);
    const cloudId = (await a.sqlite.getQuiz(quiz.id)).cloudId;
    // An upload that never arrived, and a card document of the older layout naming a kept picture.
    await a.platform.cloud.deleteFile(`cloud/${cloudId}/600.jpg`);
    await a.platform.cloud.setDoc(`user_cardsets/${cloudId}/cards/old1`, { c_image: '/_app_file_/data/500.jpg', cardorder: 1 });
    const uploads = vi.spyOn(a.platform.cloud, 'uploadFile');
    a.answers['Update Cloud Set'] = 'Yes';
    await backUp(a, quiz.id);
    // The old document names both pictures, so its `imageData` alone would give no reason to send
    // anything. That 600.jpg goes up again shows the update goes by what the file store really
    // holds.
    expect(uploads.mock.calls.map((c) => c[0])).toEqual([`cloud/${cloudId}/600.jpg`]);
    // The old card documents may still be on their way out when `enter` returns, so this polls
    // until they are gone. Only then does the next line mean something: 500.jpg was named by one
    // of them and must outlive it.
    await eventually(async () => (await a.fs.getCloudSetCards(cloudId, 'user_cardsets')).empty);
    expect(storedFiles(cloudId)).toEqual(['500.jpg', '600.jpg']);
  });

  it('refuses a new backup at the limit of 20 and sends the user to the list, while an update still works', async () => {
    const a = await member('Limited');
    const { quiz: kept } = await localSet(a, [{ text: 'kept' }]);
    await backUp(a, kept.id);
    const keptId = (await a.sqlite.getQuiz(kept.id)).cloudId;
    // With the backup made above these add up to 20, so the next new one would be the 21st. They
    // are saved directly through the FirestoreService, which needs no local sets and asks no
    // questions.
    for (let i = 0; i < 19; i++) {
      await a.fs.saveCloudCardSet(
        {
          user_id: a.user.uid,
          user_name: 'Limited',
          cloudId: '',
          quizId: 'other' + i,
          quizname: 'Other ' + i,
          cardcount: 0,
          quizData: '',
          imageData: '',
        },
        'user_cardsets',
      );
    }
    const { quiz: extra } = await localSet(a, [{ text: 'extra' }]);
    a.platform.notices.alerts.length = 0;
    await backUp(a, extra.id);
    expect(a.alerts()).toEqual(['Cloud Limit Reached: You have reached your limit of 20 Card sets on the cloud.']);
    expect(a.platform.navigations.at(-1)).toBe('/tabs/tabaccount/usercloud');
    // A refused back-up must leave no id behind, or the set would look as if it had a backup.
    expect((await a.sqlite.getQuiz(extra.id)).cloudId).toBe('');
    expect(await listed(a)).toHaveLength(20);

    // The rename is stored on the device first and the question answered twice: after "Cancel" the
    // cloud still has the old name, after "Yes" the new one. The count stays at 20, since an
    // update takes no new place.
    await a.sqlite.updateQuiz({ ...kept, quizname: 'Kept, renamed' });
    a.answers['Update Cloud Set'] = 'Cancel';
    await backUp(a, kept.id);
    expect(a.platform.navigations.at(-1)).toBe('/tabs/tabmanage/cards/' + kept.id);
    expect((await a.fs.getFirestoreQuiz(keptId, 'user_cardsets')).data?.['quizname']).toBe(kept.quizname);
    a.answers['Update Cloud Set'] = 'Yes';
    a.platform.notices.alerts.length = 0;
    await backUp(a, kept.id);
    expect(a.alerts().map((t) => t.split(':')[0])).toEqual(['Update Cloud Set', 'Backup Success']);
    expect((await a.fs.getFirestoreQuiz(keptId, 'user_cardsets')).data?.['quizname']).toBe('Kept, renamed');
    expect(await listed(a)).toHaveLength(20);
  });

  it('two devices taking the last of 20 places at once: the cloud refuses the second, which says "Cloud Limit Reached"', async () => {
    const a = await member('Racer');
    for (let i = 0; i < 19; i++) {
      await a.fs.saveCloudCardSet(
        {
          user_id: a.user.uid,
          user_name: 'Racer',
          cloudId: '',
          quizId: 'other' + i,
          quizname: 'Other ' + i,
          cardcount: 0,
          quizData: '',
          imageData: '',
        },
        'user_cardsets',
      );
    }
    const b = await secondDevice(a);
    const { quiz: first } = await localSet(a, [{ text: 'on A' }]);
    const { quiz: second } = await localSet(b, [{ text: 'on B' }]);
    // B has counted 19 and sends its write; it arrives only after A has taken the 20th place.
    let aDone!: () => void;
    // `reached` resolves once B's write has got as far as the network, and `until` keeps it there
    // until `aDone` is called. The executors of both promises run at once, so the hold is set and
    // `aDone` assigned before B starts.
    const reached = new Promise<void>((resolve) =>
      held.set(b.platform, { pattern: /\/api\/batch$/, reached: resolve, until: new Promise<void>((r) => (aDone = r)) }),
    );
    // Not awaited on purpose: B's write waits for `aDone`, which is called only after A has
    // finished, so an `await` here would never end.
    const onB = backUp(b, second.id);
    await reached;
    await backUp(a, first.id);
    aDone();
    await onB;
    expect(a.alerts().map((t) => t.split(':')[0])).toEqual(['Backup Success']);
    // B's own count of 19 let it go ahead, so this refusal comes from the server. It has to end
    // just as the refusal found by counting does: the same alert, the same way to the list and no
    // id on the set.
    expect(b.alerts()).toEqual(['Cloud Limit Reached: You have reached your limit of 20 Card sets on the cloud.']);
    expect(b.platform.navigations.at(-1)).toBe('/tabs/tabaccount/usercloud');
    expect((await b.sqlite.getQuiz(second.id)).cloudId).toBe('');
    expect(await listed(a)).toHaveLength(20);
    expect((await listed(b)).map((x) => x.quizId)).not.toContain(second.id);

    // Updating a backup at the limit is never refused.
    a.answers['Update Cloud Set'] = 'Yes';
    // The set is read afresh so that the rename is written together with the cloudId the back-up
    // has stored. Without that id the next run could not be told from a new backup by the set
    // itself.
    await a.sqlite.updateQuiz({ ...(await a.sqlite.getQuiz(first.id)), quizname: 'Renamed on A' });
    await backUp(a, first.id);
    expect(a.alerts().at(-1)).toMatch(/^Backup Success/);
    expect((await listed(a)).find((x) => x.quizId === first.id)?.quizname).toBe('Renamed on A');
  });

  it('a new backup whose answer was lost is retried under the same id: one backup, also as the 20th', async () => {
    const a = await member('Retrier');
    for (let i = 0; i < 19; i++) {
      await a.fs.saveCloudCardSet(
        {
          user_id: a.user.uid,
          user_name: 'Retrier',
          cloudId: '',
          quizId: 'other' + i,
          quizname: 'Other ' + i,
          cardcount: 0,
          quizData: '',
          imageData: '',
        },
        'user_cardsets',
      );
    }
    const { quiz } = await localSet(a, [{ text: 'one', pic: '170.jpg' }, { text: 'two' }]);
    // The server carries out the next batch write, but the device never hears of it. It has to
    // treat the back-up as failed although the document exists.
    networks.get(a.platform)!.loseNext(/\/api\/batch$/);
    await backUp(a, quiz.id);
    expect(a.alerts()).toEqual(['Backup Failed: The cloud cannot be reached. Please check your Internet connection and try again.']);
    // The two sides now disagree: the set holds no id, while the cloud holds one backup of it,
    // which is also the 20th.
    expect((await a.sqlite.getQuiz(quiz.id)).cloudId).toBe('');
    const stored = (await listed(a)).filter((b) => b.quizId === quiz.id);
    expect(stored).toHaveLength(1);
    expect(await listed(a)).toHaveLength(20);

    a.platform.notices.alerts.length = 0;
    // The retry must arrive at the document already stored. Under a fresh id it would be a 21st
    // backup and be refused, or below the limit leave a duplicate in the list.
    await backUp(a, quiz.id);
    expect(a.alerts().map((t) => t.split(':')[0])).toEqual(['Backup Success']);
    const all = await listed(a);
    expect(all).toHaveLength(20);
    expect(all.filter((b) => b.quizId === quiz.id).map((b) => b.cloudId)).toEqual([stored[0].cloudId]);
    expect((await a.sqlite.getQuiz(quiz.id)).cloudId).toBe(stored[0].cloudId);
    expect(storedFiles(stored[0].cloudId)).toEqual(['170.jpg']);

    // Once the set holds its id, a later new backup (its backup deleted elsewhere) gets a new one.
    await a.fs.deleteCloudCardSet(stored[0].cloudId, 'user_cardsets');
    await backUp(a, quiz.id);
    const next = (await a.sqlite.getQuiz(quiz.id)).cloudId;
    // The id kept for a retry must not outlast the success. Once the set has recorded it, a backup
    // made after a deletion counts as new and gets an id of its own.
    expect(next).not.toBe(stored[0].cloudId);
    expect((await listed(a)).filter((b) => b.quizId === quiz.id).map((b) => b.cloudId)).toEqual([next]);
  });

  it('asks about audio first; "Cancel" leaves the cloud untouched; a deleted backup is made anew', async () => {
    const a = await member('Audio');
    const { quiz } = await localSet(a, [{ text: 'sound', audio: true }]);
    // No answer is set yet, so the audio question is closed without a choice. That has to count as
    // a refusal: the list checked below is still empty.
    await backUp(a, quiz.id);
    expect(a.platform.notices.alerts[0]).toMatchObject({ header: 'Set Contains Audio', backdropDismiss: false });
    expect(a.platform.navigations.at(-1)).toBe('/tabs/tabmanage/cards/' + quiz.id);
    expect(await listed(a)).toEqual([]);

    // The answer stays in force for the rest of the test, so the third back-up gets past the
    // question as well.
    a.answers['Set Contains Audio'] = 'Continue';
    await backUp(a, quiz.id);
    const first = (await a.sqlite.getQuiz(quiz.id)).cloudId;
    expect(first).not.toBe('');
    // Deleted past the flow of this device, as another device would do it, so the set still holds
    // `first`. The next back-up has to notice that the document is gone and create one instead of
    // updating.
    await a.fs.deleteCloudCardSet(first, 'user_cardsets');
    await backUp(a, quiz.id);
    const second = (await a.sqlite.getQuiz(quiz.id)).cloudId;
    expect(second).not.toBe(first);
    expect((await listed(a)).map((b) => b.cloudId)).toEqual([second]);
  });

  it('sends a signed-out user to the account page', async () => {
    const d = await device();
    const { quiz } = await localSet(d, [{ text: 'x' }]);
    await backUp(d, quiz.id);
    expect(d.alerts()).toEqual(['Login Required: Please log in to back up card sets to the cloud.']);
    expect(d.platform.navigations).toEqual(['/tabs/tabaccount']);
    // Opening the list while signed out adds no alert: the count stays at the one from the
    // back-up.
    await listed(d);
    expect(d.alerts()).toHaveLength(1);
  });

  it('backs up a set of 1000 cards with long texts, and brings it back whole', async () => {
    const a = await member('Thousand');
    const quiz = newQuiz({ quizname: 'Thousand', cardcount: 1000 });
    await a.sqlite.addQuiz(quiz);
    // "lorem ipsum " has 12 characters, so the repeated part alone fills `size * 12` and the cut
    // always applies: size 100 gives 1200 characters, less a blank trimmed at the end. Accents,
    // CJK characters, curly quotes and the backslash test the encoding, as the cards travel as
    // JSON text inside a JSON document.
    const long = (i: number, what: string, size: number) =>
      `${what} ${i} Ünïcödé 漢字かな “quoted” \\ ${'lorem ipsum '.repeat(size)}`.slice(0, size * 12).trim();
    const cards = Array.from({ length: 1000 }, (_, i) =>
      newCard(quiz.id, {
        c_text: long(i, 'text', 100),
        c_subtext: long(i, 'sub', 20),
        c_correct: long(i, 'ans', 80),
        c_study: long(i, 'study', 100),
        c_substudy: long(i, 'notes', 80),
        cardorder: i,
      }),
    );
    await a.sqlite.addCards(cards);
    await backUp(a, quiz.id);
    expect(a.alerts().map((t) => t.split(':')[0])).toEqual(['Backup Success']);
    const cloudId = (await a.sqlite.getQuiz(quiz.id)).cloudId;
    const doc = (await a.fs.getFirestoreQuiz(cloudId, 'user_cardsets')).data!;
    // The sizes 100, 20, 80, 100 and 80 add up to 380, times 12 about 4560 characters a card, so
    // 1000 cards come to some 4.5 million. This makes sure the document really is over 4 MiB
    // (4,194,304 bytes) and the test does not pass on a small one.
    expect(Buffer.byteLength(JSON.stringify(doc))).toBeGreaterThan(4 * 1024 * 1024);

    const b = await secondDevice(a);
    await b.backups.download((await listed(b))[0]);
    expect(b.platform.notices.toastTexts()).toEqual(['Card Set has been downloaded!']);
    const got = await b.sqlite.getCards(quiz.id);
    // The arrays are compared by position, so this checks the order of the 1000 cards along with
    // their texts.
    expect(got.map((c) => [c.c_text, c.c_subtext, c.c_correct, c.c_study, c.c_substudy])).toEqual(
      cards.map((c) => [c.c_text, c.c_subtext, c.c_correct, c.c_study, c.c_substudy]),
    );
  });
});

describe('downloading', () => {
  it('makes a new set with the download defaults, from `quizId` or else `id`', async () => {
    const a = await member('Author');
    // The three rows are a filled `quizId`, an empty one beside an `id`, and none at all.
    // backupSetId uses `||`, so an empty string falls through to `id` just as a missing field
    // does.
    const cases: { doc: Partial<BackupDoc>; setId: string }[] = [
      { doc: { quizId: 'set-from-quizid' }, setId: 'set-from-quizid' },
      { doc: { quizId: '', id: 'set-from-id' }, setId: 'set-from-id' },
      { doc: { id: 'set-without-quizid' }, setId: 'set-without-quizid' },
    ];
    const b = await secondDevice(a);
    for (const c of cases) {
      // The set text deliberately contradicts the document around it, with another set id and the
      // colour red instead of blue. The expected row shows that the document's fields win and that
      // only the cards are taken from the text.
      const quizData = JSON.stringify({
        quizid: 'ignored',
        quizname: 'Downloaded',
        quizcolor: 'quiz-color-red',
        cards: [
          { txt: 'a', study: 'A' },
          { txt: 'b', ans: 'B!', study: 'B' },
        ],
      });
      const record = {
        user_id: a.user.uid,
        user_name: 'Author',
        cloudId: '',
        quizname: 'Downloaded',
        quizcolor: 'quiz-color-blue',
        cardcount: 2,
        isMergeable: 0,
        isShareable: 0,
        isPurchased: 1,
        quizData,
        imageData: '',
        ...c.doc,
      };
      const { id } = await a.fs.saveCloudCardSet(record, 'user_cardsets');
      // The record was saved with an empty `cloudId`, and the id is known only from the answer. It
      // is filled in here so that the entry looks like one taken from the list.
      await b.backups.download({ ...(record as BackupDoc), cloudId: id });
      // The whole row is compared, so each default of downloadedQuiz is pinned. The document's 0
      // for `isMergeable` and `isShareable` must survive although the default is 1, which works
      // because `??` replaces only null and undefined. `quizorder` is given by the device, so any
      // number will do.
      expect(await b.sqlite.getQuiz(c.setId), JSON.stringify(c.doc)).toEqual({
        id: c.setId,
        quizname: 'Downloaded',
        quizcolor: 'quiz-color-blue',
        switchtext: 0,
        cardcount: 2,
        cardview: 'detail-view',
        isArchived: 0,
        isMergeable: 0,
        isBackable: 1,
        isShareable: 0,
        isPurchased: 1,
        cloudId: id,
        networkId: '',
        shareId: '',
        creator_name: 'Author',
        tts: '',
        ttsaudio: 0,
        quizLimit: 30,
        quizTimer: 0,
        studyShuffle: 0,
        quizShuffle: 1,
        ttsSpeed: 80,
        quizorder: expect.any(Number),
      });
      const got = await b.sqlite.getCards(c.setId);
      // The first card has no `ans`, so its answer falls back to the study text "A"; the second
      // keeps its own "B!". `cardorder` is the position in the list, and the learning counters
      // start at 0.
      expect(got.map((x) => [x.c_text, x.c_correct, x.c_study, x.cardorder, x.correct_count, x.is_hidden])).toEqual([
        ['a', 'A', 'A', 0, 0, 0],
        ['b', 'B!', 'B', 1, 0, 0],
      ]);
    }
    expect(b.openLoadings()).toEqual([]);
    expect(b.platform.notices.toastTexts()).toEqual(Array(3).fill('Card Set has been downloaded!'));
  });

  it('asks before replacing a set on the device, also one without a cloudId, and never makes a second one', async () => {
    const a = await member('Replacer');
    const { quiz } = await localSet(a, [{ text: 'one', pic: '700.jpg' }, { text: 'two' }]);
    await backUp(a, quiz.id);
    const cloudId = (await a.sqlite.getQuiz(quiz.id)).cloudId;
    const entry = (await listed(a))[0];

    // The set is on this device already, with its cloudId: "Cancel" changes nothing, "Yes" replaces.
    await a.sqlite.addCards([newCard(quiz.id, { c_text: 'local only', cardorder: 2 })], true);
    // No answer is set for this question yet, so it is closed without a choice. The two original
    // cards and the added one must all still be there.
    await a.backups.download(entry);
    expect(a.platform.notices.alerts.at(-1)?.header).toBe('Card Set Exists');
    expect(await a.sqlite.getCards(quiz.id)).toHaveLength(3);
    a.answers['Card Set Exists'] = 'Yes';
    a.answers['Card Set Images'] = 'Continue';
    await a.backups.download(entry);
    expect((await a.sqlite.getCards(quiz.id)).map((c) => c.c_text)).toEqual(['one', 'two']);
    expect((await a.sqlite.getQuiz(quiz.id)).cardcount).toBe(2);

    // A set with the backup's id but an empty cloudId: the same question, its cards replaced.
    const b = await secondDevice(a);
    // This device has never seen the backup, yet holds a set with the same id. Only that id can
    // reveal the clash, as the twin has no cloudId to compare.
    await b.sqlite.addQuiz(newQuiz({ id: quiz.id, quizname: 'Local twin', cardcount: 1 }));
    await b.sqlite.addCards([newCard(quiz.id, { c_text: 'twin card' })]);
    b.answers['Card Set Exists'] = 'Yes';
    b.answers['Card Set Images'] = 'Continue';
    await b.backups.download(entry);
    expect(b.platform.notices.alerts.map((x) => x.header)).toEqual(['Card Set Exists', 'Card Set Images']);
    const sets = await b.sqlite.getQuizzes();
    expect(sets.filter((s) => s.id === quiz.id)).toHaveLength(1);
    // Replacing keeps the existing set row and its local name. Only the count and the cloudId are
    // brought in line with the backup, the count going from 1 to 2.
    expect(sets.find((s) => s.id === quiz.id)).toMatchObject({ quizname: 'Local twin', cardcount: 2, cloudId });
    const got = await b.sqlite.getCards(quiz.id);
    expect(got.map((c) => c.c_text)).toEqual(['one', 'two']);
    expect(await b.platform.files.readBytes(got[0].image_path)).toEqual(await a.platform.files.readBytes('file:///data/700.jpg'));
    expect(b.openLoadings()).toEqual([]);
  });

  it('imports a card whose picture is missing from the file store without it, and goes on', async () => {
    const a = await member('Missing');
    const { quiz } = await localSet(a, [{ text: 'kept', pic: '800.jpg' }, { text: 'lost', pic: '900.jpg' }, { text: 'plain' }]);
    await backUp(a, quiz.id);
    const cloudId = (await a.sqlite.getQuiz(quiz.id)).cloudId;
    // The backup document still names 900.jpg, but the file store no longer has it. Trying again
    // would not help, so this case costs the card its picture only, unlike the failed transfers in
    // the next test, which end the whole download.
    await a.platform.cloud.deleteFile(`cloud/${cloudId}/900.jpg`);
    const b = await secondDevice(a);
    b.answers['Card Set Images'] = 'Continue';
    await b.backups.download((await listed(b))[0]);
    const got = await b.sqlite.getCards(quiz.id);
    expect(got.map((c) => [c.c_text, c.c_image !== '', c.image_path])).toEqual([
      ['kept', true, 'file:///data/800.jpg'],
      ['lost', false, ''],
      ['plain', false, ''],
    ]);
    expect(b.platform.notices.toastTexts()).toEqual(['Card Set has been downloaded!']);
  });

  it('ends with "Download Failed" when picture bytes cannot be fetched, and leaves the set on the device as it was', async () => {
    // `start` gets the cloudId because one fault acts on the server's files and the other on the
    // device. Both have to hit a picture the file store still lists, as one it does not list is
    // merely left out.
    type Fault = { name: string; start: (d: Device, cloudId: string) => void; stop: (d: Device) => void };
    const faults: Fault[] = [
      {
        name: 'the connection drops during the transfer',
        start: (d) => void cutTransfers.add(d.platform),
        stop: (d) => void cutTransfers.delete(d.platform),
      },
      {
        // The file store still lists the picture, but its bytes are gone from the server's disk.
        name: 'the server cannot send the bytes',
        // `start` runs twice for each backup, first for B and then for A. The second time the file
        // has already been moved, and without the check the rename would throw.
        start: (_d, cloudId) => {
          if (existsSync(storedFile(cloudId, '160.jpg')))
            renameSync(storedFile(cloudId, '160.jpg'), storedFile(cloudId, '160.jpg') + '.away');
        },
        // There is nothing to put back: each fault works with an account and a backup of its own,
        // so the moved file is not needed again.
        stop: () => undefined,
      },
    ];
    for (const fault of faults) {
      const a = await member('Faulty ' + faults.indexOf(fault));
      const { quiz, cards } = await localSet(a, [{ text: 'one', pic: '150.jpg' }, { text: 'two', pic: '160.jpg' }, { text: 'three' }]);
      await backUp(a, quiz.id);
      const cloudId = (await a.sqlite.getQuiz(quiz.id)).cloudId;
      const entry = (await listed(a))[0];
      const b = await secondDevice(a);
      b.answers['Card Set Images'] = 'Continue';
      b.answers['Card Set Exists'] = 'Yes';

      // As a new set on B: nothing of it is left, no set and no picture.
      fault.start(b, cloudId);
      await b.backups.download(entry);
      expect(b.alerts().at(-1), fault.name).toMatch(/^Download Failed: /);
      expect(b.platform.notices.toastTexts(), fault.name).toEqual([]);
      expect(b.openLoadings()).toEqual([]);
      expect(await b.sqlite.getQuizzes(), fault.name).toEqual([]);
      // A data folder that cannot be listed counts as empty. In the second fault only 160.jpg
      // fails while 150.jpg can be fetched, so a picture that had already arrived must be cleared
      // away too.
      expect(await b.platform.files.list(b.platform.files.dataDirectory).catch(() => []), fault.name).toEqual([]);

      // Replacing on A, whose cards meanwhile changed: its cards and pictures stay as they were.
      await a.sqlite.replaceCards(quiz.id, [{ ...cards[0], c_text: 'one, edited' }, cards[1]]);
      const before = await a.sqlite.getCards(quiz.id);
      // The bytes are kept as well as the rows, since these cards use the same pictures as the
      // backup. A clean-up after the failure that removed or damaged them would go unnoticed if
      // only the rows were compared.
      const bytesBefore = await Promise.all(before.map((c) => a.platform.files.readBytes(c.image_path)));
      a.answers['Card Set Images'] = 'Continue';
      a.answers['Card Set Exists'] = 'Yes';
      fault.start(a, cloudId);
      await a.backups.download(entry);
      expect(a.alerts().at(-1), fault.name).toMatch(/^Download Failed: /);
      expect(await a.sqlite.getCards(quiz.id), fault.name).toEqual(before);
      expect(await Promise.all(before.map((c) => a.platform.files.readBytes(c.image_path)))).toEqual(bytesBefore);
      expect((await a.sqlite.getQuiz(quiz.id)).cardcount).toBe(2);
      fault.stop(a);
      fault.stop(b);
    }
  });

  it('downloads an older backup of 600 card documents in `cardorder`, keeping their ids, and deletes it with them', async () => {
    const a = await member('Older');
    const setId = 'older-set-id';
    const { id } = await a.fs.saveCloudCardSet(
      {
        user_id: a.user.uid,
        user_name: 'Older',
        cloudId: '',
        quizId: setId,
        quizname: 'Old layout',
        quizcolor: 'quiz-color-green',
        cardcount: 600,
        isMergeable: 1,
        isShareable: 1,
        isPurchased: 0,
        imageData: '',
      },
      'user_cardsets',
    );
    // Written in a scrambled order, so that only `cardorder` can put them right.
    const order = Array.from({ length: 600 }, (_, i) => (i * 257) % 600);
    // 257 and 600 have no common factor, so `order` runs 0, 257, 514, 171 and so on and holds each
    // number below 600 once. For k = 7 the document is named c007x, while the card in it has the
    // id card-7 and cardorder 8; the id to be kept is the one in the data, not the document's
    // name.
    const writes = order.map((k) => ({
      type: 'set' as const,
      path: `user_cardsets/${id}/cards/c${String(k).padStart(3, '0')}x`,
      data: { ...newCard(setId, { id: `card-${k}`, c_text: `Q${k}`, c_correct: `A${k}`, c_study: `A${k}`, cardorder: k + 1 }) },
    }));
    // Two batches of 300 writes each. They run one after the other, so the documents also arrive
    // in the scrambled order.
    for (let i = 0; i < writes.length; i += 300) await a.platform.cloud.batch(writes.slice(i, i + 300));

    const b = await secondDevice(a);
    const entry = (await listed(b))[0];
    await b.backups.download(entry);
    const got = await b.sqlite.getCards(setId);
    expect(got).toHaveLength(600);
    expect(got.map((c) => c.id)).toEqual(Array.from({ length: 600 }, (_, k) => `card-${k}`));
    // The order numbers come through as stored, from 1 to 600, and are not renumbered from 0 as
    // they are for cards read from a set text.
    expect(got.map((c) => c.cardorder)).toEqual(Array.from({ length: 600 }, (_, k) => k + 1));
    expect((await b.sqlite.getQuiz(setId)).cardcount).toBe(600);

    b.answers['Delete Card Set'] = 'Yes';
    expect(await b.backups.remove(entry)).toBe(true);
    expect(b.platform.notices.toastTexts().at(-1)).toBe('Card set successfully deleted.');
    // Asks the server's storage directly, past the client. The limit of 1000 lies above the 600
    // documents written, so it cannot hide a leftover.
    expect(await cloud.server.storage.query({ collection: `user_cardsets/${id}/cards`, where: [], limit: 1000 })).toEqual([]);
    expect(await cloud.server.storage.getDoc(`user_cardsets/${id}`)).toBeNull();
    // Deleting the backup leaves the downloaded set on the device and only empties its cloudId.
    // For a set that did not exist the field would be undefined, so the empty string also proves
    // that the set is still there.
    expect((await b.sqlite.getQuiz(setId)).cloudId).toBe('');
    expect(b.openLoadings()).toEqual([]);
  });
});

describe('deleting', () => {
  it("deletes the backup's pictures with it, also when its document was already gone", async () => {
    const a = await member('Deleter');
    const { quiz } = await localSet(a, [
      { text: 'p', pic: '110.jpg' },
      { text: 'q', pic: '120.jpg' },
    ]);
    await backUp(a, quiz.id);
    const cloudId = (await a.sqlite.getQuiz(quiz.id)).cloudId;
    expect(storedFiles(cloudId)).toEqual(['110.jpg', '120.jpg']);
    const entry = (await listed(a))[0];
    // With no answer set the question is closed and nothing may happen. The missing toast shows
    // it, and the removal that follows could not succeed on the same entry in the normal way
    // otherwise.
    await a.backups.remove(entry);
    expect(a.platform.notices.toastTexts()).toEqual([]);
    a.answers['Delete Card Set'] = 'Yes';
    expect(await a.backups.remove(entry)).toBe(true);
    expect(storedFiles(cloudId)).toEqual([]);
    expect(await listed(a)).toEqual([]);
    expect((await a.sqlite.getQuiz(quiz.id)).cloudId).toBe('');

    // Deleted on another device while this one still lists it: the server took the pictures
    // with the document, and deleting the stale entry here still ends well.
    await backUp(a, quiz.id);
    // The set's cloudId was emptied by the removal, so this back-up made a new document, and its
    // id has to be read again.
    const again = (await a.sqlite.getQuiz(quiz.id)).cloudId;
    const stale = (await listed(a))[0];
    expect(storedFiles(again)).toEqual(['110.jpg', '120.jpg']);
    await a.platform.cloud.deleteDoc(`user_cardsets/${again}`);
    expect(storedFiles(again)).toEqual([]);
    // The aim, that the backup be gone, is already met, so a missing document counts as success
    // and gives true, not an error the user could do nothing about.
    expect(await a.backups.remove(stale)).toBe(true);
    expect(storedFiles(again)).toEqual([]);
  });
});

describe('refused by the cloud', () => {
  // An account that may store one picture only.
  const small = cloudServer('backups-quota', (c) => {
    // The request limits are raised far beyond what the test sends, so that the refusal it waits
    // for can only come from the file quota.
    for (const limit of Object.values(c.rateLimits)) limit.max = 1000;
    c.quotas.account.files = 1;
  });

  it('a picture refused for the quota says so, not "check your connection" nor "back up again"', async () => {
    const a = await member('Crowded', small.base);
    const { quiz } = await localSet(a, [
      { text: 'one', pic: '180.jpg' },
      { text: 'two', pic: '190.jpg' },
    ]);
    await backUp(a, quiz.id);
    // With room for one file, one of the two pictures is stored and the other refused, hence "1
    // picture". The document itself was written, so the alert says incomplete and not failed, and
    // it passes on the server's own reason.
    expect(a.alerts()).toEqual([
      'Backup Incomplete: The card set was backed up, but the cloud refused 1 picture: Storage quota reached: an account keeps at most 1 files. Delete something first.',
    ]);
    // An incomplete back-up still records its id, so the next run updates this backup and does not
    // take up another place.
    expect((await a.sqlite.getQuiz(quiz.id)).cloudId).not.toBe('');
  });
});

describe('offline', () => {
  it('a back-up says so at once when the network check says offline, with no indicator and nothing written', async () => {
    const a = await member('Unplugged');
    const { quiz } = await localSet(a, [{ text: 'x' }]);
    // Only a known connection lets a back-up start: an "unknown" or missing state is treated like
    // "none".
    for (const connection of ['none', 'unknown', undefined]) {
      a.platform.device.connection = connection;
      a.platform.notices.alerts.length = 0;
      await a.backups.enter(quiz.id);
      expect(a.alerts(), String(connection)).toEqual([
        "Network Conneciton: An internet connection is required to back-up to the cloud. If you can't access this page, please check your network connection.",
      ]);
      // This looks at all indicators ever opened, dismissed ones included, and is stricter than
      // openLoadings: the check has to come before the first one is shown.
      expect(a.platform.notices.loadings).toEqual([]);
      expect(a.platform.navigations.at(-1)).toBe('/tabs/tabmanage/cards/' + quiz.id);
    }
    a.platform.device.connection = 'wifi';
    expect(await listed(a)).toEqual([]);
  });

  it('a signed-in device whose cloud does not answer says the cloud cannot be reached at once, in both modes', async () => {
    const a = await member('Stranded');
    const { quiz } = await localSet(a, [{ text: 'x' }]);
    // The network reports a connection, but no request gets an answer.
    dropped.set(a.platform, /./);
    for (const setId of [quiz.id, '']) {
      a.platform.notices.alerts.length = 0;
      // The wait for a user lasts up to USER_WAIT_MS. Staying under half of it proves that the
      // failed request itself ended the run and not the end of that wait.
      const started = Date.now();
      expect(await a.backups.enter(setId)).toBeUndefined();
      // Well before the wait for a user who never comes would end.
      expect(Date.now() - started).toBeLessThan(USER_WAIT_MS / 2);
      expect(a.alerts()).toEqual(['Cloud Error: The cloud cannot be reached. Please check your Internet connection and try again.']);
      expect(a.openLoadings()).toEqual([]);
    }
    // Two runs, but one navigation: a failed back-up returns to the cards of its set, while a
    // failed list stays where it is.
    expect(a.platform.navigations).toEqual(['/tabs/tabmanage/cards/' + quiz.id]);
    dropped.set(a.platform, null);
    expect((await a.sqlite.getQuiz(quiz.id)).cloudId).toBe('');
  });
});

describe('when the network drops', () => {
  it('takes every loading indicator down, says so, and leaves nothing half-written', async () => {
    const a = await member('Dropper');
    const { quiz } = await localSet(a, [{ text: 'p', pic: '130.jpg' }]);
    await backUp(a, quiz.id);
    const b = await secondDevice(a);
    const entry = (await listed(b))[0];
    const unreachable = 'The cloud cannot be reached. Please check your Internet connection and try again.';

    // Back-up: the document reads fail.
    dropped.set(a.platform, /\/api\/(docs|query|batch)/);
    a.platform.notices.alerts.length = 0;
    await backUp(a, quiz.id);
    expect(a.alerts()).toEqual(['Backup Failed: ' + unreachable]);
    expect(a.platform.navigations.at(-1)).toBe('/tabs/tabmanage/cards/' + quiz.id);

    // Download as a new set: the picture addresses cannot be had; no set is left behind.
    b.answers['Card Set Images'] = 'Continue';
    // Only the file addresses fail while documents can still be read. The download thus gets as
    // far as the pictures and has to give up there, before a set is left on the device.
    dropped.set(b.platform, /\/api\/files\//);
    await b.backups.download(entry);
    expect(b.alerts().at(-1)).toBe('Download Failed: ' + unreachable);
    // For an unknown set getQuiz still resolves to an object, so its missing `id` is what shows
    // that nothing was stored.
    expect((await b.sqlite.getQuiz(quiz.id)).id).toBeUndefined();
    expect(b.openLoadings()).toEqual([]);

    // Delete: nothing is deleted, the list entry stays, the user is told.
    dropped.set(b.platform, /\/api\/files\//);
    b.answers['Delete Card Set'] = 'Yes';
    // The document could be reached, but its pictures could not. False tells the caller to keep
    // the entry in the list, and as the checks below show, neither the document nor 130.jpg has
    // been deleted.
    expect(await b.backups.remove(entry)).toBe(false);
    expect(b.alerts().at(-1)).toMatch(/^Delete Failed: /);
    expect(b.openLoadings()).toEqual([]);
    dropped.set(b.platform, null);
    expect(await listed(b)).toHaveLength(1);
    expect(storedFiles(entry.cloudId)).toEqual(['130.jpg']);
  });
});
