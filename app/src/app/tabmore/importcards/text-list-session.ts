import { buildCards, ColumnChoice, decodeText, firstChoice, looksLikeHeader, parseRows, TextRows } from './text-cards';
import type { BuiltList } from './text-list-messages';
import type { TextListRequest, TextListResponse } from './text-list-messages';

const FIRST_ROWS = 6;
const NAMED = 10;
const PREVIEW = 5;
/** Cards go to the page in parts, so that no one message takes long to receive. */
const CARDS_PER_MESSAGE = 2000;

/**
 * The work behind the text list, kept where it runs (a worker): the rows stay here, and the page
 * is sent only what it shows, or the cards in parts when they are to be written.
 */
export class TextListSession {
  private rows?: TextRows;

  constructor(private readonly post: (m: TextListResponse) => void) {}

  async handle(request: TextListRequest): Promise<void> {
    if (request.kind === 'parse') return this.parse(request);
    this.post({ kind: 'built', built: this.build(request.choice, request.all) });
  }

  /** The count, preview and left-out rows of a choice; with `all`, the cards are sent first, in parts. */
  private build(choice: ColumnChoice, all = false): BuiltList {
    if (!this.rows) return { count: 0, preview: [], leftOut: [], leftOutCount: 0 };
    // For a preview only its cards are made; the rest are counted.
    const { cards, leftOut, count, leftOutCount } = buildCards(this.rows.rows, choice, { cards: all ? Infinity : PREVIEW, named: NAMED });
    if (all) {
      for (let i = 0; i < cards.length; i += CARDS_PER_MESSAGE) this.post({ kind: 'cards', cards: cards.slice(i, i + CARDS_PER_MESSAGE) });
    }
    return { count, preview: cards.slice(0, PREVIEW), leftOut, leftOutCount };
  }

  private async parse(request: Extract<TextListRequest, { kind: 'parse' }>): Promise<void> {
    let text = request.text ?? '';
    if (request.file) {
      const decoded = decodeText(new Uint8Array(await request.file.arrayBuffer()));
      if (decoded.refused) return this.post({ kind: 'refused', message: decoded.refused });
      text = decoded.text!;
    }
    this.rows = parseRows(text, request.separator || undefined, (share) => this.post({ kind: 'progress', share }));
    const firstRows = this.rows.rows.slice(0, FIRST_ROWS);
    const list = {
      separator: this.rows.separator,
      columns: this.rows.columns,
      rowCount: this.rows.rows.length,
      firstRows,
      looksLikeHeader: looksLikeHeader(this.rows.rows.slice(0, 51)),
    };
    // The columns first offered are built at once: the preview needs no second request.
    this.post({ kind: 'parsed', list, built: this.build(firstChoice(list, request.joinRest ?? true)) });
  }
}
