import type { LeftOutNote } from './note-cards';
import type { ColumnChoice, TextCard } from './text-cards';

export type TextListRequest =
  /** `joinRest` of the columns first offered (see `firstChoice`), whose count and preview come with the parsed list. */
  | { kind: 'parse'; file?: Blob; text?: string; separator?: string; joinRest?: boolean }
  | { kind: 'build'; choice: ColumnChoice; all: boolean };

/** What the page learns of a parsed list: enough to draw its columns, never all its rows. */
export interface ParsedList {
  separator: string;
  columns: number;
  rowCount: number;
  /** The first rows, for the column headings and the preview. */
  firstRows: string[][];
  looksLikeHeader: boolean;
}

export interface BuiltList {
  count: number;
  preview: TextCard[];
  /** The first rows left out, named, and how many there are in all. */
  leftOut: LeftOutNote[];
  leftOutCount: number;
}

export type TextListResponse =
  | { kind: 'progress'; share: number }
  | { kind: 'parsed'; list: ParsedList; built: BuiltList }
  | { kind: 'refused'; message: string }
  | { kind: 'cards'; cards: TextCard[] }
  | { kind: 'built'; built: BuiltList };
