/*
 * Pins the keys and the order of the community category tree, so that an accidental change to
 * either fails here.
 */
import { describe, expect, it } from 'vitest';
import { CategoryService } from './category.service';

describe('community categories', () => {
  const categories = new CategoryService();

  it.each([
    ['Languages', 'Spanish', 'lan-spanish'],
    ['Subjects', 'Other', 'sub-other'],
    ['Other', 'Trivia', 'oth-trivia'],
  ])('keys %s / %s as %s', (cat, sub, key) => {
    expect(categories.subcatKey(cat, sub)).toBe(key);
  });

  it('lists the tree in its fixed order', () => {
    expect(categories.getCatList()).toEqual(['Languages', 'Subjects', 'Other']);
    // Hindi stands before German, which sorting the list by alphabet would reverse.
    expect(categories.getSubCats('Languages').indexOf('Hindi')).toBeLessThan(categories.getSubCats('Languages').indexOf('German'));
    expect(categories.getSubCats('Other')).toEqual(['Tests', 'Trivia', 'Knowledge', 'Other']);
    // An unknown category gives an empty list and does not throw.
    expect(categories.getSubCats('Sports')).toEqual([]);
  });
});
