/*
 * Checks how pasted or stored lists become cards, from the raw bytes to the messages a session
 * posts. Most cases chain `parseRows` into `buildCards` or `looksLikeHeader` as plain calls;
 * `binaryReason` is tried on bytes alone. The last group sends requests through a
 * `TextListSession` and compares what it posts, so message order and part sizes are checked there.
 */
import { describe, expect, it } from 'vitest';
import { binaryReason, buildCards, looksLikeHeader, parseRows } from './text-cards';
import { TextListSession } from './text-list-session';
import type { TextListResponse } from './text-list-messages';
import { listFixtures } from '../../../../testing/fixtures/list-fixtures';

/**
 * Gives the cards alone, so a test that must see the rows left out has to call `buildCards`
 * itself.
 */
const cardsOf = (text: string, choice = { front: 0, back: 1, joinRest: false, skipHeader: false }) =>
  buildCards(parseRows(text).rows, choice).cards;

describe('cards from delimited text', () => {
  // The three texts also differ in their line ends: a closing newline, none at all, and CRLF. Each
  // must give the same two cards, with no `\r` left on the answer and no extra card for the last
  // line end.
  it.each([
    ['tab', 'chat\tcat\nchien\tdog\n', '\t'],
    ['comma', 'chat,cat\nchien,dog', ','],
    ['semicolon', 'chat;cat\r\nchien;dog\r\n', ';'],
  ])('finds the %s separator', (_name, text, separator) => {
    expect(parseRows(text).separator).toBe(separator);
    expect(cardsOf(text)).toEqual([
      { front: 'chat', back: 'cat' },
      { front: 'chien', back: 'dog' },
    ]);
  });

  it('reads quoted fields as RFC 4180 says, after a byte-order mark', () => {
    // The mark stands right before the opening quote; were it kept, the first field would not
    // start with a quote and its comma would split it.
    const text = '\uFEFF"Hello, world","a ""quoted"" word"\n"two\nlines",plain\n';
    expect(cardsOf(text)).toEqual([
      { front: 'Hello, world', back: 'a "quoted" word' },
      { front: 'two\nlines', back: 'plain' },
    ]);
  });

  it('reads a list longer than one chunk the same, and tells its progress', () => {
    // About 1.9 million characters, enough for the parser to report progress more than once; a row
    // torn between chunks would change the row count or the columns.
    const text = Array.from({ length: 60_000 }, (_, i) => `word ${i};mot ${i};Wort ${i}`).join('\n');
    const shares: number[] = [];
    const { rows, separator, columns } = parseRows(text, undefined, (s) => shares.push(s));
    expect([separator, columns, rows.length]).toEqual([';', 3, 60_000]);
    expect(rows[59_999]).toEqual(['word 59999', 'mot 59999', 'Wort 59999']);
    expect(shares.length).toBeGreaterThan(1);
    expect(shares.at(-1)).toBe(1);
  });

  it('names rows left out, takes the chosen columns, and joins the rest to the answer side', () => {
    const { rows } = parseRows(listFixtures.threeColumns);
    // Columns count from 0, while the names count rows from 1 with the skipped header included, so
    // the first row left out, after three cards, is row 5.
    expect(buildCards(rows, { front: 1, back: 0, joinRest: true, skipHeader: true })).toEqual({
      cards: [
        { front: 'cat', back: 'chat', subBack: 'Le chat dort.' },
        { front: 'dog', back: 'chien', subBack: 'Le chien aboie.' },
        { front: 'bird', back: 'oiseau' },
      ],
      leftOut: [
        { name: 'row 5: poisson', reason: 'no text' },
        { name: 'row 6: horse Le cheval.', reason: 'no answer' },
      ],
      count: 3,
      leftOutCount: 2,
    });
    // A preview makes only its first cards and names, and counts all the others.
    expect(buildCards(rows, { front: 1, back: 0, joinRest: true, skipHeader: true }, { cards: 1, named: 1 })).toEqual({
      cards: [{ front: 'cat', back: 'chat', subBack: 'Le chat dort.' }],
      leftOut: [{ name: 'row 5: poisson', reason: 'no text' }],
      count: 3,
      leftOutCount: 2,
    });
    // The bird row had nothing to join above, so with column 2 as the answer it makes no card.
    expect(buildCards(rows, { front: 0, back: 2, joinRest: false, skipHeader: true }).cards).toEqual([
      { front: 'chat', back: 'Le chat dort.' },
      { front: 'chien', back: 'Le chien aboie.' },
    ]);
  });
});

describe('a first row that looks like a header', () => {
  // The last case uses plain header words yet expects false: with no row after it, the only row
  // stays a card.
  it.each([
    ['common header words', listFixtures.headerRow, true],
    ['the three-column list with its header', listFixtures.threeColumns, true],
    ['a shape no later row has', 'Number,Name\n1,one\n2,two\n3,three', true],
    ['plain cards', 'chat\tcat\nchien\tdog\noiseau\tbird', false],
    ['numbers from the first row on', '1,one\n2,two\n3,three', false],
    ['a single row', 'Front,Back', false],
  ])('%s: %s', (_case, text, header) => {
    expect(looksLikeHeader(parseRows(text).rows)).toBe(header);
  });
});

describe('what is not text is refused at once', () => {
  // In UTF-8, 0xE9 and 0xE2 each open a three-byte character. Here a tab comes where a
  // continuation byte must stand, so both texts are broken in the middle and not merely cut at the
  // end.
  it.each([
    ['a picture (NUL bytes)', listFixtures.binary(), /binary data/],
    ['Latin-1 text', Uint8Array.from([0x63, 0x61, 0x66, 0xe9, 0x09, 0x63, 0x6f, 0x66, 0x66, 0x65, 0x65]), /not UTF-8/],
    ['a broken character in the middle', Uint8Array.from([0x61, 0xe2, 0x82, 0x09, 0x62, 0x0a]), /not UTF-8/],
  ])('%s', (_case, bytes, reason) => {
    expect(binaryReason(bytes)).toMatch(reason);
  });

  it('takes UTF-8 text, and the start of a file cut in a character', () => {
    const text = new TextEncoder().encode('日本\tJapan\n€\teuro\n');
    expect(binaryReason(text)).toBeUndefined();
    // Cut inside the three bytes of "本": no fault when the bytes are only the file's start.
    expect(binaryReason(text.subarray(0, 5), true)).toBeUndefined();
    // Without the flag the same five bytes count as a whole file, so the unfinished character is a
    // fault.
    expect(binaryReason(text.subarray(0, 5))).toMatch(/not UTF-8/);
  });
});

describe("the list worker's session", () => {
  async function session(requests: Parameters<TextListSession['handle']>[0][]) {
    const posted: TextListResponse[] = [];
    const s = new TextListSession((m) => posted.push(m));
    // Each request is awaited before the next, as a `build` works on the list an earlier `parse`
    // left in the session.
    for (const r of requests) await s.handle(r);
    return posted;
  }

  it('refuses a binary file without a row read', async () => {
    const posted = await session([{ kind: 'parse', file: new Blob([listFixtures.binary() as BlobPart]) }]);
    // Comparing the whole array also proves that no `parsed` or other message went out beside the
    // refusal.
    expect(posted).toEqual([{ kind: 'refused', message: expect.stringMatching(/binary data/) }]);
  });

  it('tells the columns and the header with their first cards, then sends the chosen cards in parts', async () => {
    const lines = ['Term;Definition;Example', ...Array.from({ length: 4500 }, (_, i) => `t${i};d${i};e${i}`)].join('\n');
    const posted = await session([
      { kind: 'parse', file: new Blob([lines]) },
      { kind: 'build', choice: { front: 0, back: 1, joinRest: true, skipHeader: true }, all: true },
    ]);
    const parsed = posted.find((m) => m.kind === 'parsed');
    expect(parsed).toMatchObject({ list: { separator: ';', columns: 3, rowCount: 4501, looksLikeHeader: true } });
    // The first two columns past the header come built with the list, for the preview.
    const built = parsed?.kind === 'parsed' ? parsed.built : undefined;
    // The header is among the 4501 rows but not among the cards, so the count is 4500 and the
    // preview starts at `t0`.
    expect([built?.count, built?.preview[0]]).toEqual([4500, { front: 't0', back: 'd0', subBack: 'e0' }]);
    const parts = posted.filter((m) => m.kind === 'cards').map((m) => (m.kind === 'cards' ? m.cards : []));
    // 4500 cards go out as two full parts of 2000 and a rest of 500, so the last card, 4499, sits
    // at index 499 of the third.
    expect(parts.map((p) => p.length)).toEqual([2000, 2000, 500]);
    expect(parts[2][499]).toEqual({ front: 't4499', back: 'd4499', subBack: 'e4499' });
    // `built` must come last, since it tells the receiver that no more parts follow.
    expect(posted.at(-1)).toMatchObject({ kind: 'built', built: { count: 4500, leftOutCount: 0 } });
  });
});
