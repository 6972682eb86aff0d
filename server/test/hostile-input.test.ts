/*
 * Sends JSON made to strain the server, on each engine: bodies nested too deeply and strings
 * holding half of a surrogate pair. Bodies are mostly written as raw text, so that the exact
 * brackets and escapes reach the server. The tests pin down two separate depth limits, 40 levels
 * for a body and 32 for a document, and check that input just inside the rules is still accepted.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { Api, forEachEngine, type Running, startWithAlice } from './harness.js';

forEachEngine('hostile JSON', (engine) => {
  let srv: Running;
  let alice: Api;
  beforeAll(async () => ({ srv, alice } = await startWithAlice(engine)));
  afterAll(() => srv?.close());

  // Goes through `raw` because `Api.call` would run a `body` through JSON.stringify and send the
  // text as a quoted JSON string.
  const json = (text: string) => ({ headers: { 'content-type': 'application/json' }, raw: text });

  it('refuses a deeply nested body from a scan of its bytes, never handing it to a parser', async () => {
    const n = 900_000;
    const deep = `{"data":{"user_id":"x","a":${'['.repeat(n)}${']'.repeat(n)}}}`;
    const flat = `{"data":{"user_id":"x","a":"${'x'.repeat(2 * n)}"}}`;
    // The server runs in this process, and every parser it has (Fastify's too) ends in JSON.parse.
    const parse = vi.spyOn(JSON, 'parse');
    // Counts only texts of at least 1,800,000 characters, because `Api.call` parses the short
    // replies with the same spied function in this process.
    const parsedAtFullSize = () => parse.mock.calls.filter(([text]) => typeof text === 'string' && text.length >= 2 * n).length;
    try {
      const refused = await alice.call('PUT', '/api/docs/user_cardsets/deep', undefined, json(deep));
      expect(refused.status).toBe(400);
      expect(parsedAtFullSize()).toBe(0);
      // A flat body of the same size is parsed: the spy sees the parse the deep body never got.
      await alice.call('PUT', '/api/docs/user_cardsets/deep', undefined, json(flat));
      expect(parsedAtFullSize()).toBeGreaterThan(0);
    } finally {
      // The spy sits on the global JSON object, so it has to come off even when a check fails.
      parse.mockRestore();
    }
  });

  it('still takes a batch whose documents nest as deep as a document may', async () => {
    const nest = (levels: number) => JSON.parse('{"v":'.repeat(levels) + '1' + '}'.repeat(levels));
    // The data object is itself one level, so `data(32)` holds 31 nested objects. In the batch,
    // the body, the list and the write add three more, giving 35 and 36 levels: both fit the body
    // limit, and only the document limit can refuse the second.
    const data = (levels: number) => ({ user_id: alice.uid, n: nest(levels - 1) });
    const ok = await alice.post('/api/batch', { writes: [{ type: 'set', path: 'user_cardsets/n32', data: data(32) }] });
    expect(ok.status).toBe(200);
    const deep = await alice.post('/api/batch', { writes: [{ type: 'set', path: 'user_cardsets/n33', data: data(33) }] });
    expect(deep.status).toBe(400);
  });

  it('tells a body too deep from a document too deep, whether or not the body holds escapes to check', async () => {
    // `levels` counts the whole body: its outer object, the data object and `levels - 2` arrays.
    // At 40 the body just fits, but its data is 39 levels deep and the document limit answers
    // instead.
    const body = (levels: number, text: string) =>
      `{"data":{"user_id":"${alice.uid}","t":"${text}","n":${'['.repeat(levels - 2)}${']'.repeat(levels - 2)}}}`;
    const cases: [number, string, number, string][] = [
      [41, 'plain', 400, 'The body nests deeper than 40 levels.'],
      [41, '\\ud83d\\ude00', 400, 'The body nests deeper than 40 levels.'],
      [41, '\\\\ud800', 400, 'The body nests deeper than 40 levels.'],
      [40, 'plain', 400, 'Document data may nest at most 32 levels.'],
      [40, '\\ud83d\\ude00', 400, 'Document data may nest at most 32 levels.'],
      [32, '\\ud83d\\ude00', 200, ''],
      [32, 'plain', 200, ''],
    ];
    const answers = [];
    for (const [levels, text] of cases) {
      const r = await alice.call('PUT', '/api/docs/user_cardsets/levels', undefined, json(body(levels, text)));
      answers.push([levels, text, r.status, r.body?.error?.message ?? '']);
    }
    expect(answers).toEqual(cases);
  });

  it('refuses lone surrogates in values, field names and queries with 400, and keeps proper pairs', async () => {
    // The doubled backslashes send JSON escapes and not the characters themselves. Each body holds
    // one half without its partner, in a value, a field name, a query, a batch or a login.
    const cases: [string, string, string][] = [
      ['PUT', '/api/docs/user_cardsets/s1', `{"data":{"user_id":"${alice.uid}","quizname":"a\\ud800b"}}`],
      ['PUT', '/api/docs/user_cardsets/s1', `{"data":{"user_id":"${alice.uid}","quizname":"a\\udc00"}}`],
      ['PUT', '/api/docs/user_cardsets/s1', `{"data":{"user_id":"${alice.uid}","bad\\ud83d":1}}`],
      ['POST', '/api/query', `{"collection":"users","where":[{"field":"userName","value":"\\ud800"}]}`],
      ['POST', '/api/batch', `{"writes":[{"type":"set","path":"user_cardsets/s2","data":{"user_id":"${alice.uid}","t":["\\udfff"]}}]}`],
      ['POST', '/api/auth/login', `{"email":"a\\ud800@example.com","password":"secret1"}`],
    ];
    const answers = [];
    for (const [method, url, body] of cases) {
      const r = await alice.call(method, url, undefined, json(body));
      answers.push([r.status, r.body?.error?.code]);
    }
    expect(answers).toEqual(cases.map(() => [400, 'invalid-argument']));
    const emoji = await alice.call(
      'PUT',
      '/api/docs/user_cardsets/s3',
      undefined,
      json(`{"data":{"user_id":"${alice.uid}","quizname":"\\ud83d\\ude00 \\\\ud800"}}`),
    );
    expect(emoji.status).toBe(200);
    expect((await alice.getDoc('user_cardsets/s3')).body.data.quizname).toBe('\u{1F600} \\ud800');
  });
});
