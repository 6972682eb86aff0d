/*
 * Checks over HTTP what the server does with too many sign-in attempts and mail requests, and that
 * a password-reset link is accepted once. Requests that must seem to come from different clients
 * go through postFrom, the rest through Api. The first suite lowers three limits so that a few
 * tries in sequence reach them; the second uses the deployed limits and sends many requests in
 * parallel, where a count taken after the work could let too many through. Reset tokens are read
 * from the mails in the server's outbox.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { Api, forEachEngine, mailLink, start, uniqueEmail, type Running } from './harness.js';

/** POSTs JSON from a chosen loopback address (127.0.0.x), as a client elsewhere would. */
function postFrom(localAddress: string, url: string, body: unknown): Promise<{ status: number; code?: string }> {
  // The localAddress option of node:http picks the source address, which needs a system that
  // accepts the whole loopback range, as Linux does. An HTTP error status resolves with its code;
  // a connection error rejects.
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const req = request(
      url,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } },
      (res) => {
        let data = '';
        res.on('data', (c) => (data += c));
        res.on('end', () => resolve({ status: res.statusCode!, code: data ? JSON.parse(data).error?.code : undefined }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

forEachEngine('sign-in and mail limits', (engine) => {
  let srv: Running;
  beforeAll(async () => {
    srv = await start(engine, (c) => {
      c.rateLimits.loginPerEmailIp.max = 5;
      c.rateLimits.loginPerEmail.max = 12;
      c.rateLimits.verifyPerAccount.max = 3;
    });
  });
  afterAll(() => srv?.close());

  it('an attacker cannot lock the owner out; many addresses meet a slower limit that spares the owner’s own', async () => {
    const email = uniqueEmail('owner');
    const login = (from: string, password: string) => postFrom(from, `${srv.url}/api/auth/login`, { email, password });
    expect((await postFrom('127.0.0.1', `${srv.url}/api/auth/register`, { email, password: 'owner-secret' })).status).toBe(200);
    expect((await login('127.0.0.1', 'owner-secret')).status).toBe(200);

    const attack = async (from: string, tries: number) => {
      const codes: (string | undefined)[] = [];
      for (let i = 0; i < tries; i++) codes.push((await login(from, `guess-${from}-${i}`)).code);
      return codes;
    };
    const wrong = 'auth/wrong-password';
    const tooMany = 'auth/too-many-requests';
    // Each address is stopped after its own five attempts.
    expect(await attack('127.0.0.2', 8)).toEqual([...Array(5).fill(wrong), ...Array(3).fill(tooMany)]);
    expect(await attack('127.0.0.3', 8)).toEqual([...Array(5).fill(wrong), ...Array(3).fill(tooMany)]);
    // Sixteen attempts, ten failures: the owner signs in from home and from a new address.
    expect((await login('127.0.0.1', 'owner-secret')).status).toBe(200);
    // Refused tries don't count towards the twelve for the e-mail: 16 guesses were sent, but 10
    // had their password checked. Had all 16 counted, this new address would be refused.
    expect((await login('127.0.0.6', 'owner-secret')).status).toBe(200);

    // Past twelve failures on the e-mail, new addresses are held back, those that signed in before are not.
    expect(await attack('127.0.0.4', 3)).toEqual([wrong, wrong, tooMany]);
    // The address before used up failures 11 and 12 and was refused on its third try. This one has
    // no failures of its own, yet even the right password is refused, since the e-mail's limit now
    // holds for it.
    expect((await login('127.0.0.7', 'owner-secret')).code).toBe(tooMany);
    expect((await login('127.0.0.1', 'owner-secret')).status).toBe(200);
    expect((await login('127.0.0.6', 'owner-secret')).status).toBe(200);
  });

  it('sends a limited number of verification mails per account', async () => {
    const api = new Api(srv.url);
    const email = uniqueEmail();
    await api.register(email);
    // Mails written on registration must not be counted, so the test compares with the outbox as
    // it was before the first request.
    const before = srv.outbox().filter((m) => m.to === email).length;
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await api.post('/api/auth/send-verification')).status);
    expect(statuses).toEqual([204, 204, 204, 429, 429]);
    expect(srv.outbox().filter((m) => m.to === email).length - before).toBe(3);
  });

  it('a used reset link ends every other reset link of the account', async () => {
    const api = new Api(srv.url);
    const email = uniqueEmail();
    await api.register(email);
    const links = [];
    for (let i = 0; i < 2; i++) {
      expect((await api.post('/api/auth/send-password-reset', { email })).status).toBe(204);
      links.push(
        new URL(
          mailLink(
            srv
              .outbox()
              .filter((m) => m.to === email)
              .at(-1)!,
          ),
        ).searchParams.get('token'),
      );
    }
    expect((await api.post('/api/auth/reset-password', { token: links[1], password: 'second-secret' })).status).toBe(204);
    // links[0] was not used before, so it fails because the newer link was. The sign-in below
    // shows that the second password still stands.
    const older = await api.post('/api/auth/reset-password', { token: links[0], password: 'first-secret' });
    expect([older.status, older.body.error.code]).toEqual([400, 'auth/invalid-action-code']);
    expect((await new Api(srv.url).login(email, 'second-secret')).status).toBe(200);
  });
});

forEachEngine('limits counted before the work, with the deployed limits', (engine) => {
  let srv: Running;
  beforeAll(async () => {
    srv = await start(engine, (c) => void (c.rateLimits = loadConfig({}).rateLimits));
  });
  afterAll(() => srv?.close());

  it('of 90 wrong passwords sent at once from 9 addresses, only the 50 of the limit are checked', async () => {
    const email = uniqueEmail('target');
    expect((await postFrom('127.0.0.1', `${srv.url}/api/auth/register`, { email, password: 'owner-secret' })).status).toBe(200);
    // i % 9 gives ten attempts to each of nine addresses. They are in flight together, so a server
    // that counted failures after hashing could let more than 50 through before the limit took
    // hold.
    const attempts = Array.from({ length: 90 }, (_, i) =>
      postFrom(`127.0.1.${1 + (i % 9)}`, `${srv.url}/api/auth/login`, { email, password: `guess-${i}` }),
    );
    const codes = (await Promise.all(attempts)).map((r) => r.code);
    expect(codes.filter((c) => c === 'auth/wrong-password')).toHaveLength(50);
    expect(codes.filter((c) => c === 'auth/too-many-requests')).toHaveLength(40);
  });

  it('a wrong password for an unknown address costs the server the same work as for a known one', async () => {
    const known = uniqueEmail('known');
    expect((await postFrom('127.0.3.1', `${srv.url}/api/auth/register`, { email: known, password: 'owner-secret' })).status).toBe(200);
    // The work is the processor time of this process, where the server runs (hashing too, on its
    // worker threads): unlike the time taken, a loaded machine does not make it swing.
    const timed = async (email: string) => {
      const before = process.cpuUsage();
      const r = await postFrom('127.0.3.1', `${srv.url}/api/auth/login`, { email, password: 'not-the-one' });
      expect(r.code).toBe(email === known ? 'auth/wrong-password' : 'auth/user-not-found');
      const used = process.cpuUsage(before);
      return used.user + used.system;
    };
    const [forKnown, forUnknown]: number[][] = [[], []];
    // The two kinds alternate so that a drift in load touches both alike, and a new unknown e-mail
    // each round starts with no failures counted against it.
    for (let i = 0; i < 7; i++) {
      forKnown.push(await timed(known));
      forUnknown.push(await timed(uniqueEmail('nobody')));
    }
    // Seven sorted samples have their median at index 3, which keeps one outlier from deciding. If
    // the known address costs 100 ms, the unknown one must cost more than 40 ms; no upper bound is
    // set.
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[3];
    // The password hashing dominates both; without it the unknown address answers many times faster.
    expect(median(forUnknown)).toBeGreaterThan(0.4 * median(forKnown));
  });

  it('of 30 verification or reset requests at once, only the limit of mails is written', async () => {
    const api = new Api(srv.url);
    const email = uniqueEmail('mailbomb');
    await api.register(email);
    const verify = await Promise.all(Array.from({ length: 30 }, () => api.post('/api/auth/send-verification')));
    expect(verify.filter((r) => r.status === 204)).toHaveLength(5);
    const reset = await Promise.all(Array.from({ length: 30 }, () => new Api(srv.url).post('/api/auth/send-password-reset', { email })));
    expect(reset.filter((r) => r.status === 204)).toHaveLength(5);
    const mails = srv.outbox().filter((m) => m.to === email);
    // Counts the verification mails since registration, so it would also fail if signing up wrote
    // one itself or if a refused request still sent one.
    expect(mails.filter((m) => /verify-email/.test(m.text))).toHaveLength(5);
    expect(mails.filter((m) => /reset-password/.test(m.text))).toHaveLength(5);
  });

  it('of two reset links used at once, or one link used twice at once, one is accepted', async () => {
    const email = uniqueEmail('twice');
    await new Api(srv.url).register(email);
    const token = async () => {
      // From an address of its own: the test before spent this one's reset mails.
      expect((await postFrom('127.0.2.1', `${srv.url}/api/auth/send-password-reset`, { email })).status).toBe(204);
      return new URL(
        mailLink(
          srv
            .outbox()
            .filter((m) => m.to === email)
            .at(-1)!,
        ),
      ).searchParams.get('token');
    };
    const use = (t: string | null, password: string) => new Api(srv.url).post('/api/auth/reset-password', { token: t, password });
    // The awaits in the array run one after the other. token() reads the newest mail of the
    // account, so two parallel calls could both pick up the same link.
    const [one, two] = [await token(), await token()];
    const both = await Promise.all([use(one, 'first-secret'), use(two, 'second-secret')]);
    // Either request may win the race, hence the sort. The sign-in then uses the winner's
    // password, to show that the accepted change is the one stored.
    expect(both.map((r) => r.status).sort()).toEqual([204, 400]);
    const winner = both[0].status === 204 ? 'first-secret' : 'second-secret';
    expect((await new Api(srv.url).login(email, winner)).status).toBe(200);

    const again = await token();
    const twice = await Promise.all([use(again, 'third-secret'), use(again, 'third-secret')]);
    // Checking a link and spending it must act as a single step: with a gap between them, both
    // requests could find it unused and answer 204.
    expect(twice.map((r) => r.status).sort()).toEqual([204, 400]);
  });
});
