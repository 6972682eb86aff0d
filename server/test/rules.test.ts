/*
 * Runs the access rules against a live server on each engine: who may read, list, write, raise or
 * delete what, and with which status. Five callers and a few documents are set up once, then a
 * table of cases goes through that one server in order. The cases build on each other: a write
 * that succeeds shows up in later lists, so adding or moving one can change what another expects.
 * Further tests look at what a status alone does not show: refusals that look like absence, a
 * device keeping its shares, and stored ownership after a replacement. The last of them relies on
 * the table having run.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Api, forEachEngine, signUp, start, uniqueEmail, type Reply, type Running } from './harness.js';

/**
 * alice and bob have accounts, anon and anon2 are separate anonymous identities, and nobody sends
 * no identity. Two of a kind are needed to tell a refusal over ownership from one over the kind of
 * caller.
 */
type Who = 'alice' | 'bob' | 'anon' | 'anon2' | 'nobody';

/**
 * run is given the caller that who names. check is called only once the status has matched, so it
 * may rely on the body belonging to that answer.
 */
interface Case {
  name: string;
  who: Who;
  run: (api: Api) => Promise<Reply>;
  status: number;
  check?: (r: Reply) => void;
}

/**
 * extra is spread last, so a case can change one field and leave the others valid; a refusal then
 * points at that field or at the caller.
 */
const backup = (uid: string, extra = {}) => ({
  user_id: uid,
  user_name: 'x',
  cloudId: 'B1',
  quizname: 'Set',
  quizData: '{}',
  imageData: '',
  ...extra,
});
/**
 * The default shareUserId is empty, as an anonymous sender leaves it. The fixed shareCode means
 * that every set stored without a code of its own turns up in the same lookup.
 */
const shared = (extra = {}) => ({
  shareId: 'S1',
  shareCode: 'abcd2345',
  shareUserId: '',
  shareUserName: '',
  quizdownloads: 0,
  quizData: '{}',
  ...extra,
});
/**
 * Seconds, not milliseconds: the unit in which quizpublishtimestamp is judged.
 */
const nowS = () => Math.floor(Date.now() / 1000);
/** A community set as the upload writes it: its own id as `networkId`, the uploader's set id as `id`. */
const community = (networkId = 'N1', extra = {}) => ({
  id: `set-${networkId}`,
  networkId,
  quizname: 'Verbs',
  quizauthor: 'Alice',
  isActive: true,
  quizdownloads: 0,
  quizpublishtimestamp: nowS(),
  quizData: '{}',
  ...extra,
});

forEachEngine('access rules', (engine) => {
  let srv: Running;
  // Empty until beforeAll has run, so nothing may read a caller while the tests are still being
  // defined.
  const as = {} as Record<Who, Api>;

  beforeAll(async () => {
    srv = await start(engine);
    as.alice = await signUp(srv.url, 'Alice');
    as.bob = await signUp(srv.url, 'Bob Smith');
    as.anon = new Api(srv.url);
    await as.anon.anonymous();
    as.anon2 = new Api(srv.url);
    await as.anon2.anonymous();
    as.nobody = new Api(srv.url);
    // The body goes along as the message, so a failed set-up says why the server refused.
    const ok = (r: Reply) => expect(r.status, JSON.stringify(r.body)).toBe(200);
    ok(await as.alice.setDoc(`users/${as.alice.uid}/badges/app_installed`, { count: 3, rank: 1 }));
    ok(await as.alice.setDoc('user_cardsets/B1', backup(as.alice.uid!)));
    ok(await as.alice.setDoc('user_cardsets/B1/cards/c1', { c_text: 'front', cardorder: 1 }));
    ok(await as.anon.setDoc('user_shared_cardsets/S1', shared()));
    ok(await as.alice.setDoc('network_quizzes/N1', community()));
    // A set may be created inactive, and N2 stays so for the whole run; the cases about inactive
    // sets rest on it.
    ok(await as.alice.setDoc('network_quizzes/N2', community('N2', { isActive: false })));
    // Put straight into the storage, because the API refuses news even from a signed-in user, as a
    // case below shows.
    await srv.server.storage.transaction((tx) => tx.putDoc('latest_news/jsonstring', { value: '{"v":11.38,"items":[]}' }, null, true));
  });
  afterAll(() => srv?.close());

  // A function and not a constant, because it reads the uids, which exist only after beforeAll has
  // signed the callers up.
  const cases = (): Case[] => {
    const a = as.alice.uid!;
    const b = as.bob.uid!;
    // userName is the name in lower case, so the pair is valid unless extra breaks it, as bobby
    // does for Bob Smith.
    const me = (uid: string, name: string, extra = {}) => ({ displayName: name, userName: name.toLowerCase(), uid, ...extra });
    return [
      // users
      { name: 'own user document is readable', who: 'alice', run: (x) => x.getDoc(`users/${a}`), status: 200 },
      ...(['bob', 'anon', 'nobody'] as Who[]).map((who) => ({
        name: `${who} cannot read another user document`,
        who,
        // 404 and not 403, so that a refused read does not tell whether the document exists;
        // refused writes answer 403.
        run: (x: Api) => x.getDoc(`users/${a}`),
        status: 404,
      })),
      ...(['bob', 'anon', 'nobody'] as Who[]).map((who) => ({
        name: `${who} finds a user by userName, public fields only`,
        who,
        run: (x: Api) => x.query({ collection: 'users', where: [{ field: 'userName', value: 'alice' }] }),
        status: 200,
        // The match is exact, so a private field such as the email slipping into the answer fails
        // the case.
        check: (r: Reply) => {
          expect(r.body.docs).toHaveLength(1);
          expect(r.body.docs[0].data).toEqual({ displayName: 'Alice', userName: 'alice', uid: a });
        },
      })),
      {
        name: 'the owner finds their own full document by userName',
        who: 'alice',
        run: (x) => x.query({ collection: 'users', where: [{ field: 'userName', value: 'alice' }] }),
        status: 200,
        // The same query as above, but the fields depend on who asks: the owner's answer holds the
        // email too.
        check: (r) => expect(r.body.docs[0].data.email).toMatch(/@example\.com$/),
      },
      { name: 'users cannot be listed without userName', who: 'alice', run: (x) => x.query({ collection: 'users' }), status: 403 },
      {
        name: 'owner updates lastActive',
        who: 'alice',
        run: (x) => x.setDoc(`users/${a}`, { lastActive: '2024-06-01', appVersion: 11.38 }, true),
        status: 200,
      },
      {
        name: 'another user cannot write the document',
        who: 'bob',
        run: (x) => x.setDoc(`users/${a}`, { lastActive: 'x' }, true),
        status: 403,
      },
      {
        name: 'display name cannot change',
        who: 'alice',
        // The two names agree with each other, so the refusal comes from the change itself and not
        // from the lower-case rule.
        run: (x) => x.setDoc(`users/${a}`, { displayName: 'Alicia', userName: 'alicia' }, true),
        status: 403,
      },
      {
        name: 'anonymous identity has no user document',
        who: 'anon',
        // The uid is the caller's own and the names agree; what refuses the write is that the
        // identity has no account.
        run: (x) => x.setDoc(`users/${x.uid}`, me(x.uid!, 'Ghost')),
        status: 403,
      },
      {
        name: 'userName must be the lower-case display name',
        who: 'bob',
        run: (x) => x.setDoc(`users/${b}`, me(b, 'Bob Smith', { userName: 'bobby' })),
        status: 403,
      },
      {
        name: 'a taken userName is refused to a new account',
        who: 'nobody',
        // Ignores the caller it could be given and registers a new account, so that this is its
        // first user document. ALICE becomes alice in lower case, which the first caller already
        // holds.
        run: async () => {
          const c = new Api(srv.url);
          await c.register(uniqueEmail());
          return c.setDoc(`users/${c.uid}`, me(c.uid!, 'ALICE'));
        },
        status: 403,
      },
      // Every name the register screen accepts (inner runs of spaces made one, outer white space
      // removed; other white space kept) is a valid display name, stored with plain spaces; a name
      // it could not send is not. In order: a name stored plain is taken for its look-alikes.
      ...(
        [
          ['Ann\tLee', 200, 'Ann Lee'],
          ['Ann Lee', 403],
          ['Ben\u00a0Lee', 200, 'Ben Lee'],
          ['Cai \tLee', 200, 'Cai Lee'],
          ['Dan Lee', 200, 'Dan Lee'],
          ['Eve  Lee', 403],
          [' Fay', 403],
          ['Gus\t', 403],
        ] as [string, number, string?][]
      ).map(([name, status, stored]) => ({
        name: `a new account's display name ${JSON.stringify(name)} answers ${status}`,
        who: 'nobody' as Who,
        // Each row registers an account of its own, since a display name cannot change once
        // stored. Ann Lee is a valid name, refused only because the row before it stored the
        // tabbed spelling under that very name, so those two rows must keep their order.
        run: async () => {
          const c = new Api(srv.url);
          await c.register(uniqueEmail());
          const r = await c.setDoc(`users/${c.uid}`, me(c.uid!, name));
          // toLowerCase leaves a tab or a no-break space in the userName that is sent, so reading
          // the document back shows that both names were stored with plain spaces.
          if (stored)
            expect((await c.getDoc(`users/${c.uid}`)).body.data).toMatchObject({ displayName: stored, userName: stored.toLowerCase() });
          return r;
        },
        status,
      })),
      { name: 'a user document cannot be deleted', who: 'bob', run: (x) => x.delDoc(`users/${b}`), status: 403 },
      // badges
      {
        name: 'owner writes a badge',
        who: 'alice',
        run: (x) => x.setDoc(`users/${a}/badges/quiz_cards`, { count: 1, rank: 0 }),
        status: 200,
      },
      {
        name: 'owner lists badges',
        who: 'alice',
        run: (x) => x.query({ collection: `users/${a}/badges` }),
        status: 200,
        // app_installed comes from the set-up, quiz_cards from the case just before.
        check: (r) => expect(r.body.docs.map((d: { id: string }) => d.id)).toEqual(['app_installed', 'quiz_cards']),
      },
      {
        name: 'another user cannot write a badge',
        who: 'bob',
        run: (x) => x.setDoc(`users/${a}/badges/x`, { count: 1, rank: 0 }),
        status: 403,
      },
      { name: 'another user cannot read a badge', who: 'bob', run: (x) => x.getDoc(`users/${a}/badges/app_installed`), status: 404 },
      { name: 'another user cannot list badges', who: 'bob', run: (x) => x.query({ collection: `users/${a}/badges` }), status: 403 },
      { name: 'a badge needs numbers', who: 'alice', run: (x) => x.setDoc(`users/${a}/badges/y`, { count: 'many', rank: 0 }), status: 403 },
      // backups
      { name: 'owner reads the backup', who: 'alice', run: (x) => x.getDoc('user_cardsets/B1'), status: 200 },
      { name: 'another user cannot read the backup', who: 'bob', run: (x) => x.getDoc('user_cardsets/B1'), status: 404 },
      {
        name: 'owner lists backups by user_id',
        who: 'alice',
        run: (x) => x.query({ collection: 'user_cardsets', where: [{ field: 'user_id', value: a }] }),
        status: 200,
        check: (r) => expect(r.body.docs.map((d: { id: string }) => d.id)).toEqual(['B1']),
      },
      {
        name: "another user cannot list someone's backups",
        who: 'bob',
        // A filter on someone else's id is refused outright, not answered with an empty list.
        run: (x) => x.query({ collection: 'user_cardsets', where: [{ field: 'user_id', value: a }] }),
        status: 403,
      },
      { name: 'backups cannot be listed without user_id', who: 'alice', run: (x) => x.query({ collection: 'user_cardsets' }), status: 403 },
      { name: 'a backup for someone else is refused', who: 'alice', run: (x) => x.setDoc('user_cardsets/B2', backup(b)), status: 403 },
      { name: 'an anonymous identity cannot back up', who: 'anon', run: (x) => x.setDoc('user_cardsets/B3', backup(x.uid!)), status: 403 },
      { name: 'another user cannot replace the backup', who: 'bob', run: (x) => x.setDoc('user_cardsets/B1', backup(b)), status: 403 },
      {
        name: 'owner cannot hand the backup to someone else',
        who: 'alice',
        // alice owns B1, so the refusal is about the new user_id, which is bob's.
        run: (x) => x.setDoc('user_cardsets/B1', backup(b)),
        status: 403,
      },
      {
        name: 'owner replaces the backup',
        who: 'alice',
        run: (x) => x.setDoc('user_cardsets/B1', backup(a, { quizname: 'Renamed' })),
        status: 200,
      },
      { name: 'another user cannot delete the backup', who: 'bob', run: (x) => x.delDoc('user_cardsets/B1'), status: 403 },
      {
        name: 'owner writes a card of the backup',
        who: 'alice',
        run: (x) => x.setDoc('user_cardsets/B1/cards/c2', { c_text: 'b', cardorder: 2 }),
        status: 200,
      },
      {
        name: 'owner lists cards of the backup',
        who: 'alice',
        run: (x) => x.query({ collection: 'user_cardsets/B1/cards', orderBy: { field: 'cardorder' } }),
        status: 200,
        // c1 comes from the set-up and c2 from the case above; their cardorder of 1 and 2 gives
        // the order.
        check: (r) => expect(r.body.docs.map((d: { id: string }) => d.id)).toEqual(['c1', 'c2']),
      },
      {
        name: 'another user cannot write a card',
        who: 'bob',
        run: (x) => x.setDoc('user_cardsets/B1/cards/c3', { c_text: 'x' }),
        status: 403,
      },
      { name: 'another user cannot read a card', who: 'bob', run: (x) => x.getDoc('user_cardsets/B1/cards/c1'), status: 404 },
      { name: 'another user cannot list cards', who: 'bob', run: (x) => x.query({ collection: 'user_cardsets/B1/cards' }), status: 403 },
      // shared sets
      {
        name: 'without any identity a shared set cannot be created',
        who: 'nobody',
        run: (x) => x.setDoc('user_shared_cardsets/S2', shared()),
        status: 403,
      },
      {
        name: 'a shared set cannot name another sender',
        who: 'anon2',
        // This device could send an empty shareUserId, but it is not signed in as alice and so may
        // not put her id there.
        run: (x) => x.setDoc('user_shared_cardsets/S3', shared({ shareUserId: a })),
        status: 403,
      },
      {
        name: 'a signed-in user shares under their own id',
        who: 'alice',
        run: (x) => x.setDoc('user_shared_cardsets/S4', shared({ shareUserId: a, shareUserName: 'Alice' })),
        status: 200,
      },
      { name: 'anyone reads a shared set', who: 'nobody', run: (x) => x.getDoc('user_shared_cardsets/S1'), status: 200 },
      {
        name: 'anyone looks a shared set up by its code',
        who: 'nobody',
        run: (x) => x.query({ collection: 'user_shared_cardsets', where: [{ field: 'shareCode', value: 'abcd2345' }] }),
        status: 200,
        // S4 is found because alice shared it under the default code; S2 and S3 were refused. The
        // creator's re-share further down gives S1 another code, so this lookup has to come before
        // it.
        check: (r) => expect(r.body.docs.map((d: { id: string }) => d.id)).toEqual(['S1', 'S4']),
      },
      {
        name: 'shared sets cannot be listed without a code',
        who: 'alice',
        run: (x) => x.query({ collection: 'user_shared_cardsets' }),
        status: 403,
      },
      {
        name: 'another user cannot replace a shared set',
        who: 'bob',
        run: (x) => x.setDoc('user_shared_cardsets/S1', shared()),
        status: 403,
      },
      {
        name: 'another device cannot replace a shared set',
        who: 'anon2',
        run: (x) => x.setDoc('user_shared_cardsets/S1', shared()),
        status: 403,
      },
      {
        name: 'its creator re-shares it',
        who: 'anon',
        // The new code takes S1 out of the lookup by abcd2345, while its count stays at 0 for the
        // raise below.
        run: (x) => x.setDoc('user_shared_cardsets/S1', shared({ shareCode: 'zzzz2345' })),
        status: 200,
      },
      { name: 'another device cannot delete a shared set', who: 'anon2', run: (x) => x.delDoc('user_shared_cardsets/S1'), status: 403 },
      {
        name: 'anyone raises quizdownloads by one',
        who: 'nobody',
        // A caller without any identity may do this, although replacing S1 is refused even to
        // signed-in bob. The count was 0, so the answer is 1; the next two cases show that another
        // field, or a step of 5, is refused.
        run: (x) => x.post('/api/increment', { path: 'user_shared_cardsets/S1', field: 'quizdownloads', by: 1 }),
        status: 200,
        check: (r) => expect(r.body.value).toBe(1),
      },
      {
        name: 'no other field can be raised',
        who: 'anon',
        run: (x) => x.post('/api/increment', { path: 'user_shared_cardsets/S1', field: 'shareCode', by: 1 }),
        status: 403,
      },
      {
        name: 'quizdownloads rises only by one',
        who: 'anon',
        run: (x) => x.post('/api/increment', { path: 'user_shared_cardsets/S1', field: 'quizdownloads', by: 5 }),
        status: 403,
      },
      { name: 'its creator deletes a shared set', who: 'anon', run: (x) => x.delDoc('user_shared_cardsets/S1'), status: 204 },
      // community sets
      { name: 'the author cannot be someone else', who: 'bob', run: (x) => x.setDoc('network_quizzes/N3', community('N3')), status: 403 },
      {
        name: 'the author test is exact',
        who: 'alice',
        // alice signed up as Alice. The lower-case spelling is her userName, and the author must
        // equal the display name.
        run: (x) => x.setDoc('network_quizzes/N4', community('N4', { quizauthor: 'alice' })),
        status: 403,
      },
      {
        name: 'an anonymous identity cannot upload',
        who: 'anon',
        // Even an empty author, which names nobody else, does not let an identity without an
        // account upload.
        run: (x) => x.setDoc('network_quizzes/N5', community('N5', { quizauthor: '' })),
        status: 403,
      },
      {
        name: 'a signed-in author uploads',
        who: 'bob',
        run: (x) => x.setDoc('network_quizzes/N6', community('N6', { quizauthor: 'Bob Smith' })),
        status: 200,
      },
      // What the community list and a download trust in a community set: its networkId, its time, its set id.
      ...(
        [
          ['a networkId naming another document', { networkId: 'N1' }, 403],
          ['an empty networkId', { networkId: '' }, 403],
          ['no networkId', { networkId: undefined }, 403],
          ['a time in the year 3000', { quizpublishtimestamp: 32_503_680_000 }, 403],
          ['a time two hours ahead', { quizpublishtimestamp: nowS() + 7200 }, 403],
          ['a time two days behind', { quizpublishtimestamp: nowS() - 2 * 86_400 }, 403],
          ['a time as text', { quizpublishtimestamp: String(nowS()) }, 403],
          ['no set id', { id: undefined }, 403],
          ['the set id of another author', { id: 'set-N1' }, 403],
          ['a time half an hour ahead', { quizpublishtimestamp: nowS() + 1800 }, 200],
          ['a time half a day behind', { quizpublishtimestamp: nowS() - 43_200 }, 200],
        ] as [string, Record<string, unknown>, number][]
      ).map(([what, change, status]) => ({
        name: `a new community set with ${what} answers ${status}`,
        who: 'bob' as Who,
        // Each row writes N7; the row half an hour ahead is the first accepted, and the last row
        // then replaces it. Half an hour ahead passes and two hours do not, half a day behind
        // passes and two days do not, so the limits lie between those and leave room for clocks
        // that differ. An undefined value stands for a field left out.
        run: (x: Api) => x.setDoc('network_quizzes/N7', community('N7', { quizauthor: 'Bob Smith', ...change })),
        status,
      })),
      {
        name: 'its author uploads the same set again as a new document',
        who: 'alice',
        // bob was refused set-N1 above; alice published it first as N1, so she may use the same
        // set id in a second document.
        run: (x) => x.setDoc('network_quizzes/N8', community('N8', { id: 'set-N1' })),
        status: 200,
      },
      {
        name: 'its author cannot make a set claim another author’s set',
        who: 'bob',
        // N6 is bob's own document, so this shows that the test of the set id also covers
        // replacements, not just new documents.
        run: (x) => x.setDoc('network_quizzes/N6', community('N6', { quizauthor: 'Bob Smith', id: 'set-N1' })),
        status: 403,
      },
      { name: 'anyone reads an active set', who: 'nobody', run: (x) => x.getDoc('network_quizzes/N1'), status: 200 },
      ...(['bob', 'nobody'] as Who[]).map((who) => ({
        name: `${who} reads only the author of an inactive set, never its cards`,
        who,
        run: (x: Api) => x.getDoc('network_quizzes/N2'),
        status: 200,
        // The exact match shows that quizData, the name and the count are all held back, while a
        // reader still learns that the set exists and is inactive.
        check: (r: Reply) => expect(r.body.data).toEqual({ networkId: 'N2', quizauthor: 'Alice', isActive: false }),
      })),
      {
        name: 'its creator still reads all of an inactive set',
        who: 'alice',
        run: (x) => x.getDoc('network_quizzes/N2'),
        status: 200,
        check: (r) => expect(r.body.data.quizData).toBe('{}'),
      },
      { name: 'a community set never written reads as missing', who: 'bob', run: (x) => x.getDoc('network_quizzes/N9'), status: 404 },
      {
        name: 'anyone lists active sets',
        who: 'nobody',
        run: (x) => x.query({ collection: 'network_quizzes', where: [{ field: 'isActive', value: true }] }),
        status: 200,
        // N2 is missing because it is inactive, N3 to N5 because they were refused. N6 to N8 come
        // from the cases above, so an upload case added before this one changes the list.
        check: (r) => expect(r.body.docs.map((d: { id: string }) => d.id)).toEqual(['N1', 'N6', 'N7', 'N8']),
      },
      {
        name: 'inactive sets cannot be listed',
        who: 'alice',
        // Refused even to alice, who can read her own inactive N2 by its path.
        run: (x) => x.query({ collection: 'network_quizzes', where: [{ field: 'isActive', value: false }] }),
        status: 403,
      },
      { name: 'the list needs isActive', who: 'alice', run: (x) => x.query({ collection: 'network_quizzes' }), status: 403 },
      {
        name: 'another user cannot replace a community set',
        who: 'bob',
        run: (x) => x.setDoc('network_quizzes/N1', community('N1', { quizauthor: 'Bob Smith' })),
        status: 403,
      },
      {
        name: 'its creator replaces it',
        who: 'alice',
        // A later test looks for this quizdesc in the storage, so the value has to stay the last
        // one written to N1.
        run: (x) => x.setDoc('network_quizzes/N1', community('N1', { quizdesc: 'new' })),
        status: 200,
      },
      {
        name: 'its creator cannot put it back on the shelf',
        who: 'alice',
        // Being the creator is not enough here: a set that is inactive cannot be made active again
        // by sending it anew.
        run: (x) => x.setDoc('network_quizzes/N2', community('N2', { isActive: true })),
        status: 403,
      },
      { name: 'nobody deletes a community set through the API', who: 'alice', run: (x) => x.delDoc('network_quizzes/N1'), status: 403 },
      {
        name: 'anyone raises its download count',
        who: 'anon',
        // by is left out and the count goes from 0 to 1, so a raise without it adds one.
        run: (x) => x.post('/api/increment', { path: 'network_quizzes/N1', field: 'quizdownloads' }),
        status: 200,
        check: (r) => expect(r.body.value).toBe(1),
      },
      {
        name: 'the count of an inactive set cannot be raised',
        who: 'anon',
        // 404, although a plain read of N2 answers 200 with its author: for counting, an inactive
        // set is as good as missing.
        run: (x) => x.post('/api/increment', { path: 'network_quizzes/N2', field: 'quizdownloads' }),
        status: 404,
      },
      // news and unknown collections
      {
        name: 'anyone reads the news',
        who: 'nobody',
        run: (x) => x.getDoc('latest_news/jsonstring'),
        status: 200,
        // The document keeps its JSON as text in value, so it has to be parsed once more after the
        // answer itself.
        check: (r) => expect(JSON.parse(r.body.data.value).v).toBe(11.38),
      },
      {
        name: 'nobody writes the news through the API',
        who: 'alice',
        run: (x) => x.setDoc('latest_news/jsonstring', { value: '{}' }),
        status: 403,
      },
      { name: 'unknown collections are refused', who: 'alice', run: (x) => x.setDoc('secrets/one', { a: 1 }), status: 403 },
      { name: 'unknown collections read as missing', who: 'alice', run: (x) => x.getDoc('secrets/one'), status: 404 },
    ];
  };

  it('answers every case as the rules say, in order', async () => {
    const failures: string[] = [];
    // Each case is awaited before the next; run side by side, a list could be answered before the
    // writes it expects.
    for (const c of cases()) {
      const r = await c.run(as[c.who]);
      // A wrong status is noted and the loop goes on, so one run shows all of them, with the
      // server's reply. A failing check throws instead and ends the loop there.
      if (r.status !== c.status) failures.push(`${c.name}: ${r.status} ${JSON.stringify(r.body)}`);
      else c.check?.(r);
    }
    expect(failures).toEqual([]);
  });

  it('a refused read answers exactly as a missing document', async () => {
    const refused = await as.bob.getDoc('user_cardsets/B1');
    const missing = await as.bob.getDoc('user_cardsets/never-written');
    expect(refused.status).toBe(404);
    // The bodies are compared too, so neither the error code nor its message may tell a refused
    // document from a missing one.
    expect({ status: missing.status, body: missing.body }).toEqual({ status: refused.status, body: refused.body });
  });

  it('a set shared by a device stays its own after the device signs in', async () => {
    const device = new Api(srv.url);
    await device.anonymous();
    expect((await device.setDoc('user_shared_cardsets/D1', shared({ shareCode: 'dev12345' }))).status).toBe(200);
    const user = await signUp(srv.url, 'Dora');
    user.deviceToken = device.token;
    // The device token is what allows this replacement. The account's uid stored as shareUserId
    // gives it no claim: with another device's token, or with none, the writes below are refused
    // to the same user.
    expect((await user.setDoc('user_shared_cardsets/D1', shared({ shareCode: 'dev67890', shareUserId: user.uid }))).status).toBe(200);
    user.deviceToken = as.anon2.token;
    expect((await user.setDoc('user_shared_cardsets/D1', shared({ shareCode: 'dev00000' }))).status).toBe(403);
    user.deviceToken = undefined;
    expect((await user.setDoc('user_shared_cardsets/D1', shared({ shareCode: 'dev00000' }))).status).toBe(403);
    // Shared while signed in, the set still belongs to the device after signing out.
    user.deviceToken = device.token;
    expect((await user.setDoc('user_shared_cardsets/D2', shared({ shareCode: 'dev22222', shareUserId: user.uid }))).status).toBe(200);
    // Carries the device token and no account sign-in, which is enough to replace D2.
    const signedOut = new Api(srv.url);
    signedOut.deviceToken = device.token;
    expect((await signedOut.setDoc('user_shared_cardsets/D2', shared({ shareCode: 'dev33333' }))).status).toBe(200);
    // A signed-in account cannot pose as a device.
    user.deviceToken = as.alice.token;
    // A token of the wrong kind fails the request as a whole, even a read of D1 that a caller
    // without any token may make.
    expect((await user.getDoc('user_shared_cardsets/D1')).body.error.code).toBe('auth/invalid-device-token');
    expect((await user.post('/api/increment', { path: 'user_shared_cardsets/D1', field: 'quizdownloads' })).status).toBe(401);
  });

  it('the stored creator of a document never changes on replace', async () => {
    // Read from the storage, whose row holds the owner beside the data. quizdesc is new only if
    // alice's replacement in the table went through, so this test fails when run without it.
    const row = await srv.server.storage.getDoc('network_quizzes/N1');
    expect(row?.owner).toBe(as.alice.uid);
    expect(row?.data.quizdesc).toBe('new');
  });
});
