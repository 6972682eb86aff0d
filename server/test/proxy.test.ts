/*
 * Checks which address the sign-in limit counts a caller under when X-Forwarded-For is sent, and
 * how the TRUST_PROXY text is read. Two SQLite servers, each allowing 3 sign-ins per address,
 * differ only in trustProxy, so a different outcome for the same header comes from that setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { trustProxyOf } from '../src/config.js';
import { start, uniqueEmail, type Running } from './harness.js';

/** Failed sign-ins, as a caller the proxy names by X-Forwarded-For; answers their statuses. */
async function attempts(srv: Running, forwardedFor: string, tries: number): Promise<number[]> {
  // A new email for each call, so a 429 in a later call comes from the count per address, not per
  // email.
  const email = uniqueEmail('proxy');
  const statuses: number[] = [];
  for (let i = 0; i < tries; i++) {
    const res = await fetch(`${srv.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      body: JSON.stringify({ email, password: `guess-${i}` }),
    });
    statuses.push(res.status);
  }
  return statuses;
}

describe.each(['127.0.0.1', '1'])('callers behind a proxy trusted as TRUST_PROXY=%s', (setting) => {
  let direct: Running;
  let proxied: Running;
  beforeAll(async () => {
    const lowLimit = (c: Running['config']) => (c.rateLimits.loginPerIp.max = 3);
    direct = await start({ name: 'sqlite' }, lowLimit);
    proxied = await start({ name: 'sqlite' }, (c) => {
      lowLimit(c);
      c.trustProxy = trustProxyOf(setting);
    });
  });
  afterAll(async () => {
    await direct?.close();
    await proxied?.close();
  });

  it('counts each caller named by a trusted proxy on its own, and believes no one else', async () => {
    const held = (statuses: number[]) => statuses.map((s) => s === 429);
    expect(held(await attempts(proxied, '203.0.113.1', 4))).toEqual([false, false, false, true]);
    expect(held(await attempts(proxied, '203.0.113.2', 1))).toEqual([false]);
    // Without the setting, a forged header changes nothing: all share the connection's address.
    await attempts(direct, '203.0.113.1', 3);
    // The three tries above used up the one shared count, so even the first try under another name
    // is held.
    expect(held(await attempts(direct, '203.0.113.2', 1))).toEqual([true]);
  });
});

describe('the TRUST_PROXY setting', () => {
  it.each([
    ['', undefined],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8,::1', ['10.0.0.1', '10.0.0.0/8', '::1']],
  ])('reads TRUST_PROXY=%j', (value, expected) => {
    expect(trustProxyOf(value)).toEqual(expected);
  });

  // A mask over 32 bits, a host name and a double mask all throw, and the error must name the
  // setting.
  it.each(['true', '10.0.0.1/33', 'proxy.example.com', '10.0.0.1/8/2'])('refuses TRUST_PROXY=%j', (value) => {
    expect(() => trustProxyOf(value)).toThrow(/TRUST_PROXY/);
  });
});
