// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { newCard } from '../../services/records';
import { drawCardRows, highlightRow, menuName, rowCardId, rowMenu } from './card-rows';

/**
 * Hands the address straight back, but through a promise, so `cardRow` sets the picture's `src`
 * only after the synchronous checks of a test have run.
 */
const picture = async (a: string) => a;
/**
 * Makes new card objects on each call, so two calls with the same arguments give cards that are
 * equal in their fields but not identical. `cardorder` counts from 0 while a row shows it plus
 * one: card `c0` is drawn as "1.".
 */
const cards = (n: number, text = (i: number) => `Question ${i}`) =>
  Array.from({ length: n }, (_, i) => newCard('set', { id: `c${i}`, c_text: text(i), c_study: `Answer ${i}`, cardorder: i }));
/** Whether each of `rows` is the very element drawn before (equal-looking elements are not). */
const same = (rows: Iterable<Element>, before: Element[]) => [...rows].map((row, i) => row === before[i]);
const texts = (list: HTMLElement) => [...list.querySelectorAll('.text')].map((e) => e.textContent);

describe('drawCardRows', () => {
  it('keeps the rows drawn before when more cards are shown, and draws only the new ones', () => {
    const list = document.createElement('div');
    const all = cards(500);
    drawCardRows(list, all.slice(0, 250), false, null, picture);
    // `children` is a live collection, so the rows are copied into an array; otherwise the next
    // draw would change what is compared.
    const before = [...list.children];
    // The first 250 cards are the same objects as before, so the loop in `drawCardRows` passes
    // them by identity and builds rows 250 to 499 only.
    drawCardRows(list, all, false, null, picture);
    expect(list.children).toHaveLength(500);
    expect(same([...list.children].slice(0, 250), before)).toEqual(before.map(() => true));
    expect(list.children[250].textContent).toContain('Question 250');
    expect(list.children[499].querySelector('.num')?.textContent).toBe('500.');
  });

  it('redraws from the first row that shows something else, and drops rows no longer shown', () => {
    const list = document.createElement('div');
    drawCardRows(list, cards(6), false, null, picture);
    const before = [...list.children];
    // Rows 0 and 1 match field by field and stay. The comparison stops at row 2, so old rows 2 to
    // 5 are removed and 2 and 3 are built again, although card 3 shows the same as before.
    const changed = cards(4, (i) => (i === 2 ? 'Edited' : `Question ${i}`));
    drawCardRows(list, changed, false, null, picture);
    expect(texts(list)).toEqual(['Question 0', 'Question 1', 'Edited', 'Question 3']);
    expect(same([...list.children].slice(0, 2), before)).toEqual([true, true]);
    expect(list.children[2]).not.toBe(before[2]);
  });

  it('keeps the rows of cards read anew that show the same', () => {
    const list = document.createElement('div');
    drawCardRows(list, cards(3), false, null, picture);
    const before = [...list.children];
    // These are new objects, so the rows are kept by the field comparison in `showsSame`, not by
    // identity.
    drawCardRows(list, cards(3), false, null, picture);
    expect(same(list.children, before)).toEqual([true, true, true]);
  });

  // Each case changes what the very first row shows, so no row is kept. The first one passes the
  // same card objects and differs only in the view, which is remembered per list and not per card.
  it.each([
    ['the view', (c: ReturnType<typeof cards>) => c, true],
    ['hiding a card', (c: ReturnType<typeof cards>) => c.map((x) => ({ ...x, is_hidden: 1 })), false],
    ['the order', (c: ReturnType<typeof cards>) => c.map((x) => ({ ...x, cardorder: x.cardorder + 1 })), false],
    ['the answer', (c: ReturnType<typeof cards>) => c.map((x) => ({ ...x, c_study: 'Other' })), false],
    ['the picture', (c: ReturnType<typeof cards>) => c.map((x) => ({ ...x, c_image: 'sun.png' })), false],
    ['the sound', (c: ReturnType<typeof cards>) => c.map((x) => ({ ...x, c_audio: 'sun.mp3' })), false],
  ])('draws every row anew after a change of %s', (_, change, compact) => {
    const list = document.createElement('div');
    const shown = cards(3);
    drawCardRows(list, shown, false, null, picture);
    const before = [...list.children];
    drawCardRows(list, change(shown), compact, null, picture);
    expect(list.children).toHaveLength(3);
    for (const [i, row] of [...list.children].entries()) expect(row).not.toBe(before[i]);
  });
});

describe('the parts of a row', () => {
  // Goes through `childNodes` rather than `children`, so the bare text node with the sound's name
  // is checked too, in quotes, along with the order of the parts.
  const parts = (row: Element) =>
    [...row.querySelector('.body')!.childNodes].map((n) =>
      n instanceof Element ? `${n.localName}.${n.className}:${n.textContent}` : `"${n.textContent}"`,
    );
  const card = (fields: Partial<ReturnType<typeof cards>[number]>) =>
    newCard('set', { id: 'p', c_text: 'Sun', c_study: 'Star', cardorder: 2, ...fields });

  // Picture and sound are both inserted before the text, so they follow the number in that order.
  // An empty text still leaves its span in place.
  it.each([
    [false, {}, ['span.num:3.', 'span.text:Sun', 'span.answer:Star']],
    [
      false,
      { c_image: 'sun.png', c_audio: 'sun.mp3' },
      ['span.num:3.', 'img.picture:', 'img.mini:', '"\u00a0[sun.mp3]"', 'br.:', 'span.text:Sun', 'span.answer:Star'],
    ],
    [true, {}, ['span.num:3.', 'span.text:Sun']],
    [true, { c_image: 'sun.png', c_audio: 'sun.mp3' }, ['span.num:3.', 'img.mini:', 'img.mini:', 'span.text:Sun']],
    [false, { c_text: '' }, ['span.num:3.', 'span.text:', 'span.answer:Star']],
  ])('in the compact view %s, of %o', (compact, fields, shown) => {
    const list = document.createElement('div');
    drawCardRows(list, [card(fields)], compact, null, picture);
    expect(parts(list.children[0])).toEqual(shown);
    expect(list.querySelector('button.menu')?.getAttribute('aria-label')).toBe(menuName(card(fields)));
  });

  // Rows are clones of one shared blank per view: a class or text written to the blank itself
  // would show up in the second row.
  it('of a hidden card marks the row, and each row is drawn apart from the others', () => {
    const list = document.createElement('div');
    drawCardRows(list, [card({ is_hidden: 1 }), card({ id: 'q', c_text: 'Moon', cardorder: 3 })], false, null, picture);
    expect([...list.children].map((r) => r.className)).toEqual(['row hidden-card', 'row']);
    expect([...list.querySelectorAll('.text')].map((e) => e.textContent)).toEqual(['Sun', 'Moon']);
  });
});

describe('finding a row', () => {
  // Row positions 0, 1 and 2 hold card numbers 2, 5 and 7, so a lookup by position instead of
  // `cardorder` would fail these tests.
  const drawn = () => {
    const list = document.createElement('div');
    document.body.append(list);
    // Filtered: the rows are of cards 2, 5 and 7.
    drawCardRows(
      list,
      cards(8).filter((c) => [2, 5, 7].includes(c.cardorder)),
      false,
      null,
      picture,
    );
    return list;
  };

  it('knows the card of the menu button clicked, and no card for a click elsewhere', () => {
    const list = drawn();
    const ids: (string | undefined)[] = [];
    list.addEventListener('click', (e) => ids.push(rowCardId(e)));
    (list.children[1].querySelector('button.menu') as HTMLElement).click();
    (list.children[1].querySelector('.text') as HTMLElement).click();
    expect(ids).toEqual(['c5', undefined]);
  });

  it('by its card number: the highlighted row and the menu button to focus', () => {
    const list = drawn();
    // The argument is the `cardorder`, counted from 0: this row shows "6.".
    highlightRow(list, 5);
    expect([...list.children].map((r) => r.classList.contains('highlight'))).toEqual([false, true, false]);
    highlightRow(list, null);
    expect(list.querySelectorAll('.highlight')).toHaveLength(0);
    expect(rowMenu(list, 7)).toBe(list.children[2].querySelector('button.menu'));
    // Card 3 was filtered out, so no row stands for it.
    expect(rowMenu(list, 3)).toBeUndefined();
  });
});

describe('the menu button of a row', () => {
  // A long text is cut to 59 characters plus the ellipsis, 60 in all. With neither text nor answer
  // the name ends at the number's dot, without a trailing space.
  it.each([
    [{ c_text: 'Sun', c_study: 'Star', cardorder: 0 }, 'Card menu: 1. Sun'],
    // A picture card without text is named by its answer.
    [{ c_text: '  ', c_study: 'Eiffel Tower', cardorder: 4 }, 'Card menu: 5. Eiffel Tower'],
    [{ c_text: 'Two\nlines', c_study: 'x', cardorder: 1 }, 'Card menu: 2. Two lines'],
    [{ c_text: 'a'.repeat(80), c_study: 'x', cardorder: 2 }, `Card menu: 3. ${'a'.repeat(59)}…`],
    [{ c_text: '', c_study: '', cardorder: 6 }, 'Card menu: 7.'],
    [{ c_text: ' Sun\tand  moon ', c_study: 'x', cardorder: 0 }, 'Card menu: 1. Sun and moon'],
  ])('is named after its card: %o', (fields, name) => {
    expect(menuName(newCard('q', { id: 'c', ...fields }))).toBe(name);
  });
});
