/*
 * Exercises accounts over HTTP: registration, mailed verification and reset links, sign-in,
 * anonymous identities and the refusal codes. The tests of the first block share one server per
 * engine, its outbox and its collected log, and stay apart by registering a new address each.
 * Where the API offers no way to a state, such as an expired token or a disabled account, they
 * write to storage directly. The rate limits get a server of their own, because their low maximums
 * would block the other tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens.js';
import { Api, forEachEngine, mailLink, start, uniqueEmail, type Running } from './harness.js';

/**
 * Encodes the fields as a browser submits an HTML form; the answers to it are read below as page
 * text, not as JSON error codes.
 */
const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  raw: new URLSearchParams(fields).toString(),
});

forEachEngine('accounts', (engine) => {
  let srv: Running;
  // Gathers the log of the whole block; the last test searches it for secrets.
  const logLines: string[] = [];

  beforeAll(async () => {
    srv = await start(engine, undefined, { write: (line) => void logLines.push(line) });
  });
  afterAll(() => srv?.close());

  // Takes the newest mail to the address, so a test that causes two mails must read the first
  // before asking for the second.
  const lastMailTo = (email: string) =>
    srv
      .outbox()
      .filter((m) => m.to === email)
      .at(-1)!;

  it('register, verification mail in the outbox, verify once', async () => {
    const api = new Api(srv.url);
    const email = uniqueEmail();
    const r = await api.register(email);
    expect(r.status).toBe(200);
    expect(r.body.user).toEqual({ uid: api.uid, email, emailVerified: false, photoURL: null, isAnonymous: false });

    expect((await api.post('/api/auth/send-verification')).status).toBe(204);
    const mail = lastMailTo(email);
    expect(mail.subject).toMatch(/verify/i);
    const link = mailLink(mail);
    expect(link.startsWith(`${srv.config.publicUrl}/api/auth/verify-email?token=`)).toBe(true);

    const page = await fetch(link);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('verified');
    // The page leads back to the app's account screen, wherever the server is reached.
    const back = /<a class="app-link" href="([^"]+)">Open Mnemix<\/a>/.exec(html)?.[1];
    // The href may be relative, so it is resolved against the mailed link. A missing link leaves
    // back undefined, which fails the comparison instead of throwing in new URL.
    expect(back && new URL(back, link).href).toBe(`${srv.config.publicUrl}/tabs/tabaccount`);
    expect((await api.get('/api/auth/me')).body.user.emailVerified).toBe(true);

    // The first visit used the token up, so the same link now answers 400.
    const again = await fetch(link);
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('not valid');
  });

  it('reset mail, new password through the page, old password refused, old sessions ended', async () => {
    const api = new Api(srv.url);
    const email = uniqueEmail();
    await api.register(email, 'old-secret');
    const oldToken = api.token;
    // The padded, upper-case address must still find the account, and the mail must go to the
    // address as registered, which lastMailTo looks for.
    expect((await new Api(srv.url).post('/api/auth/send-password-reset', { email: ` ${email.toUpperCase()} ` })).status).toBe(204);
    const link = mailLink(lastMailTo(email));
    const token = new URL(link).searchParams.get('token')!;

    const formPage = await fetch(link);
    expect(formPage.status).toBe(200);
    expect(await formPage.text()).toContain(`name="token" value="${token}"`);

    // A refused password must not use up the token: the same token succeeds in the next step.
    const weak = await api.call('POST', '/api/auth/reset-password', undefined, form({ token, password: '123' }));
    expect(weak.status).toBe(400);
    expect(weak.body).toContain('at least 6');

    const done = await api.call('POST', '/api/auth/reset-password', undefined, form({ token, password: 'new-secret' }));
    expect(done.status).toBe(200);
    expect(done.body).toContain('Password changed');

    const fresh = new Api(srv.url);
    expect((await fresh.login(email, 'old-secret')).body.error.code).toBe('auth/wrong-password');
    expect((await fresh.login(email, 'new-secret')).status).toBe(200);
    // api still holds the session from registration, made before the reset, and that session must
    // have ended with the old password.
    expect((await api.get('/api/auth/me')).body.error.code).toBe('auth/invalid-user-token');
    expect(oldToken).not.toBe(fresh.token);

    const reused = await api.call('POST', '/api/auth/reset-password', undefined, form({ token, password: 'third-secret' }));
    expect(reused.status).toBe(400);
    expect(reused.body).toContain('not valid');
  });

  it('an expired reset token is refused', async () => {
    const api = new Api(srv.url);
    await api.register(uniqueEmail());
    // Storage is given the hash, while the request below sends the plain token. The expiry lies
    // one millisecond in the past, so the token is known but too old.
    await srv.server.storage.createActionToken(hashToken('expired-token'), api.uid!, 'reset', Date.now() - 1);
    const r = await api.post('/api/auth/reset-password', { token: 'expired-token', password: 'whatever1' });
    // This token is still valid for a minute, so only its kind can be the reason for the refusal.
    expect(r.body.error.code).toBe('auth/invalid-action-code');
    // A verification token does not reset a password either.
    await srv.server.storage.createActionToken(hashToken('verify-token'), api.uid!, 'verify', Date.now() + 60_000);
    expect((await api.post('/api/auth/reset-password', { token: 'verify-token', password: 'whatever1' })).body.error.code).toBe(
      'auth/invalid-action-code',
    );
  });

  it('answers each failure code', async () => {
    const email = uniqueEmail();
    await new Api(srv.url).register(email);
    const disabledEmail = uniqueEmail();
    const disabled = new Api(srv.url);
    await disabled.register(disabledEmail);
    // Disabled after registering, so the client keeps a session from before; the cases below try
    // both that session and a new login.
    await srv.server.storage.updateAccount(disabled.uid!, { disabled: true });

    // Each row holds a name, a request to run, and the status and code it must give. The requests
    // are functions, so none is sent before the setup above is done.
    const cases: [string, () => Promise<{ status: number; body: any }>, number, string][] = [
      ['register with a bad address', () => new Api(srv.url).register('not-an-address'), 400, 'auth/invalid-email'],
      ['register with a domain without dot', () => new Api(srv.url).register('a@b'), 400, 'auth/invalid-email'],
      ['register with a short password', () => new Api(srv.url).register(uniqueEmail(), '12345'), 400, 'auth/weak-password'],
      ['register with an address in use', () => new Api(srv.url).register(` ${email.toUpperCase()}`), 409, 'auth/email-already-in-use'],
      ['login with an unknown address', () => new Api(srv.url).login(uniqueEmail()), 400, 'auth/user-not-found'],
      ['login with a wrong password', () => new Api(srv.url).login(email, 'wrong-one'), 400, 'auth/wrong-password'],
      ['login to a disabled account', () => new Api(srv.url).login(disabledEmail), 403, 'auth/user-disabled'],
      ['a session of a disabled account', () => disabled.get('/api/auth/me'), 403, 'auth/user-disabled'],
      [
        'reset for an unknown address',
        () => new Api(srv.url).post('/api/auth/send-password-reset', { email: uniqueEmail() }),
        400,
        'auth/user-not-found',
      ],
      [
        'reset with a bad address',
        () => new Api(srv.url).post('/api/auth/send-password-reset', { email: 'nope' }),
        400,
        'auth/invalid-email',
      ],
      ['me without a session', () => new Api(srv.url).get('/api/auth/me'), 401, 'unauthenticated'],
    ];
    // The cases run at once, which works because none relies on another's result. Each name
    // travels with its answer, so a mismatch shows which case failed.
    const got = await Promise.all(cases.map(async ([name, run]) => [name, await run()] as const));
    expect(got.map(([name, r]) => [name, r.status, r.body.error?.code])).toEqual(
      cases.map(([name, , status, code]) => [name, status, code]),
    );
  });

  it('login trims the address, ignores its case, and the session survives a server restart', async () => {
    const email = uniqueEmail();
    await new Api(srv.url).register(email, 'pass word');
    const api = new Api(srv.url);
    const r = await api.login(`  ${email.toUpperCase()}  `, 'pass word');
    expect(r.status).toBe(200);
    // The token was issued before the restart, so it works afterwards only if the session was kept
    // outside the server's memory.
    await srv.restart();
    const me = await api.get('/api/auth/me');
    expect(me.body.user).toMatchObject({ uid: api.uid, email });
    expect((await api.post('/api/auth/logout')).status).toBe(204);
    // The client still sends its token after logging out; the server itself must have ended the
    // session.
    expect((await api.get('/api/auth/me')).body.error.code).toBe('auth/invalid-user-token');
  });

  it('an anonymous identity has a session but no mail', async () => {
    const api = new Api(srv.url);
    const r = await api.anonymous();
    expect(r.body.user).toMatchObject({ isAnonymous: true, email: null });
    expect((await api.get('/api/auth/me')).body.user.uid).toBe(api.uid);
    // The session is valid, as the line before shows, yet asking for a verification mail is
    // answered as if there were none.
    expect((await api.post('/api/auth/send-verification')).body.error.code).toBe('unauthenticated');
  });

  it('keeps no password and no token in the clear, in storage or in the log', async () => {
    const email = uniqueEmail();
    const password = 'Very-Secret-Password-1';
    const api = new Api(srv.url);
    await api.register(email, password);
    await api.post('/api/auth/send-verification');
    // Read before the reset mail is requested, since lastMailTo would then return that one.
    const verifyToken = new URL(mailLink(lastMailTo(email))).searchParams.get('token')!;
    // Opening the links puts both tokens into request URLs, the place where a request log would
    // pick them up.
    await fetch(mailLink(lastMailTo(email)));
    await api.post('/api/auth/send-password-reset', { email });
    const resetToken = new URL(mailLink(lastMailTo(email))).searchParams.get('token')!;
    await fetch(mailLink(lastMailTo(email)));
    await new Api(srv.url).login(email, password);
    const stored = await srv.dump();
    const log = logLines.join('');
    expect(stored).toContain(email);
    // Shows that the request was logged with its token masked; without this, an empty log would
    // pass the checks below.
    expect(log).toContain('/api/auth/verify-email?token=[redacted]');
    // The plain values are searched for in the storage dump and the log alike; the label names the
    // secret found.
    for (const secret of [password, api.token!, verifyToken, resetToken]) {
      expect(stored.includes(secret), `stored: ${secret}`).toBe(false);
      expect(log.includes(secret), `logged: ${secret}`).toBe(false);
    }
  });
});

describe('rate limits', () => {
  let srv: Running;
  beforeAll(async () => {
    // The limits are lowered before the server starts. Registrations are counted per address of
    // the caller, so every register call in this block uses up one of the three.
    srv = await start({ name: 'sqlite' }, (c) => {
      c.rateLimits.loginPerEmail.max = 3;
      c.rateLimits.registerPerIp.max = 3;
      c.rateLimits.resetPerEmail.max = 1;
    });
  });
  afterAll(() => srv?.close());

  it('sign-in, registration and reset answer auth/too-many-requests past their limit', async () => {
    const email = uniqueEmail();
    await new Api(srv.url).register(email);
    const codes: string[] = [];
    for (let i = 0; i < 3; i++) codes.push((await new Api(srv.url).login(email, 'bad-pass')).body.error.code);
    // The fourth attempt uses the right password and is refused all the same: once the three tries
    // are spent, a correct password does not get through.
    const blocked = await new Api(srv.url).login(email);
    expect(codes).toEqual(['auth/wrong-password', 'auth/wrong-password', 'auth/wrong-password']);
    expect([blocked.status, blocked.body.error.code]).toEqual([429, 'auth/too-many-requests']);
    // Another address is not blocked by that one.
    const other = uniqueEmail();
    // Second registration from this address; the one below is the third and last allowed, and the
    // fourth is refused.
    expect((await new Api(srv.url).register(other)).status).toBe(200);
    expect((await new Api(srv.url).login(other)).status).toBe(200);

    expect((await new Api(srv.url).register(uniqueEmail())).status).toBe(200);
    expect((await new Api(srv.url).register(uniqueEmail())).body.error.code).toBe('auth/too-many-requests');

    // With a maximum of one, the first request is served and the second refused, although both
    // come from new clients: the count belongs to the email address.
    expect((await new Api(srv.url).post('/api/auth/send-password-reset', { email })).status).toBe(204);
    expect((await new Api(srv.url).post('/api/auth/send-password-reset', { email })).body.error.code).toBe('auth/too-many-requests');
  });
});
