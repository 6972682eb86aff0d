import { afterAll, beforeAll, expect, it } from 'vitest';
import { Api, forEachEngine, type Running, startWithAlice } from './harness.js';

// A document is stored as the text it was sent in when that text is what JSON.stringify makes of
// its values; any other form must still be stored as its values, the ones the rules checked.
forEachEngine('the stored text of a document', (engine) => {
  let srv: Running;
  let alice: Api;
  beforeAll(async () => ({ srv, alice } = await startWithAlice(engine)));
  afterAll(() => srv?.close());

  it('holds the values the rules checked, in whatever JSON form they came', async () => {
    const me = alice.uid!;
    const cases: [string, string, Record<string, unknown>][] = [
      [
        'as JSON.stringify writes',
        `{"data":{"user_id":"${me}","n":[1,-2,{"t":"x\\"y\\\\z\\n"}],"e":""}}`,
        { n: [1, -2, { t: 'x"y\\z\n' }], e: '' },
      ],
      ['with merge named after it', `{"data":{"user_id":"${me}","n":0},"merge":false}`, { n: 0 }],
      ['beyond ASCII', `{"data":{"user_id":"${me}","t":"ünï 😀 Ωμέγα"}}`, { t: 'ünï 😀 Ωμέγα' }],
      ['spaced out', `{"data":{"user_id":"${me}", "n":[1,\n2]}}`, { n: [1, 2] }],
      ['with an escaped slash', `{"data":{"user_id":"${me}","t":"\\/"}}`, { t: '/' }],
      ['with escapes of letters', `{"data":{"user_id":"${me}","t":"\\u0041\\u00e9"}}`, { t: 'Aé' }],
      ['with a fraction', `{"data":{"user_id":"${me}","n":1.50}}`, { n: 1.5 }],
      ['with an exponent', `{"data":{"user_id":"${me}","n":1e2}}`, { n: 100 }],
      ['with a capital exponent', `{"data":{"user_id":"${me}","n":2E+1}}`, { n: 20 }],
      ['with -0', `{"data":{"user_id":"${me}","n":-0}}`, { n: 0 }],
      ['with a long whole number', `{"data":{"user_id":"${me}","n":12345678901234567890}}`, { n: 12345678901234567000 }],
      ['with a number too large', `{"data":{"user_id":"${me}","n":1e400}}`, { n: null }],
      ['with a name twice', `{"data":{"user_id":"someone-else","user_id":"${me}","t":1,"t":2}}`, { t: 2 }],
      ['with its data twice', `{"data":{"user_id":"someone-else","t":1},"data":{"user_id":"${me}","t":2}}`, { t: 2 }],
    ];
    const answers = [];
    const expected = [];
    for (const [i, [what, body, values]] of cases.entries()) {
      const path = `user_cardsets/form${i}`;
      const want = { user_id: me, ...values };
      const before = await srv.server.storage.usage(me);
      const put = await alice.call('PUT', `/api/docs/${path}`, undefined, { headers: { 'content-type': 'application/json' }, raw: body });
      const after = await srv.server.storage.usage(me);
      const stored = await srv.server.storage.getDoc(path);
      // The engine's own JSON functions read the stored text: they must find the checked owner.
      const mine = await alice.query({ collection: 'user_cardsets', where: [{ field: 'user_id', value: me }] });
      answers.push([
        what,
        put.status,
        (await alice.getDoc(path)).body.data,
        mine.body.docs.find((d: { id: string }) => d.id === `form${i}`)?.data,
        // SQLite keeps the text as given and counts its bytes; PostgreSQL keeps a form of its own.
        engine.name === 'sqlite' ? stored?.raw : stored?.data,
        after.bytes - before.bytes,
      ]);
      const text = JSON.stringify(want);
      expected.push([
        what,
        200,
        want,
        want,
        engine.name === 'sqlite' ? text : want,
        engine.name === 'sqlite' ? Buffer.byteLength(text) : after.bytes - before.bytes,
      ]);
    }
    expect(answers).toEqual(expected);
  });
});
