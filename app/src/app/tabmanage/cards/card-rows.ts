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
 * edit redraws from the first row that changed. The menu button of each row carries the card's
 * id; the list listens for its clicks once (see `rowCardId`).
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
    while (same < cards.length && same < rows.length && showsSame(drawn.get(rows[same]), cards[same])) same++;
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
  for (const row of list.children) {
    (row as HTMLElement).classList.toggle('highlight', order !== null && (row as HTMLElement).dataset['order'] === String(order));
  }
}

/** The id of the card whose menu button was clicked, if the click was on one. */
export function rowCardId(event: Event): string | undefined {
  const button = (event.target as Element | null)?.closest?.('button.menu') as HTMLElement | null;
  return button?.dataset['card'];
}

function cardRow(c: Card, compact: boolean, highlighted: number | null, picture: (address: string) => Promise<string>): HTMLElement {
  const row = el('div', 'row');
  row.dataset['test'] = 'card-row';
  row.dataset['order'] = String(c.cardorder);
  if (c.is_hidden === 1) row.classList.add('hidden-card');
  if (highlighted === c.cardorder) row.classList.add('highlight');
  const body = row.appendChild(el('div', 'body'));
  body.append(el('span', 'num', `${c.cardorder + 1}.`));
  if (compact) {
    if (c.c_image) body.append(img('mini', 'assets/icon/uploadimage.svg', 'picture'));
    if (c.c_audio) body.append(img('mini', 'assets/icon/audiofile.svg', 'audio'));
    body.append(el('span', 'text', c.c_text));
  } else {
    if (c.c_image) {
      const shown = img('picture', '', 'Card picture');
      shown.dataset['test'] = 'row-picture';
      void picture(c.c_image).then((src) => (shown.src = src));
      body.append(shown);
    }
    if (c.c_audio) body.append(img('mini', 'assets/icon/audiofile.svg', 'audio'), `\u00a0[${c.c_audio}]`, el('br'));
    body.append(el('span', 'text', c.c_text), el('hr'), el('span', 'answer', c.c_study));
  }
  const menu = row.appendChild(el('button', 'menu'));
  menu.type = 'button';
  // Named after its card, so that a screen reader's list of buttons tells the rows apart.
  menu.setAttribute('aria-label', menuName(c));
  menu.dataset['test'] = 'card-menu';
  menu.dataset['card'] = c.id;
  // Its icon is drawn by the style sheet (see .menu::before): no picture element to load per row.
  return row;
}

/** "Card menu: 3. Sun": the card's number and the start of its text (or its answer, for a picture card). */
export function menuName(c: Card): string {
  const text = (c.c_text.trim() || c.c_study.trim()).replace(/\s+/g, ' ');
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
