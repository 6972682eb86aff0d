// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { newQuiz, Quiz } from '../../services/records';
import { drawSetRows, setRowTap, SetRowsView } from './set-rows';

/**
 * Ids come from the names, so a second call with the same names makes new objects with matching
 * ids. By default the card count is the index: the first set has 0 cards, the second 1.
 */
const sets = (names: string[], cards = (i: number) => i) =>
  names.map((quizname, i) => newQuiz({ id: 'id-' + quizname, quizname, quizcolor: 'quiz-color-blue', cardcount: cards(i) }));
const plain: SetRowsView = { sorting: false, due: null };
const sorting: SetRowsView = { sorting: true, due: null };

/**
 * The list must be in the document, since a detached button cannot take the focus. Replacing the
 * body's children drops the previous test's list.
 */
function list(): HTMLElement {
  const ul = document.createElement('ul');
  document.body.replaceChildren(ul);
  return ul;
}
const names = (ul: HTMLElement) => [...ul.querySelectorAll('.set-name')].map((e) => e.textContent);
/**
 * One text per row, its arrow labels joined with "+"; a row without arrows gives the empty text.
 */
const arrowsOf = (ul: HTMLElement) =>
  [...ul.children].map((row) => [...row.querySelectorAll('.arrow')].map((a) => a.getAttribute('aria-label')).join('+'));
/**
 * A bare object will do, because `setRowTap` reads only the event's target.
 */
const tap = (target: Element) => setRowTap({ target } as unknown as Event);

describe('drawSetRows', () => {
  it("draws each set's name, card count and buttons; the first STUDY is where the keyboard starts", () => {
    const ul = list();
    drawSetRows(ul, sets(['French', 'Maths']), plain);
    expect(names(ul)).toEqual(['French', 'Maths']);
    expect([...ul.querySelectorAll('.set-count')].map((e) => e.textContent)).toEqual(['0 Cards', '1 Card']);
    expect(ul.children[0].className).toBe('set-card quiz-color-blue');
    expect([...ul.children[1].querySelectorAll('button')].map((b) => b.textContent)).toEqual(['EDIT', 'STUDY', 'QUIZ']);
    expect([...ul.querySelectorAll('[data-first-stop]')]).toEqual([ul.children[0].querySelector('.study')]);
  });

  it('keeps each set its row across a new read and a new order; the focused button keeps the focus', () => {
    const ul = list();
    drawSetRows(ul, sets(['a', 'b', 'c']), plain);
    const [a, b, c] = [...ul.children];
    (b.querySelector('.quiz') as HTMLElement).focus();
    // A new read: equal sets in new objects, in a new order, one renamed.
    const again = sets(['c', 'b', 'a']);
    // The id stays `id-a`, and rows are matched by id, so the renamed set still finds its old row.
    again[2] = { ...again[2], quizname: 'a renamed', id: 'id-a' };
    // From a, b, c to c, b, a, the rows c and b are both inserted before a. The focused button's
    // row is therefore moved, and the drawing has to give the focus back.
    drawSetRows(ul, again, plain);
    expect([...ul.children]).toEqual([c, b, a]);
    expect(names(ul)).toEqual(['c', 'b', 'a renamed']);
    expect(document.activeElement).toBe(b.querySelector('.quiz'));
    // The first stop moved with the first place.
    expect([...ul.querySelectorAll('[data-first-stop]')]).toEqual([c.querySelector('.study')]);
    // A set gone takes its row; a filter showing fewer draws fewer.
    drawSetRows(ul, again.slice(1), plain);
    expect([...ul.children]).toEqual([b, a]);
  });

  it('puts the due counts into the rows drawn: none for a set without cards, and none while sorting', () => {
    const ul = list();
    // The card counts are 0, 1 and 2, so only the first set is without cards.
    const shown = sets(['empty', 'some', 'none due']);
    drawSetRows(ul, shown, plain);
    const rows = [...ul.children];
    // Only one set has an entry. The third has cards but no entry, which counts as 0 and draws "0
    // due" with the class `none`.
    const due = new Map([['id-some', 3]]);
    drawSetRows(ul, shown, { sorting: false, due });
    expect([...ul.children]).toEqual(rows);
    const buttons = rows.map((r) => r.querySelector('.set-due'));
    expect(buttons[0]).toBeNull();
    expect([buttons[1]?.textContent, buttons[1]?.className, buttons[1]?.getAttribute('aria-label')]).toEqual([
      '3 due',
      'set-due',
      'Review some: 3 due',
    ]);
    expect([buttons[2]?.textContent, buttons[2]?.className]).toEqual(['0 due', 'set-due none']);
    // The counts are still passed here; sorting alone removes the buttons.
    drawSetRows(ul, shown, { sorting: true, due });
    expect(ul.querySelectorAll('.set-due')).toHaveLength(0);
  });

  it('while sorting, shows each row the arrows of its place, and a move keeps the arrow tapped', () => {
    const ul = list();
    let shown: Quiz[] = sets(['a', 'b', 'c']);
    drawSetRows(ul, shown, sorting);
    expect(arrowsOf(ul)).toEqual(['Move down', 'Move up+Move down', 'Move up']);
    expect([...ul.children].every((r) => r.classList.contains('sorting'))).toBe(true);
    const up = ul.children[2].querySelector('.up') as HTMLElement;
    up.focus();
    // What moving c up gives: c goes from last to the middle, so its row keeps the up arrow and
    // gains a down arrow, while b becomes last and loses its own.
    shown = [shown[0], shown[2], shown[1]];
    drawSetRows(ul, shown, sorting);
    expect(names(ul)).toEqual(['a', 'c', 'b']);
    expect(arrowsOf(ul)).toEqual(['Move down', 'Move up+Move down', 'Move up']);
    expect(document.activeElement).toBe(up);
    drawSetRows(ul, shown, plain);
    expect(arrowsOf(ul)).toEqual(['', '', '']);
  });

  it.each([
    ['.edit', 'edit'],
    ['.study', 'study'],
    ['.quiz', 'quiz'],
    ['.set-due', 'review'],
    ['.up', 'up'],
    ['.down', 'down'],
  ])('tells a tap on %s of a row as %s, with the row place', (selector, action) => {
    const ul = list();
    // Two cards each and an empty map, not null, give every row a "0 due" button. Sorting is on
    // only for the arrow cases, because it hides that button.
    drawSetRows(
      ul,
      sets(['a', 'b', 'c'], () => 2),
      { sorting: selector === '.up' || selector === '.down', due: new Map() },
    );
    // The middle of three rows is the one that has both arrows.
    const button = ul.children[1].querySelector(selector)!;
    // Arrow buttons hold an icon, which is what a finger hits; the tap must be traced from it up
    // to the button.
    expect(tap(button.querySelector('ion-icon') ?? button)).toEqual({ action, index: 1 });
  });

  it('tells nothing for a tap beside the buttons', () => {
    const ul = list();
    drawSetRows(ul, sets(['a']), plain);
    // The name lies inside a row but in no button, so there is no action to tell.
    expect(tap(ul.querySelector('.set-name')!)).toBeUndefined();
  });
});
