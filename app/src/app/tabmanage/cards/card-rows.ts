import { Card } from '../../services/records';

/** The card each drawn row shows, so a row that would be drawn the same is kept. */
const drawn = new WeakMap<Element, Card>();

/** Whether each list's rows are drawn in the compact view. */
const drawnCompact = new WeakMap<Element, boolean>();

/** Whether a row drawn for `a` shows everything a row for `b` would. */
function showsSame(a: Card | undefined, b: Card): boolean {
  return (
    a === b ||
    (a !== undefined &&
      a.id === b.id &&
      a.cardorder === b.cardorder &&
      a.is_hidden === b.is_hidden &&
      a.c_image === b.c_image &&
      a.c_audio === b.c_audio &&
      a.c_text === b.c_text &&
      a.c_study === b.c_study)
  );
}

/**
 * The card list's rows as plain DOM: a large set draws hundreds of rows at once, and building
 * them directly costs a fraction of a template's per-row bindings. Rows that already show the
 * same cards in the same places are kept: "Load more cards" only appends the next page, and an
 * edit redraws from the first row that changed. Each row's card is known from the row itself;
 * the list listens for the clicks of the rows' menu buttons once (see `rowCardId`).
 */
export function drawCardRows(
  list: HTMLElement,
  cards: readonly Card[],
  compact: boolean,
  highlighted: number | null,
  picture: (address: string) => Promise<string>,
): void {
  const rows = list.children;
  let same = 0;
  if (drawnCompact.get(list) === compact) {
    while (same < cards.length && same < rows.length && showsSame(drawn.get(rows[same]), cards[same])) {
      // A kept row stands for the card as it is now.
      drawn.set(rows[same], cards[same]);
      same++;
    }
  }
  drawnCompact.set(list, compact);
  if (same === 0) list.replaceChildren();
  else while (rows.length > same) rows[rows.length - 1].remove();
  const fragment = document.createDocumentFragment();
  for (let i = same; i < cards.length; i++) {
    const row = cardRow(cards[i], compact, highlighted, picture);
    drawn.set(row, cards[i]);
    fragment.append(row);
  }
  list.append(fragment);
}

/** Marks the row of card number `order` (or none) as the one whose menu is open. */
export function highlightRow(list: HTMLElement, order: number | null): void {
  for (const row of list.children) row.classList.toggle('highlight', order !== null && drawn.get(row)?.cardorder === order);
}

/** The menu button of the row of card number `order`, if it is drawn. */
export function rowMenu(list: HTMLElement, order: number): HTMLElement | undefined {
  for (const row of list.children) if (drawn.get(row)?.cardorder === order) return row.lastElementChild as HTMLElement;
  return undefined;
}

/** The id of the card whose menu button was clicked, if the click was on one. */
export function rowCardId(event: Event): string | undefined {
  const button = (event.target as Element | null)?.closest?.('button.menu');
  return button?.parentElement ? drawn.get(button.parentElement)?.id : undefined;
}

/**
 * A row of each view with its fixed parts, copied for each card: one copy costs far less than
 * making its elements one by one. Its parts, in order: the body (number, then the text, and in
 * the detailed view the answer under a line) and the menu button.
 */
const blanks = new Map<boolean, HTMLElement>();

function blank(compact: boolean): HTMLElement {
  let row = blanks.get(compact);
  if (!row) {
    row = el('div', 'row');
    row.dataset['test'] = 'card-row';
    const body = row.appendChild(el('div', 'body'));
    body.append(el('span', 'num', ' '), el('span', 'text', ' '));
    // In the detailed view the answer follows under a line (the answer's own border, see .answer).
    if (!compact) body.append(el('span', 'answer', ' '));
    const menu = row.appendChild(el('button', 'menu'));
    menu.type = 'button';
    menu.dataset['test'] = 'card-menu';
    // Its icon is drawn by the style sheet (see .menu::before): no picture element to load per row.
    blanks.set(compact, row);
  }
  return row;
}

function cardRow(c: Card, compact: boolean, highlighted: number | null, picture: (address: string) => Promise<string>): HTMLElement {
  const row = blank(compact).cloneNode(true) as HTMLElement;
  if (c.is_hidden === 1) row.classList.add('hidden-card');
  if (highlighted === c.cardorder) row.classList.add('highlight');
  const body = row.firstChild as HTMLElement;
  const num = body.firstChild as HTMLElement;
  const text = num.nextSibling as HTMLElement;
  (num.firstChild as Text).data = `${c.cardorder + 1}.`;
  (text.firstChild as Text).data = c.c_text;
  if (!compact) (body.lastChild!.firstChild as Text).data = c.c_study;
  if (compact) {
    if (c.c_image) text.before(img('mini', 'assets/icon/uploadimage.svg', 'picture'));
    if (c.c_audio) text.before(img('mini', 'assets/icon/audiofile.svg', 'audio'));
  } else {
    if (c.c_image) {
      const shown = img('picture', '', 'Card picture');
      shown.dataset['test'] = 'row-picture';
      void picture(c.c_image).then((src) => (shown.src = src));
      text.before(shown);
    }
    if (c.c_audio) text.before(img('mini', 'assets/icon/audiofile.svg', 'audio'), `\u00a0[${c.c_audio}]`, el('br'));
  }
  // Named after its card, so that a screen reader's list of buttons tells the rows apart.
  (row.lastChild as HTMLElement).setAttribute('aria-label', menuName(c));
  return row;
}

/** "Card menu: 3. Sun": the card's number and the start of its text (or its answer, for a picture card). */
export function menuName(c: Card): string {
  const whole = c.c_text.trim() || c.c_study.trim();
  // Most texts hold single spaces only: they need no new text.
  const text = /\s\s|[^\S ]/.test(whole) ? whole.replace(/\s+/g, ' ') : whole;
  const short = text.length > 60 ? text.slice(0, 59) + '…' : text;
  return `Card menu: ${c.cardorder + 1}.${short ? ' ' + short : ''}`;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

function img(className: string, src: string, alt: string): HTMLImageElement {
  const e = el('img', className);
  if (src) e.src = src;
  e.alt = alt;
  return e;
}
