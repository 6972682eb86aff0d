import { Card } from '../../services/records';

/**
 * The card list's rows as plain DOM: a large set draws hundreds of rows at once, and building
 * them directly costs a fraction of a template's per-row bindings. The menu button of each row
 * carries the card's id; the list listens for its clicks once (see `rowCardId`).
 */
export function drawCardRows(
  list: HTMLElement,
  cards: readonly Card[],
  compact: boolean,
  highlighted: number | null,
  picture: (address: string) => Promise<string>,
): void {
  const fragment = document.createDocumentFragment();
  for (const c of cards) fragment.append(cardRow(c, compact, highlighted, picture));
  list.replaceChildren(fragment);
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
  menu.setAttribute('aria-label', 'Card menu');
  menu.dataset['test'] = 'card-menu';
  menu.dataset['card'] = c.id;
  menu.append(img('', c.is_hidden === 1 ? 'assets/icon/hide.svg' : 'assets/icon/edit.svg', ''));
  return row;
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
