/*
 * Checks that storage can bring chosen top-level fields of a document beside its stored text, with
 * the same values as parsing that text would give. One document with many kinds of JSON value is
 * stored twice, and `check` compares the peeked fields with `expected` and with the parsed data.
 * The same comparison serves plain reads, reads in a transaction and queries, while head reads
 * must bring the fields without the text.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { docSize, type DocData, type DocRow, type Storage } from '../src/engines/types.js';
import { forEachEngine, start, type Running } from './harness.js';

/** One field of every kind of JSON value, beside a text large enough to matter. */
const data: DocData = {
  whole: 7,
  fraction: -1.5,
  large: 2 ** 53,
  text: 'a "quoted" text, ünïcödé and 😀',
  yes: true,
  no: false,
  nothing: null,
  object: { a: [1, 'two', { three: null }] },
  list: [],
  cards: JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: `c${i}`, text: `Front ${i}` }))),
};
const asked = [...Object.keys(data).filter((k) => k !== 'cards'), 'missing'];
/**
 * An absent field and a stored null both come out as null, so `peeked` alone cannot tell them
 * apart.
 */
const expected = { ...Object.fromEntries(asked.map((k) => [k, data[k] ?? null])), missing: null };

forEachEngine('fields peeked beside the stored text', (engine) => {
  let srv: Running;
  let storage: Storage;
  beforeAll(async () => {
    srv = await start(engine);
    storage = srv.server.storage;
    await storage.transaction(async (tx) => {
      await tx.putDoc('peek_docs/a', data, null, true);
      // Differs from the first only in `whole`, so a query on `text` finds both and each row must
      // bring its own value.
      await tx.putDoc('peek_docs/b', { ...data, whole: 8 }, null, true);
    });
  });
  afterAll(() => srv?.close());

  const check = (doc: DocRow | null | undefined) => {
    expect(doc?.peeked).toEqual(expected);
    // What was peeked is what the parsed text holds.
    for (const k of asked) if (k !== 'missing') expect(doc!.peeked![k]).toEqual(doc!.data[k]);
  };

  it('a read, a read in a transaction and both kinds of query bring each asked field as stored, a missing one as null', async () => {
    check(await storage.getDoc('peek_docs/a', asked));
    check(await storage.transaction((tx) => tx.getDoc('peek_docs/a', asked)));
    // The two kinds of query are those without and with a byte limit. The limit is far above the
    // size of both documents, so neither run may drop one.
    for (const maxBytes of [undefined, 1_000_000]) {
      const found = await storage.query({
        collection: 'peek_docs',
        where: [{ field: 'text', value: data.text as string }],
        limit: 10,
        maxBytes,
        peek: asked,
      });
      expect(found.map((d) => d.id)).toEqual(['a', 'b']);
      check(found[0]);
      expect(found[1].peeked!.whole).toBe(8);
    }
  });

  it('a head read in a transaction brings owner, size and the peeked fields, never the text', async () => {
    await storage.transaction((tx) => tx.putDoc('peek_docs/owned', data, 'someone', true));
    const full = await storage.getDoc('peek_docs/owned');
    const head = await storage.transaction((tx) => tx.getHead('peek_docs/owned', asked));
    expect(head?.peeked).toEqual(expected);
    for (const k of asked) if (k !== 'missing') expect(head!.peeked![k]).toEqual(full!.data[k]);
    expect([head?.owner, head?.size, head?.raw]).toEqual(['someone', docSize(full!), undefined]);
    // The size counts UTF-8 bytes, not characters; the accented letters and the emoji make the two
    // differ.
    expect(head!.size).toBe(Buffer.byteLength(full!.raw!));
    // Reading `data` on a head throws instead of giving undefined, hence the function around it.
    expect(() => head!.data).toThrow(/without its text/);
    expect(await storage.transaction((tx) => tx.getHead('peek_docs/none', asked))).toBeNull();
  });

  it('without peek nothing is peeked, and the text is still passed on as stored', async () => {
    const doc = await storage.getDoc('peek_docs/a');
    expect(doc?.peeked).toBeUndefined();
    expect(JSON.parse(doc!.raw!)).toEqual(data);
  });

  it('refuses a field name that is not a plain one, before any statement', async () => {
    // The document exists, so the rejection can come only from the field name.
    for (const bad of ["x' OR 1=1 --", 'a.b', '', 'a b']) await expect(storage.getDoc('peek_docs/a', [bad])).rejects.toThrow(/cannot peek/);
  });
});
