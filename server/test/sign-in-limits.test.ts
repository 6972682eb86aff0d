import { request } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Api, forEachEngine, mailLink, start, uniqueEmail, type Running } from './harness.js';

/** POSTs JSON from a chosen loopback address (127.0.0.x), as a client elsewhere would. */
function postFrom(localAddress: string, url: string, body: unknown): Promise<{ status: number; code?: string }> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const req = request(url, { method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } }, (res) => {
      let data = '';
      res.on('data', (c) => (data += c));
      res.on('end', () => resolve({ status: res.statusCode!, code: data ? JSON.parse(data).error?.code : undefined }));
    });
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
    expect((await login('127.0.0.6', 'owner-secret')).status).toBe(200);

    // Past twelve failures on the e-mail, new addresses are held back, those that signed in before are not.
    expect(await attack('127.0.0.4', 3)).toEqual([wrong, wrong, tooMany]);
    expect((await login('127.0.0.7', 'owner-secret')).code).toBe(tooMany);
    expect((await login('127.0.0.1', 'owner-secret')).status).toBe(200);
    expect((await login('127.0.0.6', 'owner-secret')).status).toBe(200);
  });

  it('sends a limited number of verification mails per account', async () => {
    const api = new Api(srv.url);
    const email = uniqueEmail();
    await api.register(email);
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
      links.push(new URL(mailLink(srv.outbox().filter((m) => m.to === email).at(-1)!)).searchParams.get('token'));
    }
    expect((await api.post('/api/auth/reset-password', { token: links[1], password: 'second-secret' })).status).toBe(204);
    const older = await api.post('/api/auth/reset-password', { token: links[0], password: 'first-secret' });
    expect([older.status, older.body.error.code]).toEqual([400, 'auth/invalid-action-code']);
    expect((await new Api(srv.url).login(email, 'second-secret')).status).toBe(200);
  });
});
