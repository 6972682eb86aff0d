// Bodies the contract does not allow: they do not compile where the type can say so, the
// contract check of the client tests names them, and the real server refuses each with 400.
import { BATCH_WRITES, QUERY_CONDITIONS, type BodyRoute, type RequestBody } from '@mnemix/contract';
import { describe, expect, it } from 'vitest';
import { cloudEngines, cloudServer } from '../../../../testing/cloud-server';
import { bodyRouteOf, contractProblems } from '../../../../testing/contract-fetch';

interface Case {
  name: string;
  route: BodyRoute;
  url: string;
  body: unknown;
}
/** A body for `route`; the type checks it, so a wrong one below needs its expected compile error. */
const bad = <R extends BodyRoute>(name: string, route: R, body: RequestBody<R>, url = route.slice(route.indexOf(' ') + 1)): Case => ({
  name,
  route,
  url,
  body,
});

const many = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));

const CASES: Case[] = [
  // @ts-expect-error a limit is a number
  bad('limit as text', 'POST /api/query', { collection: 'news', limit: '5' }),
  bad('limit below one', 'POST /api/query', { collection: 'news', limit: 0 }),
  bad('limit not whole', 'POST /api/query', { collection: 'news', limit: 2.5 }),
  // @ts-expect-error a condition compares with a plain value
  bad('condition on an object', 'POST /api/query', { collection: 'news', where: [{ field: 'a', value: { b: 1 } }] }),
  // @ts-expect-error only equality conditions
  bad('condition other than equality', 'POST /api/query', { collection: 'news', where: [{ field: 'a', op: '<', value: 1 }] }),
  bad('too many conditions', 'POST /api/query', {
    collection: 'news',
    where: many(QUERY_CONDITIONS + 1, (i) => ({ field: `f${i}`, value: i })),
  }),
  // @ts-expect-error a direction is "asc" or "desc"
  bad('unknown direction', 'POST /api/query', { collection: 'news', orderBy: { field: 'a', direction: 'up' } }),
  // @ts-expect-error a query names its collection
  bad('query without collection', 'POST /api/query', { limit: 1 }),
  // @ts-expect-error document data is an object
  bad('data as text', 'PUT /api/docs/*', { data: 'text' }, '/api/docs/users/someone'),
  // @ts-expect-error document data is not a list
  bad('data as a list', 'PUT /api/docs/*', { data: [] }, '/api/docs/users/someone'),
  // @ts-expect-error merge is true or false
  bad('merge as text', 'PUT /api/docs/*', { data: {}, merge: 'yes' }, '/api/docs/users/someone'),
  // @ts-expect-error a new document carries data
  bad('create without data', 'POST /api/docs/*', {}, '/api/docs/user_shared_cardsets'),
  // @ts-expect-error a write is a set or a delete
  bad('write of another type', 'POST /api/batch', { writes: [{ type: 'update', path: 'users/someone' }] }),
  bad('batch too large', 'POST /api/batch', { writes: many(BATCH_WRITES + 1, (i) => ({ type: 'delete' as const, path: `users/u${i}` })) }),
  // @ts-expect-error a counter is raised by a number
  bad('raise by text', 'POST /api/increment', { path: 'user_shared_cardsets/x', field: 'quizdownloads', by: '1' }),
  bad('raise of no field', 'POST /api/increment', { path: 'user_shared_cardsets/x', field: '' }),
  // @ts-expect-error an e-mail is a text
  bad('e-mail as number', 'POST /api/auth/login', { email: 5, password: 'secret1' }),
  bad('e-mail past its bound', 'POST /api/auth/send-password-reset', { email: `${'a'.repeat(1100)}@example.com` }),
  // @ts-expect-error a token is a text
  bad('token as list', 'POST /api/auth/verify-email', { token: ['x'] }),
];

describe.each(cloudEngines)('request bodies the contract does not allow, on %s', (engine) => {
  const cloud = cloudServer(`bodies-${engine}`, undefined, engine);

  it('are named by the contract check and refused by the server with 400 invalid-argument naming the body', async () => {
    const device = (await (await fetch(`${cloud.base}/api/auth/anonymous`, { method: 'POST' })).json()) as { token: string };
    const got: [string, string[], number, string, boolean][] = [];
    for (const c of CASES) {
      const text = JSON.stringify(c.body);
      const problems = contractProblems(c.route.split(' ')[0], c.url, text);
      const res = await fetch(cloud.base + c.url, {
        method: c.route.split(' ')[0],
        headers: { 'content-type': 'application/json', authorization: `Bearer ${device.token}` },
        body: text,
      });
      const answer = (await res.json()) as { error: { code: string; message: string } };
      got.push([
        c.name,
        problems.slice(0, 1).map((p) => p.split(':')[0]),
        res.status,
        answer.error.code,
        /^body[/ ]/.test(answer.error.message),
      ]);
    }
    expect(got).toEqual(CASES.map((c) => [c.name, [c.route], 400, 'invalid-argument', true]));
  });
});

describe('the contract check of the client tests', () => {
  it('finds the route of each address, and names a JSON body sent where no route takes one', () => {
    const table: [method: string, path: string, route: BodyRoute | undefined][] = [
      ['PUT', '/api/docs/users/u1', 'PUT /api/docs/*'],
      ['POST', '/api/docs/user_shared_cardsets', 'POST /api/docs/*'],
      ['POST', '/api/query', 'POST /api/query'],
      ['POST', '/api/queryx', undefined],
      ['DELETE', '/api/docs/users/u1', undefined],
    ];
    expect(table.map(([m, p]) => bodyRouteOf(m, p))).toEqual(table.map(([, , r]) => r));
    expect(contractProblems('DELETE', 'http://h/api/docs/users/u1', '{}')).toEqual([
      'DELETE /api/docs/users/u1 sends a JSON body that no route of the contract takes',
    ]);
    expect(contractProblems('POST', 'http://h/api/query', JSON.stringify({ collection: 'news', limit: 3 }))).toEqual([]);
  });
});
