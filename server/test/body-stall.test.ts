import { execFile } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Api, forEachEngine, type Reply, type Running, startWithAlice } from './harness.js';

/**
 * Sends three million empty objects (8.6 MiB, within the body bound) from a process of its own, so
 * that only the server's work, not the sending, can hold up the test's health checks.
 */
function sendManyObjects(url: string, method: string, token: string | undefined, prefix: string, suffix: string): Promise<Reply> {
  const script = `
    const body = Buffer.from(process.env.PREFIX + '[' + '{},'.repeat(2_999_999) + '{}]' + process.env.SUFFIX);
    const headers = { 'content-type': 'application/json', ...(process.env.TOKEN ? { authorization: 'Bearer ' + process.env.TOKEN } : {}) };
    fetch(process.env.URL, { method: process.env.METHOD, headers, body }).then(
      async (r) => console.log(JSON.stringify({ status: r.status, body: await r.json() })),
      (e) => {
        if (!['EPIPE', 'ECONNRESET'].includes(e.cause?.code)) throw e;
        console.log(JSON.stringify({ status: 0, body: { closed: e.cause.code } }));
      },
    );`;
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      ['-e', script],
      { timeout: 30_000, env: { ...process.env, URL: url, METHOD: method, TOKEN: token ?? '', PREFIX: prefix, SUFFIX: suffix } },
      (err, out) => (err ? reject(err) : resolve(JSON.parse(out) as Reply)),
    );
    child.stdin?.end();
  });
}

/** How long parsing the body whole takes in this process now: what a stall would hold a check up at least. */
function parseMs(prefix: string, suffix: string): number {
  const text = prefix + '[' + '{},'.repeat(2_999_999) + '{}]' + suffix;
  const t = performance.now();
  JSON.parse(text);
  return performance.now() - t;
}

forEachEngine('a body of millions of values', (engine) => {
  let srv: Running;
  let alice: Api;
  beforeAll(async () => ({ srv, alice } = await startWithAlice(engine)));
  afterAll(() => srv?.close());

  /** Sends the body and checks the health over and over until it is answered; the slowest check. */
  const healthDuring = async (caller: Api, method: string, url: string, [prefix, suffix]: [string, string]) => {
    const state = { settled: false };
    const sent = sendManyObjects(srv.url + url, method, caller.token, prefix, suffix).finally(() => (state.settled = true));
    sent.catch(() => undefined); // told below, once the checks end
    let slowest = 0;
    let checks = 0;
    // Until the sender is done either way: a sender that failed ends the checks and tells why.
    while (!state.settled) {
      const t = performance.now();
      expect((await fetch(`${srv.url}/api/health`)).status).toBe(200);
      slowest = Math.max(slowest, performance.now() - t);
      checks++;
    }
    return { slowest, checks, answer: await sent };
  };

  it('is refused without holding up a health check, whoever sends it and wherever', async () => {
    const anonymous = new Api(srv.url);
    await anonymous.anonymous();
    const nobody = new Api(srv.url);
    const cases: [string, Api, string, string, [string, string], number][] = [
      ['nobody, one document', nobody, 'PUT', '/api/docs/user_shared_cardsets/x', 403],
      ['nobody, a new document', nobody, 'POST', '/api/docs/user_shared_cardsets', 403],
      ['nobody, a batch', nobody, 'POST', '/api/batch', 403],
      ['a device, one document', anonymous, 'PUT', '/api/docs/user_shared_cardsets/x', 400],
      ['a device, a batch', anonymous, 'POST', '/api/batch', 400],
      ['an account, one document', alice, 'PUT', `/api/docs/user_cardsets/x`, 400],
      ['nobody, a query', nobody, 'POST', '/api/query', 413],
      ['nobody, a counter', nobody, 'POST', '/api/increment', 413],
    ].map(([what, caller, method, url, status]) => {
      const batch = url === '/api/batch';
      const [prefix, suffix] = batch
        ? ['{"writes":[{"type":"set","path":"user_shared_cardsets/x","data":{"a":', '}}]}']
        : ['{"data":{"a":', '}}'];
      return [what as string, caller as Api, method as string, url as string, [prefix, suffix] as [string, string], status as number];
    });
    await fetch(`${srv.url}/api/health`);
    for (const [what, caller, method, url, body, status] of cases) {
      // A stall (the body parsed whole) holds a check up each time, for at least as long as the
      // parse takes here; a busy machine (other suites beside this one) only now and then, and
      // slows the parse as much. So a case passes when one of three sends keeps every check under
      // 100 ms, or under a third of the parse time when the machine is slow enough for that to be more.
      const bound = Math.max(100, parseMs(...body) / 3);
      const tries: number[] = [];
      for (let attempt = 0; attempt < 3 && !(tries.length && Math.min(...tries) < bound); attempt++) {
        const { slowest, checks, answer } = await healthDuring(caller, method, url, body);
        expect(checks, what).toBeGreaterThan(0);
        // The answer reaches a sender still writing: the rest of the body is read and dropped.
        expect(answer.status, `${what}: ${JSON.stringify(answer.body)}`).toBe(status);
        tries.push(slowest);
      }
      expect(
        Math.min(...tries),
        `${what}: the slowest health check of each send, in ms: ${tries.map(Math.round).join(', ')} (bound ${Math.round(bound)})`,
      ).toBeLessThan(bound);
    }
  }, 300_000);

  it('takes a document of many values within the bound', async () => {
    const values = Array.from({ length: 20_000 }, (_, i) => ({ t: `card ${i}`, n: i }));
    const r = await alice.setDoc('user_cardsets/many', { user_id: alice.uid, values });
    expect(r.status).toBe(200);
    expect((await alice.getDoc('user_cardsets/many')).body.data.values).toHaveLength(20_000);
  });
});
