/*
 * Checks how stored entries and the details table become rows of the badges screen, and how a row
 * becomes its detail view. Both functions are called directly with the real table, so changed ids,
 * order or wording there show up here.
 */
import { describe, expect, it } from 'vitest';
import { ACHIEVEMENT_DETAILS, ACHIEVEMENT_ORDER, AchievementEntry } from '../../services/achievement-details';
import { badgeItems, detailOf } from './badge-items';

/**
 * Builds a full list in stored order from a map of id to rank. Ids not in the map get rank 0 and
 * count 0; the count of 500 is only filler, since badgeItems reads the rank.
 */
const list = (ranks: Record<number, number> = {}): AchievementEntry[] =>
  ACHIEVEMENT_ORDER.map((id) => ({ id, count: ranks[id] ? 500 : 0, rank: ranks[id] ?? 0 }));

describe('badges screen items', () => {
  it('lists ids 2 to 11, 14 and 13 in stored order; never the reserved entry or "shared", whatever their counts', () => {
    const entries = list({ 12: 3 });
    // The reserved entry gets a rank too, which shows that entries are left out by id or by the
    // hidden mark and not for lack of progress.
    entries[0] = { id: 1, count: 9, rank: 2 };
    expect(badgeItems(entries, ACHIEVEMENT_DETAILS).map((i) => i.id)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 14, 13]);
  });

  it('titles: the table title at rank 0, the rank title above, the secret one for the rainbow', () => {
    // Rank n takes its title from badges[n - 1]: id 5 at rank 2 reads index 1, id 7 at rank 4
    // reads index 3. For id 13 the badge's secret text wins over its plain title.
    const items = badgeItems(list({ 5: 2, 7: 4, 13: 1 }), ACHIEVEMENT_DETAILS);
    const byId = (id: number) => items.find((i) => i.id === id)!;
    expect(byId(4)).toMatchObject({ title: 'Study Cards', rank: 0, maxrank: 4, image: 'study_cards' });
    expect(byId(5)).toMatchObject({ title: 'Quiz Veteran', rank: 2 });
    expect(byId(7)).toMatchObject({ title: 'Keyboard Crazy', rank: 4 });
    expect(byId(13)).toMatchObject({ title: 'Follow the Rainbow', rank: 1, maxrank: 1 });
    expect(badgeItems(list(), ACHIEVEMENT_DETAILS).find((i) => i.id === 13)!.title).toBe('Secret Achievement');
  });

  it('the rainbow detail explains the secret once earned, on a fresh copy that never doubles', () => {
    const rainbow = badgeItems(list({ 13: 1 }), ACHIEVEMENT_DETAILS).find((i) => i.id === 13)!;
    const first = detailOf(rainbow, ACHIEVEMENT_DETAILS);
    const second = detailOf(rainbow, ACHIEVEMENT_DETAILS);
    const expected = 'A secret achievement that is gained by completing a hidden task. (Have a card set with each of the 7 colors.)';
    expect([first.desc, second.desc]).toEqual([expected, expected]);
    // The shared table must stay unchanged after two calls; otherwise the second description would
    // carry the note twice.
    expect(ACHIEVEMENT_DETAILS[13].desc).toBe('A secret achievement that is gained by completing a hidden task.');
    expect(first.badges).toEqual([{ count: 1, desc: 'Secret task', title: 'Secret title', secret: 'Follow the Rainbow' }]);
    const unearned = badgeItems(list(), ACHIEVEMENT_DETAILS).find((i) => i.id === 13)!;
    expect(detailOf(unearned, ACHIEVEMENT_DETAILS).desc).toBe(ACHIEVEMENT_DETAILS[13].desc);
  });
});
