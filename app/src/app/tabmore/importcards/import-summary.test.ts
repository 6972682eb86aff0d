/*
 * Table-driven checks of `summaryLines`: each row pairs an import outcome with the exact lines it
 * must produce. The texts are compared whole, so wording, singular and plural forms, punctuation
 * and the order of the lines all count.
 */
import { describe, expect, it } from 'vitest';
import { summaryLines } from './import-summary';

describe('the closing summary of an import', () => {
  // A row holds its label, the outcome and the lines expected. The row with 12 left-out cards
  // passes the naming limit of 10, so ten are quoted and "and 2 more" follows. It also has 1 of 3
  // sets written and no failure, which gives the line about canceling; the failure row, with 0 of
  // 1 written, shows that a failure replaces that line.
  it.each([
    ['everything written', { setsWritten: 1, setsAsked: 1, cards: 1 }, ['1 of 1 set imported (1 card).']],
    [
      'each kind left out counted, cards named',
      {
        setsWritten: 2,
        setsAsked: 2,
        cards: 40,
        skippedMedia: 1,
        answerPictures: 3,
        withHistory: 12,
        leftOut: [
          { name: 'Capital of Peru?', reason: 'no answer' as const },
          { name: '(empty note)', reason: 'no text' as const },
        ],
      },
      [
        '2 of 2 sets imported (40 cards).',
        '2 cards were left out: "Capital of Peru?" (no answer), "(empty note)" (no text).',
        '3 pictures only on the answer side were left out, since a card shows its picture with the question.',
        '1 picture or sound was left out (too large or missing).',
        '12 cards came with past reviews.',
      ],
    ],
    [
      'a long list of left-out cards named in part',
      {
        setsWritten: 1,
        setsAsked: 3,
        cards: 5,
        leftOut: Array.from({ length: 12 }, (_, i) => ({ name: 'n' + i, reason: 'no answer' as const })),
      },
      [
        '1 of 3 sets imported (5 cards).',
        '12 cards were left out: ' + Array.from({ length: 10 }, (_, i) => `"n${i}" (no answer)`).join(', ') + ', and 2 more.',
        'The import was canceled; the sets not yet written were left out.',
      ],
    ],
    [
      'pictures and sounds a plain browser cannot keep',
      { setsWritten: 1, setsAsked: 1, cards: 3, unkeptMedia: 2 },
      ['1 of 1 set imported (3 cards).', '2 pictures or sounds were left out, since this browser keeps no files.'],
    ],
    [
      'one of them',
      { setsWritten: 1, setsAsked: 1, cards: 1, unkeptMedia: 1 },
      ['1 of 1 set imported (1 card).', '1 picture or sound was left out, since this browser keeps no files.'],
    ],
    [
      'a failure',
      { setsWritten: 0, setsAsked: 1, cards: 0, failure: 'No space left' },
      ['0 of 1 set imported (0 cards).', 'The import stopped: No space left'],
    ],
  ])('%s', (_case, outcome, lines) => {
    // Compares the full array: one line too many, or two swapped, fails the row.
    expect(summaryLines(outcome)).toEqual(lines);
  });
});
