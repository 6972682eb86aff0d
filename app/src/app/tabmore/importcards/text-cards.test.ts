import { describe, expect, it } from 'vitest';
import { parseTextCards } from './text-cards';

describe('cards from delimited text', () => {
  it.each([
    ['tab', 'chat\tcat\nchien\tdog\n', '\t'],
    ['comma', 'chat,cat\nchien,dog', ','],
    ['semicolon', 'chat;cat\r\nchien;dog\r\n', ';'],
  ])('finds the %s separator', (_name, text, separator) => {
    const r = parseTextCards(text);
    expect(r.separator).toBe(separator);
    expect(r.cards).toEqual([
      { front: 'chat', back: 'cat' },
      { front: 'chien', back: 'dog' },
    ]);
  });

  it('reads quoted fields as RFC 4180 says, after a byte-order mark', () => {
    const text = '\uFEFF"Hello, world","a ""quoted"" word"\n"two\nlines",plain\n';
    expect(parseTextCards(text).cards).toEqual([
      { front: 'Hello, world', back: 'a "quoted" word' },
      { front: 'two\nlines', back: 'plain' },
    ]);
  });

  it('skips a header row and rows without both sides, and takes a custom separator', () => {
    const r = parseTextCards('Front|Back\nsun|soleil\nonly front\n|no front\nmoon|lune|extra', { separator: '|', skipHeader: true });
    expect(r.cards).toEqual([
      { front: 'sun', back: 'soleil' },
      { front: 'moon', back: 'lune' },
    ]);
    expect(r.skipped).toBe(2);
  });
});
