/*
 * Sends a table of malformed requests as a signed-in client and requires each to be answered with
 * a 4xx status and an error code in the usual shape. Deviations are gathered as text and compared
 * with an empty list at the end, so one run shows every case that failed. A second test covers
 * input that is well formed but cannot be applied, an increment of a field holding text, and reads
 * the document again to see that it was left alone.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Api, forEachEngine, type Running, startWithAlice } from './harness.js';

forEachEngine('bad input', (engine) => {
  let srv: Running;
  let alice: Api;
  // The parentheses make this a destructuring assignment to the outer variables. Without them the
  // braces would be read as a function body.
  beforeAll(async () => ({ srv, alice } = await startWithAlice(engine)));
  afterAll(() => srv?.close());

  // Passes text on as the body instead of a value to be serialized, which is the way to send JSON
  // that is cut off, empty or nested too deeply.
  const json = (text: string) => ({ headers: { 'content-type': 'application/json' }, raw: text });
  // The string alone is 3 * 1024 * 1024 = 3,145,728 characters, so this body is valid JSON that
  // has to be refused for its size.
  const big = JSON.stringify({ data: { user_id: 'x', quizData: 'x'.repeat(3 * 1024 * 1024) } });

  it('is answered with 4xx and never 5xx', async () => {
    const cases: [string, string, unknown, { headers?: Record<string, string>; raw?: string }?][] = [
      ['POST', '/api/auth/login', undefined, json('{"email":')],
      ['POST', '/api/auth/register', undefined, json('')],
      ['POST', '/api/auth/register', undefined, json('[1,2]')],
      ['POST', '/api/auth/register', { email: 42, password: ['x'] }],
      ['POST', '/api/auth/login', { email: 'a@b.co', password: 12345678 }],
      ['POST', '/api/auth/login', undefined, { headers: { 'content-type': 'text/plain' }, raw: 'hello' }],
      ['POST', '/api/auth/send-password-reset', { email: null }],
      ['POST', '/api/auth/register', { email: 'a\u0000b@example.com', password: 'secret1' }],
      ['POST', '/api/auth/login', { email: 'a\u0000b@example.com', password: 'secret1' }],
      ['POST', '/api/auth/verify-email', { token: { $ne: 1 } }],
      ['PUT', '/api/docs/user_cardsets/x', undefined, json('{"data": ')],
      ['PUT', '/api/docs/user_cardsets/x', undefined, json(big)],
      ['PUT', '/api/docs/user_cardsets/x', { data: 'text' }],
      ['PUT', '/api/docs/user_cardsets/x', { data: { user_id: 'x', quizname: 'a\u0000b' } }],
      ['PUT', '/api/docs/user_cardsets/x', { data: { user_id: 'x', 'bad\u0000key': 1 } }],
      ['POST', '/api/query', { collection: 'users', where: [{ field: 'userName', value: 'a\u0000' }] }],
      ['PUT', '/api/docs/user_cardsets/x', undefined, json(`{"data":{"user_id":"x","a":${'['.repeat(100_000)}${']'.repeat(100_000)}}}`)],
      [
        'POST',
        '/api/batch',
        undefined,
        json(`{"writes":[{"type":"set","path":"user_cardsets/y","data":{"a":${'['.repeat(2000)}${']'.repeat(2000)}}}]}`),
      ],
      ['PUT', '/api/docs/user_cardsets/x', { data: [1, 2] }],
      ['PUT', '/api/docs/user_cardsets/x', { data: { user_id: 'x' }, merge: 'yes' }],
      ['PUT', '/api/docs/user_cardsets', { data: {} }],
      ['PUT', '/api/docs/user_cardsets/a%2Fb/c', { data: {} }],
      ['PUT', '/api/docs/user_cardsets/..', { data: {} }],
      ['PUT', '/api/docs/user_cardsets/x', undefined],
      ['GET', '/api/docs/user_cardsets', undefined],
      ['GET', '/api/docs/', undefined],
      ['POST', '/api/docs/user_cardsets/x', { data: {} }],
      ['POST', '/api/docs/user_cardsets', { data: null }],
      ['POST', '/api/query', { collection: 42 }],
      ['POST', '/api/query', { collection: 'users/x' }],
      ['POST', '/api/query', { collection: 'users', where: 'userName' }],
      ['POST', '/api/query', { collection: 'users', where: [{ field: 'userName', value: { a: 1 } }] }],
      ['POST', '/api/query', { collection: 'users', where: [{ field: "x') OR 1=1 --", value: 1 }] }],
      ['POST', '/api/query', { collection: 'users', where: [{ field: 'userName', op: '>', value: 'a' }] }],
      ['POST', '/api/query', { collection: 'users', where: [{ field: 'userName', value: 'a' }], limit: -1 }],
      ['POST', '/api/query', { collection: 'users', where: [{ field: 'userName', value: 'a' }], limit: 1.5 }],
      ['POST', '/api/query', { collection: 'users', where: [{ field: 'userName', value: 'a' }], limit: 100000 }],
      ['POST', '/api/query', { collection: 'users', where: [{ field: 'userName', value: 'a' }], orderBy: { field: 'x', direction: 'up' } }],
      ['POST', '/api/query', { collection: 'users', where: [{ field: 'userName', value: 'a' }], startAfter: 'missing-doc' }],
      ['POST', '/api/query', { collection: 'users', where: [{ field: 'userName', value: 'a' }], startAfter: '../x' }],
      ['POST', '/api/batch', { writes: 'all' }],
      ['POST', '/api/batch', { writes: [{ type: 'drop', path: 'user_cardsets/x' }] }],
      ['POST', '/api/batch', { writes: [null] }],
      ['POST', '/api/batch', { writes: Array.from({ length: 501 }, (_, i) => ({ type: 'delete', path: `user_cardsets/d${i}` })) }],
      ['POST', '/api/increment', { path: 42, field: 'quizdownloads' }],
      ['POST', '/api/increment', { path: 'user_shared_cardsets/none', field: 'quizdownloads', by: 'one' }],
      ['POST', '/api/increment', { path: 'user_shared_cardsets/none', field: 'quizdownloads' }],
      ['GET', '/api/watch/users', undefined],
      ['GET', '/api/auth/me', undefined, { headers: { authorization: 'Basic abc' } }],
      ['GET', '/api/auth/me', undefined, { headers: { authorization: 'Bearer not-a-session' } }],
      ['GET', '/api/files/cloud/x', undefined],
      ['GET', '/api/download/cloud/x/y.jpg?token[]=1', undefined],
      ['GET', '/api/nothing-here', undefined],
      ['DELETE', '/api/auth/login', undefined],
    ];
    const answers: string[] = [];
    // The requests run one after another through the same client, so a new case should not sign it
    // out or otherwise change what later cases meet.
    for (const [method, url, body, init] of cases) {
      const r = await alice.call(method, url, body, init);
      const ok = r.status >= 400 && r.status < 500;
      // A 4xx status alone is not enough: clients read `error.code`. The optional chaining is
      // needed because `typeof null` is also 'object'. In the report below, the request is cut to
      // 60 characters and the answer to 200, which keeps the 3 MiB body out of the failure
      // message.
      const shaped = typeof r.body === 'object' && typeof r.body?.error?.code === 'string';
      if (!ok || !shaped)
        answers.push(
          `${method} ${url} ${String(init?.raw ?? JSON.stringify(body)).slice(0, 60)} -> ${r.status} ${JSON.stringify(r.body).slice(0, 200)}`,
        );
    }
    expect(answers).toEqual([]);
  });

  it('a non-number counter is not raised and stays as it was', async () => {
    const anon = new Api(srv.url);
    await anon.anonymous();
    // The document itself is accepted with text in the counter field, so the refusal that follows
    // comes from the increment and not from the write.
    await anon.setDoc('user_shared_cardsets/odd', { shareCode: 'oddcode1', quizdownloads: 'many' });
    // `by` is left out, so the stored value is the only thing wrong with this request.
    const r = await anon.post('/api/increment', { path: 'user_shared_cardsets/odd', field: 'quizdownloads' });
    expect([r.status, r.body.error.code]).toEqual([400, 'failed-precondition']);
    // Read back to show that the refused increment neither replaced the text with a number nor
    // removed it.
    expect((await anon.getDoc('user_shared_cardsets/odd')).body.data.quizdownloads).toBe('many');
  });
});
