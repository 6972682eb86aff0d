import { Readable } from 'node:stream';
import Fastify from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { boundedJsonBodies } from '../src/http/json-body.js';
import { errorHandler } from '../src/http/error-handler.js';
import { WriteHealth } from '../src/faults.js';

// A body arrives in pieces that may end anywhere: in a text, right after a backslash, inside an
// escape, inside a character. Fastify's own injection hands the pieces over as cut.
const app = Fastify();
beforeAll(async () => {
  app.setErrorHandler(errorHandler(new WriteHealth([])));
  boundedJsonBodies(app);
  app.put('/x', async () => ({ ok: true }));
  await app.ready();
});
afterAll(() => app.close());

const nest = (levels: number) => `${'['.repeat(levels)}1${']'.repeat(levels)}`;
/** Texts whose brackets, quotes and backslashes a counter that lost its place would miscount. */
const texts = [
  'plain',
  '\\"[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[\\"',
  '\\\\',
  '\\\\\\"{{{{',
  'ünï 😀 \\u00e9 \\ud83d\\ude00',
  '\\\\ud800',
];

it('measures the depth of a body cut into pieces anywhere as that of the whole body', async () => {
  const answers: [string, number, number][] = [];
  const expected: [string, number, number][] = [];
  for (const text of texts) {
    for (const levels of [39, 40]) {
      const body = Buffer.from(`{"t":"${text}","n":${nest(levels)},"u":"${text}"}`);
      for (const size of [1, 2, 3, 7]) {
        const pieces = Array.from({ length: Math.ceil(body.length / size) }, (_, i) => body.subarray(i * size, (i + 1) * size));
        const r = await app.inject({
          method: 'PUT',
          url: '/x',
          headers: { 'content-type': 'application/json' },
          payload: Readable.from(pieces),
        });
        answers.push([text, levels, r.statusCode]);
        // The object around the list is one level more.
        expected.push([text, levels, levels + 1 > 40 ? 400 : 200]);
      }
    }
  }
  expect(answers).toEqual(expected);
});
