import { request } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Api, forEachEngine, signUp, start, type Running } from './harness.js';

/** Sends a request from a chosen loopback address (127.0.0.x), as a caller elsewhere would. */
function from(
  localAddress: string,
  url: string,
  method: string,
  body: Buffer | string,
  headers: Record<string, string>,
): Promise<{ status: number; text: string }> {
  // Resolves with whatever status arrives, so a refusal reaches the caller's expect; only a failed
  // connection rejects.
  return new Promise((resolve, reject) => {
    // The length is counted in bytes, since a string's length would be too small for text beyond
    // ASCII.
    const req = request(url, { method, localAddress, headers: { ...headers, 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode!, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const KIB = 1024;

forEachEngine('what identities without an account store from one address', (engine) => {
  let srv: Running;
  beforeAll(async () => {
    srv = await start(engine, (c) => (c.anonymousBytesPerAddressHour = 400 * KIB));
  });
  afterAll(() => srv?.close());

  const fresh = async () => {
    const d = new Api(srv.url);
    await d.anonymous();
    return d;
  };
  // bytes is the size of quizData alone; the JSON around it comes on top.
  const share = (api: Api, id: string, bytes: number) =>
    api.setDoc(`user_shared_cardsets/${id}`, { shareCode: `code${id}`.slice(0, 8), quizData: 'x'.repeat(bytes) });
  const picture = (api: Api, id: string, bytes: number) =>
    api.call('PUT', `/api/files/shared/${id}/p.jpg`, undefined, {
      headers: { 'content-type': 'image/jpeg' },
      raw: new Uint8Array(Buffer.alloc(bytes, 1)),
    });

  it('is bounded per hour however many identities it makes; accounts and other addresses go on', async () => {
    const statuses: number[] = [];
    // One at a time, so the total grows in a known order: 300 KiB after the three.
    for (let i = 0; i < 3; i++) statuses.push((await share(await fresh(), `a${i}`, 100 * KIB)).status);
    const last = await fresh();
    statuses.push((await share(last, 'a3', 10 * KIB)).status);
    // About 310 KiB are used by now, so 100 more would pass 400: pictures and documents draw on
    // one allowance.
    statuses.push((await picture(last, 'a3', 100 * KIB)).status);
    const refused = await share(await fresh(), 'a4', 100 * KIB);
    statuses.push(refused.status);
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    expect(refused.body.error.code).toBe('resource-exhausted');
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    // The refused document must not have been written before the answer was given.
    expect(await srv.server.storage.getDoc('user_shared_cardsets/a4')).toBeNull();

    // A signed-in account is not held back, nor is a device elsewhere.
    const alice = await signUp(srv.url, 'Alice');
    expect((await alice.setDoc('user_cardsets/b1', { user_id: alice.uid, quizData: 'x'.repeat(100 * KIB) })).status).toBe(200);
    const token = JSON.parse(
      (await from('127.0.0.2', `${srv.url}/api/auth/anonymous`, 'POST', '{}', { 'content-type': 'application/json' })).text,
    ).token;
    const elsewhere = await from(
      '127.0.0.2',
      `${srv.url}/api/docs/user_shared_cardsets/e1`,
      'PUT',
      JSON.stringify({ data: { shareCode: 'elsewher', quizData: 'x'.repeat(100 * KIB) } }),
      {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
      },
    );
    expect(elsewhere.status).toBe(200);
  });
});
