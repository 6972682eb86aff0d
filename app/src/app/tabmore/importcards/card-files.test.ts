/*
 * Runs the sample files from `cardFiles` through the readers and checks what each case should
 * yield. Deck packages go to `readDeckPackage`, each with a newly requested SQLite engine, while
 * text files go to the row parser and its helpers. All cases share one test, so the first that
 * fails hides those after it.
 */
import { describe, expect, it } from 'vitest';
import { cardFiles } from '../../../../testing/fixtures/card-files';
import { sqliteEngine } from '../../../../testing/fixtures/deck-fixtures';
import { readDeckPackage } from './deck-package';
import { binaryReason, buildCards, looksLikeHeader, parseRows } from './text-cards';

describe('the files written for trying each case by hand read as their cases say', () => {
  it('each file, through the reader the import screen uses for it', async () => {
    const files = await cardFiles();
    const deck = async (name: string) => readDeckPackage(await sqliteEngine(), files[name] as Uint8Array, { withMedia: true });
    // One sentence with two cloze numbers becomes two notes, each hiding a different part.
    expect((await deck('cloze-two-numbers.apkg')).decks[0].notes.map((n) => n.front)).toEqual([
      'The [...] flows into the North Sea.',
      'The Rhine flows into the [sea].',
    ]);
    expect((await deck('reversed-note.apkg')).decks[0].notes.map((n) => [n.front, n.back])).toEqual([
      ['Rouge', 'Red'],
      ['Red', 'Rouge'],
    ]);
    const backOnly = await deck('back-only-picture.apkg');
    // A picture found only on the back is not given to the note; it is just counted in
    // `answerPictures`.
    expect([backOnly.decks[0].notes[0].picture, backOnly.answerPictures]).toEqual([undefined, 1]);
    const three = parseRows(files['three-columns.csv'] as string);
    expect([three.columns, looksLikeHeader(three.rows)]).toEqual([3, true]);
    expect(looksLikeHeader(parseRows(files['header-row.tsv'] as string).rows)).toBe(true);
    expect(binaryReason(files['binary.csv'] as Uint8Array)).toMatch(/binary data/);
    const long = parseRows(files['long-list.tsv'] as string);
    expect(buildCards(long.rows, { front: 0, back: 1, joinRest: false, skipHeader: true }).cards).toHaveLength(100_000);
  });
});
