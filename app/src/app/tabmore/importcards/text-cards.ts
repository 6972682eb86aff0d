import Papa from 'papaparse';

export type Separator = '\t' | ',' | ';' | string;

export interface TextCards {
  /** The separator used: the one given, or the one found in the text. */
  separator: Separator;
  cards: { front: string; back: string }[];
  /** Rows without both a front and a back, left out. */
  skipped: number;
}

/**
 * Cards from delimited text, one a row: front in the first field, back in the second. Quoted
 * fields follow RFC 4180 (doubled quotes, line breaks inside quotes). A byte-order mark is
 * dropped; the separator is found when none is given.
 */
export function parseTextCards(text: string, options: { separator?: Separator; skipHeader?: boolean } = {}): TextCards {
  const source = text.replace(/^\uFEFF/, '');
  const result = Papa.parse<string[]>(source, {
    delimiter: options.separator || '',
    delimitersToGuess: ['\t', ';', ','],
    skipEmptyLines: 'greedy',
  });
  const rows = options.skipHeader ? result.data.slice(1) : result.data;
  const cards: TextCards['cards'] = [];
  let skipped = 0;
  for (const row of rows) {
    const front = (row[0] ?? '').trim();
    const back = (row[1] ?? '').trim();
    if (front && back) cards.push({ front, back });
    else skipped++;
  }
  return { separator: options.separator || result.meta.delimiter || '\t', cards, skipped };
}
