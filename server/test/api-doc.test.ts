/*
 * Compares the routes written in API.md with those registered on a running server, as sorted
 * lists, so a route present on one side alone fails.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type Running } from './harness.js';

/** "GET /api/docs/<doc path>" as the router names it: "GET /api/docs/*". */
function documented(): string[] {
  const text = readFileSync(new URL('../API.md', import.meta.url), 'utf8');
  const found = new Set<string>();
  // A placeholder may hold spaces, but the path otherwise ends at a space or question mark, which
  // drops query strings.
  for (const m of text.matchAll(/`(GET|POST|PUT|DELETE|PATCH) (\/api\/(?:[^`\s?<]|<[^>]*>)*)[^`]*`/g)) {
    found.add(`${m[1]} ${m[2].replace(/<[^>]+>/g, '*')}`);
  }
  return [...found].sort();
}

describe('API.md', () => {
  let srv: Running;
  beforeAll(async () => {
    srv = await start({ name: 'sqlite' });
  });
  afterAll(() => srv?.close());

  it('names every route of the API, and no route the server does not have', () => {
    // The Set folds repeated registrations, as documented() folds repeated mentions.
    const served = [...new Set(srv.server.routes.filter((r) => r.url.startsWith('/api/')).map((r) => `${r.method} ${r.url}`))].sort();
    expect(documented()).toEqual(served);
  });
});
