import type { LeftOutNote } from './note-cards';

/** What an import did and left out, for its closing summary. */
export interface ImportOutcome {
  setsWritten: number;
  setsAsked: number;
  cards: number;
  /** Pictures or sounds too large, or named but missing. */
  skippedMedia?: number;
  /** Pictures or sounds not taken along, since this browser keeps no files. */
  unkeptMedia?: number;
  /** Pictures only the answer side held. */
  answerPictures?: number;
  /** Cards or rows left out, named (perhaps only the first of them). */
  leftOut?: LeftOutNote[];
  /** How many were left out in all, where more than those named. */
  leftOutCount?: number;
  /** Cards that came with past answers. */
  withHistory?: number;
  failure?: string;
}

const NAMED = 10;

/** The summary's lines: what was written, then each kind of thing left out, counted and named. */
export function summaryLines(o: ImportOutcome): string[] {
  const lines = [
    `${o.setsWritten} of ${o.setsAsked} ${o.setsAsked === 1 ? 'set' : 'sets'} imported (${o.cards} ${o.cards === 1 ? 'card' : 'cards'}).`,
  ];
  const leftOut = o.leftOut ?? [];
  const count = Math.max(o.leftOutCount ?? 0, leftOut.length);
  if (count) {
    const names = leftOut.slice(0, NAMED).map((n) => `"${n.name}" (${n.reason})`);
    const more = count > names.length ? `, and ${count - names.length} more` : '';
    lines.push(`${count} ${count === 1 ? 'card was' : 'cards were'} left out: ${names.join(', ')}${more}.`);
  }
  if (o.answerPictures) {
    lines.push(
      `${o.answerPictures} ${o.answerPictures === 1 ? 'picture' : 'pictures'} only on the answer side ${o.answerPictures === 1 ? 'was' : 'were'} left out, ` +
        'since a card shows its picture with the question.',
    );
  }
  if (o.skippedMedia)
    lines.push(
      `${o.skippedMedia} ${o.skippedMedia === 1 ? 'picture or sound was' : 'pictures or sounds were'} left out (too large or missing).`,
    );
  if (o.unkeptMedia) {
    lines.push(
      `${o.unkeptMedia} ${o.unkeptMedia === 1 ? 'picture or sound was' : 'pictures or sounds were'} left out, since this browser keeps no files.`,
    );
  }
  if (o.withHistory) lines.push(`${o.withHistory} ${o.withHistory === 1 ? 'card came' : 'cards came'} with past reviews.`);
  if (o.failure) lines.push('The import stopped: ' + o.failure);
  else if (o.setsWritten < o.setsAsked) lines.push('The import was canceled; the sets not yet written were left out.');
  return lines;
}
