/*
 * Checks the two functions behind the set list with tables of cases: one reads a set screen out of
 * an address, the other builds the address for another set. Both work on plain values, so no
 * component or browser is set up.
 */
import { describe, expect, it } from 'vitest';
import { railScreen, railTarget } from './set-rail';

describe('the set list beside a set screen', () => {
  it.each([
    ['/tabs/tabmanage/cards/a-1', { kind: 'cards', quizId: 'a-1' }],
    ['/tabs/tabhome/study/a-1', { kind: 'study', quizId: 'a-1' }],
    ['/tabs/tabhome/study/a-1/1', { kind: 'study', quizId: 'a-1' }],
    ['/tabs/tabhome/quiz/typein/a-1/1', { kind: 'quiz', type: 'typein', quizId: 'a-1' }],
    ['/tabs/tabhome/review', { kind: 'review', quizId: '' }],
    ['/tabs/tabhome/review/a-1?x=1', { kind: 'review', quizId: 'a-1' }],
    ['/tabs/tabhome', null],
    ['/tabs/tabmanage/card/a-1/b-2', null],
    ['/tabs/tabhome/quiz/other/a-1', null],
  ])('%s stands beside it: %o', (url, want) => {
    // `toEqual` compares field by field, which is needed because each match makes a new object; it
    // also accepts null for null.
    expect(railScreen(url)).toEqual(want);
  });

  it.each([
    [{ kind: 'study', quizId: 'a' } as const, 3, '/tabs/tabhome/study/b'],
    [{ kind: 'quiz', type: 'multi', quizId: 'a' } as const, 3, '/tabs/tabhome/quiz/multi/b'],
    [{ kind: 'review', quizId: '' } as const, 3, '/tabs/tabhome/review/b'],
    [{ kind: 'cards', quizId: 'a' } as const, 0, '/tabs/tabmanage/cards/b'],
    [{ kind: 'study', quizId: 'a' } as const, 0, '/tabs/tabmanage/cards/b'],
  ])('from %o, set b with %i cards opens %s', (on, cardcount, want) => {
    // From a quiz, `quizAddress` gets 1 as its last argument, yet the address expected ends at the
    // set.
    expect(railTarget(on, { id: 'b', cardcount })).toBe(want);
  });
});
