/*
 * Checks the pure list functions behind the home screen: the thresholds for filter and sorting,
 * name matching, and exchanging two sets. Sets are built from names alone, and results are mostly
 * compared by name.
 */
import { describe, expect, it } from 'vitest';
import { newQuiz } from '../../services/records';
import { filterSets, moveSet, offersFilter, offersSorting } from './set-list';

const sets = (names: string[]) => names.map((quizname) => newQuiz({ quizname }));

describe('home list', () => {
  it('offers the filter from 8 sets on and sorting from 2 shown sets on', () => {
    expect([7, 8].map(offersFilter)).toEqual([false, true]);
    expect([1, 2].map(offersSorting)).toEqual([false, true]);
  });

  it('filters by a part of the name in any case; an empty text shows all', () => {
    const all = sets(['French', 'Spanish Verbs', 'Capitals', 'españa']);
    // The needle becomes "span", which "españa" lacks because its fifth letter is ñ.
    expect(filterSets(all, 'SPAN').map((q) => q.quizname)).toEqual(['Spanish Verbs']);
    expect(filterSets(all, 'ñ').map((q) => q.quizname)).toEqual(['españa']);
    expect(filterSets(all, '')).toEqual(all);
  });

  it('moving a filtered set exchanges the two sets in the full order and keeps the rest', () => {
    const all = sets(['a1', 'b', 'a2', 'c', 'd', 'a3', 'e', 'f', 'g', 'h']);
    const shown = filterSets(all, 'a');
    const moved = moveSet(all, shown, 1, -1);
    // Index 1 with -1 exchanges a2 and a1, at places 2 and 0 of the full list; b between them
    // stays.
    expect(moved.shown.map((q) => q.quizname)).toEqual(['a2', 'a1', 'a3']);
    expect(moved.all.map((q) => q.quizname)).toEqual(['a2', 'b', 'a1', 'c', 'd', 'a3', 'e', 'f', 'g', 'h']);
    // Moving past either end changes nothing.
    expect(moveSet(all, shown, 0, -1).all).toBe(all);
    // An impossible move returns the very array passed in, hence `toBe`.
    expect(moveSet(all, shown, 2, 1).all).toBe(all);
  });

  it('moving down with every set shown is the saved order', () => {
    const all = sets(['x', 'y', 'z']);
    const moved = moveSet(all, all, 0, 1);
    expect(moved.all.map((q) => q.quizname)).toEqual(['y', 'x', 'z']);
    expect(moved.shown).toEqual(moved.all);
  });
});
