import { cardCount } from '../../services/card-count';
import { Quiz } from '../../services/records';

/** What the rows show besides their sets: each set's cards due (null until read), and sorting. */
export interface SetRowsView {
  sorting: boolean;
  due: ReadonlyMap<string, number> | null;
}

/** What a tap on a row's button asks for, and the row's place in the list drawn. */
export interface SetRowTap {
  action: 'edit' | 'study' | 'quiz' | 'review' | 'up' | 'down';
  index: number;
}

/** What each drawn row was drawn for, so a row that would be drawn the same is kept. */
interface Drawn {
  quiz: Quiz;
  index: number;
  last: boolean;
  sorting: boolean;
}
const drawn = new WeakMap<Element, Drawn>();

/**
 * The home list's rows as plain DOM: a long list draws thousands of rows at once, and building
 * them directly costs a fraction of a template's per-row bindings. Each set keeps its row from
 * one drawing to the next, changed where its set, place or the due counts changed, and moved
 * where the order changed (the button that had the focus keeps it). The list listens for its
 * buttons' taps once (see `setRowTap`).
 */
export function drawSetRows(list: HTMLElement, sets: readonly Quiz[], view: SetRowsView): void {
  const active = document.activeElement;
  const focused = active instanceof HTMLElement && list.contains(active) ? active : null;
  const old = new Map<string, HTMLElement>();
  for (const row of list.children) {
    const d = drawn.get(row);
    if (d) old.set(d.quiz.id, row as HTMLElement);
  }
  const rows = sets.map((quiz, index) => {
    const shown: Drawn = { quiz, index, last: index === sets.length - 1, sorting: view.sorting };
    let row = old.get(quiz.id);
    old.delete(quiz.id);
    if (row) update(row, drawn.get(row)!, shown, view);
    else row = setRow(shown, view);
    drawn.set(row, shown);
    return row;
  });
  for (const row of old.values()) row.remove();
  if (!list.firstElementChild) {
    list.append(...rows);
  } else {
    let at: Element | null = list.firstElementChild;
    for (const row of rows) {
      if (row === at) at = at.nextElementSibling;
      else list.insertBefore(row, at);
    }
  }
  // A row moved in the page lets go of the focus: the button that had it takes it again.
  if (focused?.isConnected && document.activeElement !== focused) focused.focus({ preventScroll: true });
}

/** The button of a row that was tapped, if the tap was on one. */
export function setRowTap(event: Event): SetRowTap | undefined {
  const button = (event.target as Element | null)?.closest?.('button');
  const row = button?.closest('li.set-card');
  const shown = row ? drawn.get(row) : undefined;
  if (!button || !shown) return undefined;
  const c = button.classList;
  const action = c.contains('edit')
    ? 'edit'
    : c.contains('study')
      ? 'study'
      : c.contains('quiz')
        ? 'quiz'
        : c.contains('set-due')
          ? 'review'
          : c.contains('up')
            ? 'up'
            : c.contains('down')
              ? 'down'
              : undefined;
  return action ? { action, index: shown.index } : undefined;
}

function setRow(shown: Drawn, view: SetRowsView): HTMLElement {
  const { quiz } = shown;
  const row = el('li', rowClass(quiz, view));
  const main = row.appendChild(el('div', 'set-main'));
  const text = main.appendChild(el('div', 'set-text'));
  text.append(el('h2', 'set-name', quiz.quizname), el('p', 'set-count', cardCount(quiz.cardcount)));
  showDue(row, quiz, view);
  if (view.sorting) main.append(arrows(shown));
  const actions = row.appendChild(el('div', 'actions'));
  const study = button('action study', 'STUDY');
  // Where the keyboard starts on this screen.
  if (shown.index === 0) study.dataset['firstStop'] = '';
  actions.append(button('action edit', 'EDIT'), study, button('action quiz', 'QUIZ'));
  return row;
}

/** A row drawn as `was` made to show `now`. */
function update(row: HTMLElement, was: Drawn, now: Drawn, view: SetRowsView): void {
  const { quiz } = now;
  if (was.quiz !== quiz || was.sorting !== now.sorting) {
    row.className = rowClass(quiz, view);
    const [name, count] = row.querySelectorAll<HTMLElement>('.set-name, .set-count');
    if (name.textContent !== quiz.quizname) name.textContent = quiz.quizname;
    const cards = cardCount(quiz.cardcount);
    if (count.textContent !== cards) count.textContent = cards;
  }
  if ((was.index === 0) !== (now.index === 0)) {
    const study = row.querySelector<HTMLElement>('.action.study')!;
    if (now.index === 0) study.dataset['firstStop'] = '';
    else delete study.dataset['firstStop'];
  }
  showDue(row, quiz, view);
  syncArrows(row.firstElementChild as HTMLElement, now);
}

/** The sorting arrows a row at its place needs, keeping those it has (one may have the focus). */
function syncArrows(main: HTMLElement, shown: Drawn): void {
  const box = main.querySelector(':scope > .arrows');
  if (!shown.sorting) return box?.remove();
  if (!box) return void main.append(arrows(shown));
  const up = box.querySelector(':scope > .up');
  if (shown.index > 0 && !up) box.prepend(arrow('up', 'Move up', 'assets/icon/up-chevron.svg'));
  if (shown.index === 0) up?.remove();
  const down = box.querySelector(':scope > .down');
  if (!shown.last && !down) box.append(arrow('down', 'Move down', 'assets/icon/down-chevron.svg'));
  if (shown.last) down?.remove();
}

function rowClass(quiz: Quiz, view: SetRowsView): string {
  return 'set-card ' + quiz.quizcolor + (view.sorting ? ' sorting' : '');
}

function arrows(shown: Drawn): HTMLElement {
  const box = el('div', 'arrows');
  if (shown.index > 0) box.append(arrow('up', 'Move up', 'assets/icon/up-chevron.svg'));
  if (!shown.last) box.append(arrow('down', 'Move down', 'assets/icon/down-chevron.svg'));
  return box;
}

/** The row's "N due" button: shown once the counts are read, for a set with cards, not while sorting. */
function showDue(row: HTMLElement, quiz: Quiz, view: SetRowsView): void {
  const main = row.firstElementChild as HTMLElement;
  let due = main.querySelector<HTMLButtonElement>(':scope > .set-due');
  if (!view.due || quiz.cardcount <= 0 || view.sorting) {
    due?.remove();
    return;
  }
  const n = view.due.get(quiz.id) ?? 0;
  if (!due) {
    due = button('set-due', '');
    main.children[0].after(due);
  }
  due.className = n === 0 ? 'set-due none' : 'set-due';
  due.setAttribute('aria-label', `Review ${quiz.quizname}: ${n} due`);
  due.textContent = `${n} due`;
}

function arrow(direction: 'up' | 'down', label: string, icon: string): HTMLButtonElement {
  const b = button('arrow ' + direction, '');
  b.setAttribute('aria-label', label);
  const i = b.appendChild(document.createElement('ion-icon'));
  i.setAttribute('src', icon);
  i.setAttribute('aria-hidden', 'true');
  return b;
}

function button(className: string, text: string): HTMLButtonElement {
  const b = el('button', className, text);
  b.type = 'button';
  return b;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  if (text) e.textContent = text;
  return e;
}
