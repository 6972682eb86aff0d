// The app's cloud gateway (FirestoreService, AuthService, UserService, the cloud side of
// ImageService) against the real Mnemix Cloud server on a loopback port.
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { cloudEngines, cloudServer } from '../../../../testing/cloud-server';
import { nodeInjector, nodePlatform, NodePlatform } from '../../../../testing/node-platform';
import { CORE_SERVICES } from '../../../../testing/test-services';
import { eventually } from '../../../../testing/eventually';
import { AchievementService } from '../achievement.service';
import { AuthService } from '../auth.service';
import { BadgeAlertPresenter } from '../badge-alert.presenter';
import { CategoryService } from '../category.service';
import { UserDoc } from '../cloud-records';
import { FirestoreService } from '../firestore.service';
import { ImageService } from '../image.service';
import { UserService } from '../user.service';
import { CloudError } from './cloud-client';
import { Downloader, fetchBytes } from '../../platform/downloader';

let n = 0;
const email = () => `gateway${++n}.${Date.now()}@example.com`;

// The whole suite runs once per engine, each run with a server named after it. cloud.base is read
// inside device(), so not before a test asks for a device.
describe.each(cloudEngines)('on %s', (engine) => {
  const cloud = cloudServer(`gateway-${engine}`, undefined, engine);

  // Each call makes a new platform and a new injector, so a test that needs two devices calls it
  // twice and signs in on each. A test passes its own downloader to watch or disturb transfers,
  // and false for onDevice to act as a plain browser.
  function device(
    downloader?: Downloader,
    onDevice = true,
  ): { platform: NodePlatform; fs: FirestoreService; auth: AuthService; images: ImageService } {
    const platform = nodePlatform({ cloudUrl: cloud.base, downloader, device: onDevice });
    // The badge presenter is replaced by one whose show() resolves at once, so no service waits
    // for a screen that does not exist in Node.
    const injector = nodeInjector(
      platform,
      [...CORE_SERVICES, FirestoreService, CategoryService, AuthService, UserService, AchievementService],
      [{ provide: BadgeAlertPresenter, useValue: { show: async () => undefined } }],
    );
    return { platform, fs: injector.get(FirestoreService), auth: injector.get(AuthService), images: injector.get(ImageService) };
  }

  /** Registers like the register screen: the account, then its user document. */
  async function member(displayName: string) {
    const d = device();
    const address = email();
    const result = await d.auth.registerUser({ email: address, password: 'secret12' });
    // registerUser hands a refusal back as a value instead of throwing. Throwing it here stops the
    // test at its set-up with the server's own code, and lets the compiler treat result as a
    // session from here on.
    if (result instanceof CloudError) throw result;
    const user: UserDoc = {
      displayName,
      userName: displayName.toLowerCase(),
      email: address,
      emailVerified: false,
      photoURL: null,
      uid: result.user.uid,
      registerDate: '2026-12-22',
      lastActive: '2026-12-22',
      appVersion: 11.38,
    };
    // This has to follow the registration, which supplies both the uid in the path and the session
    // the write is sent with. As the write goes through setDoc, the client also holds a device
    // identity afterwards.
    await d.platform.cloud.setDoc(`users/${user.uid}`, { ...user });
    return { ...d, user, address };
  }

  describe('community pages', () => {
    it('picks the latest, category or sub-category query, with and without a cursor', async () => {
      const author = await member('Pager');
      const categories = new CategoryService();
      // Near the server's clock, as it requires; later sets are newer.
      const published = Math.floor(Date.now() / 1000) - 3600;
      // Documents n00 to n39, alternating by index: the 20 odd ones are Spanish, the 20 even ones
      // Math. n39 is inactive, which leaves 39 to find: 19 Spanish and 20 Math. Timestamps rise by
      // one second each, so the last is still almost an hour in the past. The document id in the
      // path equals networkId, which is why networkId can serve as the cursor below.
      const writes = Array.from({ length: 40 }, (_, i) => {
        const [cat, sub] = i % 2 ? ['Languages', 'Spanish'] : ['Subjects', 'Math'];
        return {
          type: 'set' as const,
          path: `network_quizzes/n${String(i).padStart(2, '0')}`,
          data: {
            id: `set-n${i}`,
            networkId: `n${String(i).padStart(2, '0')}`,
            quizauthor: 'Pager',
            isActive: i !== 39,
            quizpublishtimestamp: published + i,
            quizcategory: cat,
            quizsubcat: sub,
            quizsubcatkey: categories.subcatKey(cat, sub),
            quizdownloads: 0,
          },
        };
      });
      await author.platform.cloud.batch(writes);
      const reader = device().fs;

      const pages: string[][] = [];
      let cursor = '';
      // Each round passes the networkId of the last entry as the next cursor. A page shorter than
      // 15 ends the loop; if the total were a multiple of 15, one more, empty page would be read
      // before it stops.
      for (;;) {
        const page = await reader.getNetworkQuizzes(cursor);
        pages.push(page.map((p) => p['networkId'] as string));
        if (page.length < 15) break;
        cursor = page[page.length - 1]['networkId'] as string;
      }
      // 39 active sets make 15 + 15 + 9. The newest come first, so the list opens with n38, the
      // inactive n39 being left out.
      expect(pages.map((p) => p.length)).toEqual([15, 15, 9]);
      expect(pages[0][0]).toBe('n38');
      expect(pages.flat()).not.toContain('n39');

      const spanish = await reader.getNetworkQuizzes('', 'Languages', 'Spanish');
      expect(spanish).toHaveLength(15);
      expect(spanish.every((s) => s['quizsubcatkey'] === 'lan-spanish')).toBe(true);
      // 19 active Spanish sets make 15 + 4. The set of ids below must also count 19: an entry
      // repeated across the page boundary would make it smaller.
      const spanishNext = await reader.getNetworkQuizzes(spanish[14]['networkId'] as string, 'Languages', 'Spanish');
      expect(spanishNext).toHaveLength(4);
      expect(new Set([...spanish, ...spanishNext].map((s) => s['networkId'])).size).toBe(19);

      const subjects = await reader.getNetworkQuizzes('', 'Subjects', '');
      expect(subjects.every((s) => s['quizcategory'] === 'Subjects')).toBe(true);
      // Index 14 is the last entry of a full page of 15. All 20 Math sets are active, so 5 must
      // follow it.
      const subjectsNext = await reader.getNetworkQuizzes(subjects[14]['networkId'] as string, 'Subjects');
      expect(subjects.length + subjectsNext.length).toBe(20);
    });
  });

  describe('card set documents', () => {
    it('gives a new backup its own id, replaces it by that id, and writes nothing without one', async () => {
      const owner = await member('Backer');
      const record = { user_id: owner.user.uid, user_name: 'Backer', cloudId: '', quizname: 'Capitals', quizData: '{}' };
      const { id } = await owner.fs.saveCloudCardSet(record, 'user_cardsets');
      // Saving writes the new id into the caller's record as well as answering it. The copies
      // spread from record below depend on that to carry the id.
      expect(record.cloudId).toBe(id);
      expect((await owner.fs.getFirestoreQuiz(id, 'user_cardsets')).data).toMatchObject({ cloudId: id, quizname: 'Capitals' });

      // Two updates follow each other, the second with its cloudId overridden. The owner's list
      // must then hold one backup, named "Capitals 2": the first update replaced the document
      // instead of adding one, and the second left no trace.
      await owner.fs.updateCloudCardSet({ ...record, quizname: 'Capitals 2' }, 'user_cardsets');
      await owner.fs.updateCloudCardSet({ ...record, cloudId: '', quizname: 'Nope' }, 'user_cardsets');
      const backups = await owner.fs.getUserCloudBackups(owner.user.uid);
      expect(backups.docs.map((d) => d.data['quizname'])).toEqual(['Capitals 2']);

      await owner.fs.deleteCloudCardSet(id, 'user_cardsets');
      expect((await owner.fs.getFirestoreQuiz(id, 'user_cardsets')).exists).toBe(false);
    });

    it('keeps older backups\' cards in order, and deletes their pictures under "cloud/"', async () => {
      const owner = await member('Older');
      const { id } = await owner.fs.saveCloudCardSet({ user_id: owner.user.uid, cloudId: '' }, 'user_cardsets');
      const picture = owner.platform.files.dataDirectory + '111.jpg';
      // The picture has to be on the device before the cards are saved, since saving is what
      // uploads it.
      await owner.platform.files.writeBytes(picture, new Uint8Array([1, 2, 3]));
      // All three cards start with cardorder 9, so the 1, 2, 3 expected below can come only from
      // their place in the array. Just the first card has a picture.
      const cards = ['a', 'b', 'c'].map((t, i) => ({
        id: t,
        quiz_id: 'q',
        c_text: t,
        c_subtext: '',
        c_image: i === 0 ? '/_app_file_/data/111.jpg' : '',
        image_path: i === 0 ? picture : '',
        c_audio: '',
        audio_path: '',
        c_video: '',
        c_correct: t.toUpperCase(),
        c_study: t.toUpperCase(),
        c_substudy: '',
        cardorder: 9,
        correct_count: 0,
        is_hidden: 0,
      }));
      await owner.fs.saveCloudSetCards(id, cards, 'user_cardsets', true);
      // The numbering is done on the caller's own card objects, not on copies.
      expect(cards.map((c) => c.cardorder)).toEqual([1, 2, 3]);
      const stored = await owner.fs.getCloudSetCards(id, 'user_cardsets');
      expect(stored.docs.map((d) => d.data['c_text'])).toEqual(['a', 'b', 'c']);

      const file = `cloud/${id}/111.jpg`;
      // The upload may finish after saveCloudSetCards has resolved, so the test asks for the
      // address until it gets one. Turning the rejection into false keeps an early "not found"
      // from failing the test.
      await eventually(async () =>
        owner.platform.cloud.fileDownloadUrl(file).then(
          () => true,
          () => false,
        ),
      );
      await owner.fs.deleteCloudSetCards(id, 'user_cardsets');
      expect((await owner.fs.getCloudSetCards(id, 'user_cardsets')).empty).toBe(true);
      // The same question with the answers swapped: the wait ends once the server refuses the
      // address.
      await eventually(async () =>
        owner.platform.cloud.fileDownloadUrl(file).then(
          () => false,
          () => true,
        ),
      );
    });

    it("fetches a backup's pictures to the device, leaving cards without one alone", async () => {
      const owner = await member('Pictures');
      const { id } = await owner.fs.saveCloudCardSet({ user_id: owner.user.uid, cloudId: '' }, 'user_cardsets');
      // Uploaded straight through the client, with no cards saved. The file name 222.jpg is what
      // ties this file to the first card below.
      await owner.platform.cloud.uploadFile(`cloud/${id}/222.jpg`, new Uint8Array([4, 5, 6]), 'image/jpg');
      const other = device();
      // A second device of the same account: signed in with the same credentials.
      await other.auth.login({ email: owner.address, password: 'secret12' });
      const cards = [
        { txt: 'x', img: '/_app_file_/data/222.jpg', imgp: 'file:///data/222.jpg' },
        { txt: 'y', img: '', imgp: '' },
      ];
      await other.images.downloadImagesFromCloudStorageJson(id, cards, 'cloud');
      expect(cards[0]).toEqual({ txt: 'x', img: '/_app_file_/data/222.jpg', imgp: 'file:///data/222.jpg' });
      // The bytes are read from the second device's own files, which shows that the picture was
      // really transferred and not just that the card kept its path.
      expect(await other.platform.files.readBytes('file:///data/222.jpg')).toEqual(new Uint8Array([4, 5, 6]));
      expect(cards[1]).toEqual({ txt: 'y', img: '', imgp: '' });
    });

    it('leaves out only pictures the file store no longer has, also one gone between its address and its bytes', async () => {
      const owner = await member('Vanishing');
      const { id } = await owner.fs.saveCloudCardSet({ user_id: owner.user.uid, cloudId: '' }, 'user_cardsets');
      // 331.jpg and 332.jpg are uploaded, 330.jpg is not. The last byte comes from the third
      // character of the name, so the contents differ: 3, 3, 1 and 3, 3, 2.
      for (const name of ['331.jpg', '332.jpg'])
        await owner.platform.cloud.uploadFile(`cloud/${id}/${name}`, new Uint8Array([3, 3, Number(name[2])]), 'image/jpg');
      const transfers: string[] = [];
      // The callback uses `other` while `other` is still being assigned. That works because
      // download runs later, when the cards are fetched; a call during device() itself would throw
      // a ReferenceError.
      const other = device({
        download: async (url, target) => {
          // Taking the path alone drops the query, and decoding it lets it be compared with the
          // plain paths expected below.
          transfers.push(decodeURIComponent(new URL(url).pathname));
          // Deleted elsewhere after this device was given its address.
          if (url.includes('332.jpg')) await owner.platform.cloud.deleteFile(`cloud/${id}/332.jpg`);
          // fetchBytes is awaited before writeBytes is called, so when the fetch fails no file is
          // created at the target.
          await other.platform.files.writeBytes(target, await fetchBytes(url));
          return target;
        },
      });
      await other.auth.login({ email: owner.address, password: 'secret12' });
      const pic = (name: string) => ({ img: '/_app_file_/data/' + name, imgp: 'file:///data/' + name });
      const cards = [
        { txt: 'kept', ...pic('331.jpg') },
        { txt: 'gone before', ...pic('330.jpg') },
        { txt: 'gone between', ...pic('332.jpg') },
        { txt: 'same file', ...pic('331.jpg') },
      ];
      const made: string[] = [];
      // The cards are changed in place, and `made` collects the paths of the files this call
      // created.
      await other.images.downloadImagesFromCloudStorageJson(id, cards, 'cloud', made);
      expect(cards.map((c) => [c.txt, c.imgp])).toEqual([
        ['kept', 'file:///data/331.jpg'],
        ['gone before', ''],
        ['gone between', ''],
        ['same file', 'file:///data/331.jpg'],
      ]);
      // Four cards lead to two transfers: 330.jpg gets no address and is not tried, 332.jpg is
      // tried and fails, and the second card with 331.jpg uses the file already fetched. For the
      // same reason `made` holds a single path.
      expect(transfers).toEqual([`/api/download/cloud/${id}/331.jpg`, `/api/download/cloud/${id}/332.jpg`]);
      expect(made).toEqual(['file:///data/331.jpg']);
      expect(await other.platform.files.exists('file:///data/332.jpg')).toBe(false);

      // A plain browser keeps no picture files: its cards come without them, and nothing is fetched.
      transfers.length = 0;
      // It is given the same downloader, so a fetch by the plain browser would show up in
      // `transfers`, which was emptied just before.
      const plain = device(other.platform.downloader, false);
      await plain.auth.login({ email: owner.address, password: 'secret12' });
      const plainCards = [{ txt: 'kept', ...pic('331.jpg') }];
      await plain.images.downloadImagesFromCloudStorageJson(id, plainCards, 'cloud');
      expect(plainCards).toEqual([{ txt: 'kept', img: '', imgp: '' }]);
      expect(transfers).toEqual([]);
    });

    it('counts downloads of a shared set, one each', async () => {
      const sharer = device();
      // The sharer has no account; the device identity alone is enough to write a shared set.
      await sharer.platform.cloud.signInAnonymously();
      const { id } = await sharer.fs.saveCloudCardSet({ shareCode: 'AB12CD34', shareId: '', quizdownloads: 0 }, 'user_shared_cardsets');
      const found = await device().fs.getShareQuizByCode('AB12CD34');
      expect(found.docs.map((d) => d.id)).toEqual([id]);
      // Five new devices, not five calls from one, because the server counts a device once a day.
      // The calls are not awaited and may overlap, hence the wait for the count to reach 5.
      for (let i = 0; i < 5; i++) device().fs.updateCloudDownloadCount(id, 'user_shared_cardsets');
      await eventually(async () => (await sharer.fs.getFirestoreQuiz(id, 'user_shared_cardsets')).data?.['quizdownloads'] === 5);
    });
  });

  describe('badges', () => {
    it('writes only entries with a count', async () => {
      const m = await member('Badger');
      await m.fs.setAchievements(m.user, [
        { id: 1, count: 0, rank: 0 },
        { id: 2, count: 0, rank: 0 },
        { id: 4, count: 1, rank: 0 },
        { id: 14, count: 30, rank: 2 },
      ]);
      const badges = await m.fs.getUserAchievements(m.user);
      // Entries 1 and 2 have a count of 0 and leave no document, while 4 and 14 are stored under
      // the names study_cards and edit_card. Building an object from the answer makes the
      // comparison independent of its order.
      expect(Object.fromEntries(badges.docs.map((d) => [d.id, d.data]))).toEqual({
        study_cards: { count: 1, rank: 0 },
        edit_card: { count: 30, rank: 2 },
      });
      const none = await member('Nobadge');
      await none.fs.setAchievements(none.user, [{ id: 4, count: 0, rank: 0 }]);
      expect((await none.fs.getUserAchievements(none.user)).empty).toBe(true);
    });
  });

  describe('sign-in', () => {
    it('answers each refusal with its message', async () => {
      const m = await member('Signer');
      const disabled = await member('Gone');
      // The account is disabled directly in the server's storage, as the client has no call for
      // it, and after member() has finished, which needs a working account.
      await cloud.server.storage.updateAccount(disabled.user.uid, { disabled: true });
      const auth = device().auth;
      // Spaces around the address and the password are dropped before sending. Success answers an
      // object with the user, while the refusals below come back as text and not as exceptions.
      expect(await auth.login({ email: `  ${m.address} `, password: ' secret12 ' })).toHaveProperty('user.uid', m.user.uid);
      expect(await auth.login({ email: m.address, password: 'wrong-one' })).toBe('Invalid Email or Password.');
      expect(await auth.login({ email: 'nobody@example.com', password: 'secret12' })).toBe('This Email address not found.');
      expect(await auth.login({ email: disabled.address, password: 'secret12' })).toBe(
        'This account has been disabled. Please contact support@mnemix.app for more information.',
      );
      expect(typeof (await auth.login({ email: 'not an address', password: 'x' }))).toBe('string');
    });

    it('gives a registration refusal back with its code, and resets passwords', async () => {
      const m = await member('Twice');
      // Another device registers the same address. Unlike login, registerUser gives back the whole
      // CloudError, so the caller can decide by its code.
      const again = await device().auth.registerUser({ email: m.address, password: 'secret12' });
      expect(again).toBeInstanceOf(CloudError);
      expect((again as CloudError).code).toBe('auth/email-already-in-use');
      expect(await m.auth.resetPassword(m.address)).toBe('success');
    });

    it('streams the user document, and an empty value without one or after signing out', async () => {
      const m = await member('Streamer');
      const seen: (UserDoc | null)[] = [];
      const sub = m.auth.appUser$.subscribe((u) => seen.push(u));
      // Only the latest value is compared, so it does not matter how many came before it.
      await eventually(async () => seen.at(-1)?.displayName === 'Streamer');
      // updateDoc merges, so the stream should deliver the whole document with a new lastActive,
      // without a new subscription.
      await m.platform.cloud.updateDoc(`users/${m.user.uid}`, { lastActive: '2027-01-01' });
      await eventually(async () => seen.at(-1)?.lastActive === '2027-01-01');
      m.auth.logOut();
      await eventually(async () => seen.at(-1) === null);
      sub.unsubscribe();

      // An account registered without member() has no user document. The stream must still emit
      // null for it: with no value at all, firstValueFrom would keep waiting and the test would
      // time out.
      const bare = device();
      const r = await bare.auth.registerUser({ email: email(), password: 'secret12' });
      expect(r).not.toBeInstanceOf(CloudError);
      expect(await firstValueFrom(bare.auth.appUser$)).toBeNull();
      expect(await firstValueFrom(device().auth.appUser$)).toBeNull();
    });

    it('notes the visit on the user document', async () => {
      const m = await member('Visitor');
      const injected = m.platform;
      // A second injector over the same platform, so this UserService works with the client that
      // is already signed in as m.
      const svc = nodeInjector(injected, [...CORE_SERVICES, UserService]).get(UserService);
      svc.save(m.user.uid, '2027-02-03');
      // save() is not awaited, so the document is read again until the new date appears.
      await eventually(async () => (await injected.cloud.getDoc(`users/${m.user.uid}`)).data?.['lastActive'] === '2027-02-03');
      expect((await injected.cloud.getDoc(`users/${m.user.uid}`)).data?.['appVersion']).toBe(11.38);
    });
  });
});
