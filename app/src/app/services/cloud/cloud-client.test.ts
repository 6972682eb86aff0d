// The client against the real Mnemix Cloud server on a loopback port, with a temporary data folder.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { cloudEngines, cloudServer } from '../../../../testing/cloud-server';
import { eventually } from '../../../../testing/eventually';
import { CloudClient, CloudError, type DocSnapshot, type KeyValueStore } from './cloud-client';
import { reconnectDelay } from './reconnect-delay';

/**
 * Holds a client's stored state in memory. Two clients given the same instance act as one device
 * before and after a restart, while a new instance acts as another device.
 */
class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  async get(key: string) {
    // Map.get answers undefined for a missing key, which is turned into null here.
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.map.set(key, value);
  }
  async remove(key: string) {
    this.map.delete(key);
  }
}

let n = 0;
/**
 * The counter keeps addresses apart even when several are made within one millisecond.
 */
const email = () => `client${++n}.${Date.now()}@example.com`;

/**
 * Gives the code of the CloudError that the promise rejects with, so a test can compare it
 * directly. Any other kind of error fails the instanceof check.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    expect(err).toBeInstanceOf(CloudError);
    return (err as CloudError).code;
  }
  // Stands outside the try, so a promise that unexpectedly succeeds fails the test and is not
  // caught above.
  throw new Error('expected a failure');
}

/** Signs up like the register screen does: account, then the user document. */
async function signUp(c: CloudClient, displayName: string) {
  const address = email();
  const user = await c.register(address, 'secret1');
  // Works straight after register because that call also signs the client in; the document's id is
  // the new account's uid.
  await c.setDoc(`users/${user.uid}`, { displayName, userName: displayName.toLowerCase(), email: address, uid: user.uid });
  return { user, address };
}

describe.each(cloudEngines)('on %s', (engine) => {
  // Lowered to four login attempts per address, so that the test of the limit can use it up
  // quickly.
  const cloud = cloudServer(`client-${engine}`, (c) => (c.rateLimits.loginPerEmail.max = 4), engine);
  // The default store is made anew on each call, so client() without an argument is a new device
  // with no session.
  const client = (store = new MemoryStore()) => new CloudClient({ baseUrl: cloud.base, store, fetch: cloud.fetch });

  describe('CloudClient accounts', () => {
    it('keeps the session across restarts of the app and reports auth state changes', async () => {
      const store = new MemoryStore();
      const first = client(store);
      const seen: (string | null)[] = [];
      // Subscribed before any sign-in, so the first report is null and the uid follows after
      // register.
      first.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
      await first.ready();
      const user = await first.register(email(), 'secret1');
      expect(user).toMatchObject({ emailVerified: false, isAnonymous: false, photoURL: null });

      // The second client shares nothing with the first but the store, so the session it finds
      // must have come from there.
      const restarted = client(store);
      const restartedSeen: (string | null)[] = [];
      restarted.onAuthStateChanged((u) => restartedSeen.push(u?.uid ?? null));
      await restarted.ready();
      await eventually(() => restartedSeen.length === 1);
      expect(restarted.currentUser?.uid).toBe(user.uid);

      await restarted.logout();
      expect(restartedSeen).toEqual([user.uid, null]);
      // The sign-out happened in the other client, so this one has reported nothing new so far.
      expect(seen).toEqual([null, user.uid]);
      const afterLogout = client(store);
      await afterLogout.ready();
      expect(afterLogout.currentUser).toBeNull();
      // The first instance still holds the ended session: the server refuses it and it signs out.
      expect(await failure(first.sendVerification())).toBe('auth/invalid-user-token');
      expect(first.currentUser).toBeNull();
      expect(seen).toEqual([null, user.uid, null]);
    });

    it('throws errors with the sign-in failure codes', async () => {
      const taken = email();
      await client().register(taken, 'secret1');
      const disabled = client();
      const disabledUser = await disabled.register(email(), 'secret1');
      // Disabled directly in the server's storage while the client is signed in. That allows two
      // checks: a fresh login is refused, and the session already open is ended.
      await cloud.server.storage.updateAccount(disabledUser.uid, { disabled: true });
      const blocked = email();
      await client().register(blocked, 'secret1');
      // These four wrong passwords use up the limit, so the later attempt is refused although its
      // password is right.
      for (let i = 0; i < 4; i++) await failure(client().login(blocked, 'wrong-pass'));

      const cases: [string, () => Promise<unknown>, string][] = [
        ['wrong password', () => client().login(taken, 'nope-nope'), 'auth/wrong-password'],
        ['unknown address', () => client().login(email(), 'secret1'), 'auth/user-not-found'],
        ['address in use', () => client().register(taken, 'secret1'), 'auth/email-already-in-use'],
        ['bad address', () => client().register('no-at-sign', 'secret1'), 'auth/invalid-email'],
        ['short password', () => client().register(email(), '123'), 'auth/weak-password'],
        ['too many attempts', () => client().login(blocked, 'secret1'), 'auth/too-many-requests'],
        ['disabled account', () => client().login(disabledUser.email as string, 'secret1'), 'auth/user-disabled'],
        ['reset of an unknown address', () => client().resetPassword(email()), 'auth/user-not-found'],
        ['refused write', () => client().setDoc('latest_news/jsonstring', { value: '{}' }), 'permission-denied'],
      ];
      const got: [string, string][] = [];
      // Cases run one after another and are compared together, so a failure shows each name beside
      // the code it really got.
      for (const [name, run] of cases) got.push([name, await failure(run())]);
      expect(got).toEqual(cases.map(([name, , code]) => [name, code]));
      // The disabled account's own session ends as well.
      expect(await failure(disabled.getDoc(`users/${disabledUser.uid}`))).toBe('auth/user-disabled');
      expect(disabled.currentUser).toBeNull();
    });

    it('asks for verification and reset mails', async () => {
      const c = client();
      const address = email();
      await c.register(address, 'secret1');
      await c.sendVerification();
      await c.resetPassword(address);
      const outbox = path.join(cloud.dataDir, 'outbox');
      const mails = readdirSync(outbox).map((f) => JSON.parse(readFileSync(path.join(outbox, f), 'utf8')));
      // The outbox is shared by the tests on this server, so only mails to this test's address are
      // counted.
      const mine = mails.filter((m) => m.to === address).map((m) => m.subject);
      // Sorted because the order in which the folder lists its files need not be the order of
      // sending.
      expect(mine.sort()).toEqual(['Reset your password for Mnemix', 'Verify your email for Mnemix']);
    });

    it('a device shares without signing in, and keeps its share across sign-in and sign-out', async () => {
      const store = new MemoryStore();
      const device = client(store);
      // Nobody has signed in; the write itself gives the client an anonymous device user.
      await device.setDoc('user_shared_cardsets/auto', { shareCode: 'autocode', shareUserId: '', quizdownloads: 0 });
      expect(device.deviceUser?.isAnonymous).toBe(true);
      const { user } = await signUp(device, 'Auto Sharer');
      // Written while signed in, yet rewritten below after sign-out by a client with the same
      // store, so the device keeps its right to the share.
      await device.setDoc('user_shared_cardsets/auto2', { shareCode: 'autocod2', shareUserId: user.uid, quizdownloads: 0 });
      await device.logout();
      const restarted = client(store);
      await restarted.setDoc('user_shared_cardsets/auto', { shareCode: 'newcode1', shareUserId: '', quizdownloads: 0 });
      await restarted.setDoc('user_shared_cardsets/auto2', { shareCode: 'newcode2', shareUserId: '', quizdownloads: 0 });
      const found = await client().query('user_shared_cardsets', { where: [['shareCode', 'newcode2']] });
      expect(found.docs.map((d) => d.id)).toEqual(['auto2']);
      // A client with a new store is a different device and may not overwrite the share.
      expect(await failure(client().setDoc('user_shared_cardsets/auto2', { shareCode: 'stolen12' }))).toBe('permission-denied');
    });

    it('keeps one anonymous device identity, which still owns its shares after sign-in', async () => {
      const store = new MemoryStore();
      const device = client(store);
      const anon = await device.signInAnonymously();
      expect(anon.isAnonymous).toBe(true);
      // The anonymous identity does not count as a signed-in user, so currentUser stays null.
      expect(device.currentUser).toBeNull();
      const shareId = device.newId();
      await device.setDoc(`user_shared_cardsets/${shareId}`, { shareId, shareCode: 'abcdefgh', shareUserId: '', quizdownloads: 0 });

      const later = client(store);
      // The uid comes back from the shared store; signing in anonymously again makes no second
      // identity.
      expect((await later.signInAnonymously()).uid).toBe(anon.uid);
      const { user } = await signUp(later, 'Sharer');
      // The share was created before this account existed, so the write is accepted on the
      // strength of the device identity.
      await later.setDoc(`user_shared_cardsets/${shareId}`, { shareId, shareCode: 'hgfedcba', shareUserId: user.uid, quizdownloads: 0 });
      expect((await client().getDoc(`user_shared_cardsets/${shareId}`)).data?.shareCode).toBe('hgfedcba');
      const stranger = client();
      await stranger.signInAnonymously();
      // Being signed in anonymously is not enough: the stranger has an identity, but not the one
      // that made the share.
      expect(await failure(stranger.setDoc(`user_shared_cardsets/${shareId}`, { shareCode: 'x' }))).toBe('permission-denied');
    });
  });

  describe('CloudClient documents and files', () => {
    // One signed-in client and its uid serve the tests of this block. They share the server's data
    // as well, so a new test should use document ids of its own.
    let owner: CloudClient;
    let uid: string;

    beforeAll(async () => {
      owner = client();
      uid = (await signUp(owner, 'Owner')).user.uid;
    });

    it('gets, sets, updates, adds and deletes documents', async () => {
      const id = await owner.addDoc('user_cardsets', { user_id: uid, quizname: 'Verbs', cardcount: 2 });
      expect(await owner.getDoc(`user_cardsets/${id}`)).toEqual({
        id,
        exists: true,
        data: { user_id: uid, quizname: 'Verbs', cardcount: 2 },
      });
      // An update merges: cardcount changes while user_id and quizname stay. The setDoc further
      // down replaces the whole document, so there only user_id is left.
      await owner.updateDoc(`user_cardsets/${id}`, { cardcount: 3 });
      expect((await owner.getDoc(`user_cardsets/${id}`)).data).toEqual({ user_id: uid, quizname: 'Verbs', cardcount: 3 });
      await owner.setDoc(`user_cardsets/${id}`, { user_id: uid });
      expect((await owner.getDoc(`user_cardsets/${id}`)).data).toEqual({ user_id: uid });
      await owner.deleteDoc(`user_cardsets/${id}`);
      expect(await owner.getDoc(`user_cardsets/${id}`)).toEqual({ id, exists: false });
      // Another reader sees a document it may not read exactly like a missing one.
      const other = client();
      await signUp(other, 'Other');
      await owner.setDoc('user_cardsets/mine', { user_id: uid });
      expect(await other.getDoc('user_cardsets/mine')).toEqual({ id: 'mine', exists: false });
    });

    it('queries with conditions, one ordering, a limit and a start-after cursor', async () => {
      // Publishing times near the server's clock, as it requires.
      const published = Math.floor(Date.now() / 1000) - 3600;
      // Writes q00 to q19 with publishing times one second apart, so the order is known exactly.
      // The first five, q00 to q04, are the only ones in "Subjects".
      await owner.batch(
        Array.from({ length: 20 }, (_, i) => ({
          type: 'set' as const,
          path: `network_quizzes/q${String(i).padStart(2, '0')}`,
          data: {
            id: `set-q${i}`,
            networkId: `q${String(i).padStart(2, '0')}`,
            quizauthor: 'Owner',
            isActive: true,
            quizpublishtimestamp: published + i,
            quizcategory: i < 5 ? 'Subjects' : 'Other',
          },
        })),
      );
      const reader = client();
      const pages: number[][] = [];
      let cursor = '';
      // Pages through the results by passing the last document's id as the next cursor, and stops
      // at the first empty page.
      for (;;) {
        const page = await reader.query('network_quizzes', {
          where: [['isActive', true]],
          orderBy: { field: 'quizpublishtimestamp', direction: 'desc' },
          limit: 15,
          startAfter: cursor,
        });
        pages.push(page.docs.map((d) => (d.data['quizpublishtimestamp'] as number) - published));
        if (page.empty) break;
        cursor = page.docs[page.docs.length - 1].id;
      }
      // Newest first, 20 documents at 15 a page give offsets 19 to 5, then 4 to 0, then an empty
      // page. A cursor that included its own document would repeat an offset.
      expect(pages).toEqual([Array.from({ length: 15 }, (_, i) => 19 - i), [4, 3, 2, 1, 0], []]);
      const subjects = await reader.query('network_quizzes', {
        where: [
          ['isActive', true],
          ['quizcategory', 'Subjects'],
        ],
      });
      expect(subjects.docs.map((d) => d.id)).toEqual(['q00', 'q01', 'q02', 'q03', 'q04']);
      // The same reader is refused once the isActive condition is left out.
      expect(await failure(reader.query('network_quizzes'))).toBe('permission-denied');
    });

    it('a failing batch writes nothing; concurrent increments of different devices all count', async () => {
      // The first write would be allowed by itself and the second names another user, so b1 must
      // stay missing if the batch is all or nothing.
      const code = await failure(
        owner.batch([
          { type: 'set', path: 'user_cardsets/b1', data: { user_id: uid } },
          { type: 'set', path: 'user_cardsets/b2', data: { user_id: 'not-me' } },
        ]),
      );
      expect(code).toBe('permission-denied');
      expect((await owner.getDoc('user_cardsets/b1')).exists).toBe(false);

      const counted = client();
      await counted.signInAnonymously();
      await counted.setDoc('user_shared_cardsets/count', { shareCode: 'countme1', quizdownloads: 0 });
      // Each call has a client with its own store, which makes 50 separate devices counting at the
      // same time.
      const values = await Promise.all(Array.from({ length: 50 }, () => client().increment('user_shared_cardsets/count', 'quizdownloads')));
      // Every number from 1 to 50 comes back once, so no two increments started from the same
      // count. The sort needs a comparer because the default one compares numbers as text.
      expect(values.sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
      // One device's downloads count once a day; a repeat answers the count as it stands.
      const again = client();
      expect(await again.increment('user_shared_cardsets/count', 'quizdownloads')).toBe(51);
      expect(await again.increment('user_shared_cardsets/count', 'quizdownloads')).toBe(51);
    });

    it('watches one document until unsubscribed', async () => {
      const path = `users/${uid}/badges/streak`;
      const snapshots: DocSnapshot[] = [];
      const stop = owner.watch(path, (s) => snapshots.push(s));
      // A second watcher stays on: once it has the last change, the stopped one would have had it too.
      const witnessed: DocSnapshot[] = [];
      const stopWitness = owner.watch(path, (s) => witnessed.push(s));
      // Both watchers must have their first snapshot before anything is written, or that snapshot
      // could already show the new document. Waiting after the next writes likewise keeps one
      // snapshot for each change.
      await eventually(() => snapshots.length === 1 && witnessed.length === 1);
      await owner.setDoc(path, { count: 1, rank: 0 });
      await eventually(() => snapshots.length === 2);
      await owner.setDoc(path, { count: 2, rank: 1 });
      await eventually(() => snapshots.length === 3);
      stop();
      await owner.setDoc(path, { count: 3, rank: 1 });
      await eventually(() => witnessed.some((s) => s.exists && s.data?.['count'] === 3));
      stopWitness();
      // The write of count 3 came after stop(), so it must not appear here although the witness
      // received it.
      expect(snapshots).toEqual([
        { id: 'streak', exists: false },
        { id: 'streak', exists: true, data: { count: 1, rank: 0 } },
        { id: 'streak', exists: true, data: { count: 2, rank: 1 } },
      ]);
    });

    it('reads every event of a stream whose line ends are cut between chunks', async () => {
      const sent: DocSnapshot[] = [
        { id: 'a', exists: false },
        { id: 'a', exists: true, data: { text: 'two\r\nlines', n: 1 } },
        { id: 'a', exists: true, data: { n: 2 } },
      ];
      // JSON.stringify escapes the line break inside the text value, so the only raw carriage
      // returns are those that end the stream's lines.
      const text = sent.map((s) => `event: snapshot\r\ndata: ${JSON.stringify(s)}\r\n\r\n`).join('');
      // Every chunk ends right after a carriage return, so each line end is split in two.
      const chunks = text.split(/(?<=\r)/);
      // Three events with three line ends each are cut in nine places, giving ten chunks; this
      // makes sure the split really took place.
      expect(chunks.length).toBeGreaterThan(sent.length * 3);
      const body = new ReadableStream<Uint8Array>({
        // The stream is left open after its last chunk, as a live watch would be.
        start(controller) {
          for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk));
        },
      });
      const streamed = new CloudClient({
        baseUrl: cloud.base,
        store: new MemoryStore(),
        // Only the watch request gets the prepared body; any other request goes out through the
        // ordinary fetch.
        fetch: async (input, init) =>
          String(input).includes('/api/watch/')
            ? new Response(body, { headers: { 'content-type': 'text/event-stream' } })
            : fetch(input, init),
      });
      const got: DocSnapshot[] = [];
      const stop = streamed.watch('users/u1', (s) => got.push(s));
      await eventually(() => got.length === sent.length);
      stop();
      expect(got).toEqual(sent);
    });

    it('waits longer after each failed reconnect, never the same pause for every client, up to 30 s', () => {
      // The expected values fit a ceiling of 500 ms that doubles with each attempt up to 30 s,
      // with the pause between half the ceiling and all of it. Attempt 1 has a ceiling of 1000, so
      // a random 0.5 gives 750; attempt 6 would reach 32,000 and is held at 30,000.
      const cases: [attempt: number, random: number, pause: number][] = [
        [0, 0, 250],
        [0, 1, 500],
        [1, 0.5, 750],
        [3, 0, 2000],
        [6, 1, 30_000],
        [40, 0, 15_000],
      ];
      for (const [attempt, random, pause] of cases)
        expect(
          reconnectDelay(attempt, () => random),
          `attempt ${attempt}`,
        ).toBe(pause);
      // Uses the function's own random source; twenty equal pauses would mean that clients
      // reconnect in step.
      const pauses = new Set(Array.from({ length: 20 }, () => reconnectDelay(2)));
      expect(pauses.size).toBeGreaterThan(1);
    });

    it('reports a bad stream request to onError', async () => {
      const errors: string[] = [];
      // watch returns its stop function at once, so a refusal can reach the caller only through
      // the third argument.
      const stop = client().watch(
        'secrets/x/y',
        () => undefined,
        (e) => errors.push(e.code),
      );
      await eventually(() => errors.length === 1);
      stop();
      expect(errors).toEqual(['invalid-argument']);
    });

    it('uploads a picture, gives its download address, deletes it', async () => {
      await owner.setDoc('user_cardsets/pics', { user_id: uid });
      const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3, 0xff, 0xd9]);
      // The replace turns the path into "cloud/pics/my pic.jpg". The space in the name checks that
      // the path survives being sent and comes back unchanged.
      const stored = await owner.uploadFile('user_cardsets/pics'.replace('user_cardsets', 'cloud') + '/my pic.jpg', bytes, 'image/jpg');
      expect(stored).toMatchObject({ path: 'cloud/pics/my pic.jpg', size: 8, contentType: 'image/jpg' });
      const url = await owner.fileDownloadUrl('cloud/pics/my pic.jpg');
      // Fetched without the client, so the download address alone is enough to get the picture.
      const res = await fetch(url);
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
      // Another client is told "not-found" and not that it lacks permission, just as with
      // documents it may not read.
      expect(await failure(client().fileDownloadUrl('cloud/pics/my pic.jpg'))).toBe('not-found');
      await owner.deleteFile('cloud/pics/my pic.jpg');
      // The address handed out earlier stops working once the file is deleted.
      expect((await fetch(url)).status).toBe(404);
      // A path ending in ".." is refused as an argument and is not resolved to a parent folder.
      expect(await failure(owner.uploadFile('cloud/pics/..', bytes, 'image/jpg'))).toBe('invalid-argument');
      // @ts-expect-error the cloud stores pictures only, and the client's type says which
      expect(await failure(owner.uploadFile('cloud/pics/notes.txt', bytes, 'text/plain'))).toBe('invalid-argument');
    });

    it('reports an unreachable server as unavailable', async () => {
      // Points at a loopback port where no server is expected and uses the default fetch, so the
      // connection itself fails. The client must still turn that into a CloudError, or failure()
      // would reject it.
      const offline = new CloudClient({ baseUrl: 'http://127.0.0.1:1', store: new MemoryStore() });
      expect(await failure(offline.getDoc('latest_news/jsonstring'))).toBe('unavailable');
    });
  });
});
