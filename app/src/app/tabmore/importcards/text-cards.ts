import Papa from 'papaparse';
import type { LeftOutNote } from './note-cards';

export type Separator = '\t' | ',' | ';' | string;

/** A list read into rows of cells. */
export interface TextRows {
  /** The separator used: the one given, or the one found in the text. */
  separator: Separator;
  rows: string[][];
  /** The most cells any row has. */
  columns: number;
}

/** Which columns make a card, and what the other columns do. */
export interface ColumnChoice {
  front: number;
  back: number;
  /** The other non-empty cells go to the answer side, one a line. */
  joinRest: boolean;
  skipHeader: boolean;
}

export interface TextCard {
  front: string;
  back: string;
  subBack?: string;
}

export interface TextCards {
  cards: TextCard[];
  /** Rows without a front or an answer, left out, each named. */
  leftOut: LeftOutNote[];
}

const CHUNK = 1024 * 1024;

/** Looked at once: a file holding none of these is not text. */
const SNIFF_BYTES = 64 * 1024;

/**
 * Why `bytes` is no list of cards, or nothing when it may be one: text has no NUL bytes and is
 * valid UTF-8. `partial` says the bytes are the start of a longer file, so a character cut off
 * at their end is no fault.
 */
export function binaryReason(bytes: Uint8Array, partial = false): string | undefined {
  if (bytes.includes(0)) return NUL_BYTES;
  let end = bytes.length;
  if (partial) {
    // Step back over an unfinished character at the cut (at most three bytes of it).
    let back = 0;
    while (back < 3 && end - back - 1 >= 0 && (bytes[end - back - 1] & 0xc0) === 0x80) back++;
    if (end - back - 1 >= 0 && bytes[end - back - 1] >= 0xc0) end = end - back - 1;
  }
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, end));
  } catch {
    return NOT_UTF8;
  }
  return undefined;
}

const NUL_BYTES = 'This file is not a text list: it holds binary data (NUL bytes). Choose a .csv, .tsv or .txt file.';
const NOT_UTF8 = 'This file is not a text list: it is not UTF-8 text. Save it as UTF-8 text (.csv, .tsv or .txt) and choose it again.';

/** The first bytes of a file, enough to refuse one that is not text before reading it whole. */
export async function sniffReason(file: Blob): Promise<string | undefined> {
  const head = new Uint8Array(await file.slice(0, SNIFF_BYTES).arrayBuffer());
  return binaryReason(head, file.size > SNIFF_BYTES);
}

/** The text of a whole file, or the reason it is not text. */
export function decodeText(bytes: Uint8Array): { text?: string; refused?: string } {
  if (bytes.includes(0)) return { refused: NUL_BYTES };
  // One decoding both checks the text and gives it.
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
  } catch {
    return { refused: NOT_UTF8 };
  }
}

/** The columns first offered for a list just read: the first two, past a header when it looks like one. */
export function firstChoice(list: { columns: number; looksLikeHeader: boolean }, joinRest: boolean): ColumnChoice {
  return { front: 0, back: Math.min(1, Math.max(0, list.columns - 1)), joinRest, skipHeader: list.looksLikeHeader };
}

/**
 * Rows of delimited text. Quoted fields follow RFC 4180 (doubled quotes, line breaks inside
 * quotes). A byte-order mark is dropped; the separator is found when none is given. `progress`
 * is told the share read so far, a chunk at a time.
 */
export function parseRows(text: string, separator?: Separator, progress?: (share: number) => void): TextRows {
  const source = text.replace(/^\uFEFF/, '');
  const rows: string[][] = [];
  let found = '';
  let columns = 0;
  let chunks = 0;
  // Parsed a chunk at a time (one after the other, at once) so that progress can be told.
  const config = {
    delimiter: separator || '',
    delimitersToGuess: ['\t', ';', ','],
    skipEmptyLines: 'greedy',
    chunkSize: CHUNK,
    chunk: (result: Papa.ParseResult<string[]>) => {
      found ||= result.meta.delimiter;
      for (const row of result.data) {
        rows.push(row);
        if (row.length > columns) columns = row.length;
      }
      progress?.(Math.min(1, (++chunks * CHUNK) / Math.max(1, source.length)));
    },
  };
  Papa.parse<string[]>(source, config as unknown as Papa.ParseConfig<string[]>);
  return { separator: separator || found || '\t', rows, columns };
}

const HEADER_WORDS =
  /^(front|back|question|answer|term|definition|word|words|meaning|translation|card|cards|side ?[12ab]|prompt|response|hint|example|examples|notes?|tags?|english|french|german|spanish|italian|japanese|chinese|arabic|text|extra|reading|pronunciation|vocab(ulary)?|recto|verso|frage|antwort|pregunta|respuesta)$/i;

function shape(row: string[]): string {
  return row.map((c) => (!c.trim() ? 'e' : /^[-+]?\d+([.,]\d+)?$/.test(c.trim()) ? 'n' : 't')).join('');
}

/**
 * Whether the first row looks like a header: a cell is a common header word, or the row has no
 * empty cell and its cells match the shape (empty, number or text in each place) of no later row.
 */
export function looksLikeHeader(rows: string[][]): boolean {
  const [first, ...rest] = rows;
  if (!first || rest.length === 0) return false;
  if (first.some((c) => HEADER_WORDS.test(c.trim()))) return true;
  if (first.some((c) => !c.trim()) || rest.length < 2) return false;
  const own = shape(first);
  return rest.slice(0, 50).every((r) => shape(r) !== own);
}

/**
 * The cards the chosen columns make; a row without a front or an answer is left out and named.
 * `keep` bounds the cards made and the rows named (for a preview): the others are only counted.
 */
export function buildCards(
  rows: string[][],
  choice: ColumnChoice,
  keep = { cards: Infinity, named: Infinity },
): TextCards & { count: number; leftOutCount: number } {
  const cards: TextCard[] = [];
  const leftOut: LeftOutNote[] = [];
  let count = 0;
  let leftOutCount = 0;
  const start = choice.skipHeader ? 1 : 0;
  for (let i = start; i < rows.length; i++) {
    const row = rows[i];
    const front = (row[choice.front] ?? '').trim();
    const back = (row[choice.back] ?? '').trim();
    if (!front || !back) {
      if (leftOutCount++ >= keep.named) continue;
      const words = row
        .map((c) => c.trim())
        .filter(Boolean)
        .join(' ')
        .replace(/\s+/g, ' ');
      const name = `row ${i + 1}` + (words ? `: ${words.length > 30 ? words.slice(0, 29) + '…' : words}` : '');
      leftOut.push({ name, reason: front || !back ? 'no answer' : 'no text' });
      continue;
    }
    if (count++ >= keep.cards) continue;
    const card: TextCard = { front, back };
    if (choice.joinRest) {
      const rest = row
        .filter((_, k) => k !== choice.front && k !== choice.back)
        .map((c) => c.trim())
        .filter(Boolean);
      if (rest.length) card.subBack = rest.join('\n');
    }
    cards.push(card);
  }
  return { cards, leftOut, count, leftOutCount };
}
