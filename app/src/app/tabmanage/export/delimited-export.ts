import Papa from 'papaparse';
import { Card } from '../../services/records';

export type ListFormat = 'csv' | 'tsv';

/**
 * A set as a text list, one card a row under a header: front, answer, and the sub-texts of
 * either side. Quoted where needed as RFC 4180 says; a byte-order mark first, so that
 * spreadsheet programs read it as UTF-8.
 */
export function cardsToList(cards: Card[], format: ListFormat): string {
  const rows = cards.map((c) => [c.c_text ?? '', c.c_study ?? '', c.c_subtext ?? '', c.c_substudy ?? '']);
  return (
    '\uFEFF' +
    Papa.unparse(
      { fields: ['Front', 'Answer', 'Front sub-text', 'Answer sub-text'], data: rows },
      { delimiter: format === 'tsv' ? '\t' : ',', quotes: false, newline: '\r\n' },
    )
  );
}
