/*
 * Pins the wording of card counts: singular for 1 alone, plural for 0 too.
 */
import { describe, expect, it } from 'vitest';
import { cardCount } from './card-count';

describe('card count', () => {
  it.each([
    [0, '0 Cards'],
    [1, '1 Card'],
    [2, '2 Cards'],
    [12, '12 Cards'],
  ])('counts %i as %s', (n, text) => {
    expect(cardCount(n)).toBe(text);
  });
});
