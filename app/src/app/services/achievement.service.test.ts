/*
 * Drives AchievementService through its public methods on a node platform, with the alert
 * presenter replaced by a recorder. Tests seed a count and rank, issue updates, then read the
 * entry back through the service, so the results checked are those that went through the key-value
 * store. The service's queue matters most in the tests that issue updates without awaiting them.
 * The details table is also checked directly, for titles and alert texts.
 */
import { describe, expect, it } from 'vitest';
import { nodeInjector, nodePlatform } from '../../../testing/node-platform';
import { ACHIEVEMENT, ACHIEVEMENT_DETAILS, AchievementEntry, badgeAlertText } from './achievement-details';
import { AchievementService } from './achievement.service';
import { BadgeAlertPresenter } from './badge-alert.presenter';

/**
 * Each call builds its own platform and injector, so neither counts nor recorded alerts carry over
 * between tests. The entries in `shown` are the copies the service passes to the presenter, in
 * alert order.
 */
function setup() {
  const platform = nodePlatform();
  const shown: AchievementEntry[] = [];
  const injector = nodeInjector(
    platform,
    [AchievementService],
    [{ provide: BadgeAlertPresenter, useValue: { show: async (e: AchievementEntry) => void shown.push(e) } }],
  );
  return { platform, shown, service: injector.get(AchievementService) };
}

async function entry(service: AchievementService, id: number) {
  return (await service.getAchievements()).find((e) => e.id === id)!;
}

/**
 * The list read here is freshly parsed, so changing it has no effect until it is saved. Read and
 * save are two separate queue jobs: an update issued between them would be overwritten, so await
 * this before updating.
 */
async function setEntry(service: AchievementService, id: number, count: number, rank: number) {
  const list = await service.getAchievements();
  Object.assign(
    list.find((e) => e.id === id)!,
    { count, rank },
  );
  await service.saveAchievements(list);
}

describe('achievements', () => {
  it('names each id after the achievement it stands for', () => {
    const titles = Object.fromEntries(Object.entries(ACHIEVEMENT).map(([key, id]) => [key, ACHIEVEMENT_DETAILS[id].title]));
    expect(titles).toEqual({
      RESERVED: '',
      APP_INSTALLED: 'App Installed',
      STUDY_DAILY: 'Study Daily',
      STUDY_CARDS: 'Study Cards',
      QUIZ_CARDS: 'Quiz Cards',
      MULTI_QUIZ: 'Multiple Choice',
      TYPEIN_QUIZ: 'Type-in Quiz',
      PERFECT_MULTI: 'Perfect Multi',
      PERFECT_TYPEIN: 'Perfect Type-in',
      CREATE_SET: 'Create Sets',
      CREATE_CARD: 'Create Cards',
      SHARED: 'Share Cardset',
      RAINBOW: 'Secret Achievement',
      EDIT_CARD: 'Edit Cards',
    });
  });

  it('starts a 14-entry list in the stored order, replacing a short one', async () => {
    const { platform, service } = setup();
    // Thirteen entries fall short of the order table's length, so the whole list is replaced and
    // the counts of 9 are dropped.
    await platform.kv.set('achievements', JSON.stringify(Array.from({ length: 13 }, (_, i) => ({ id: i + 1, count: 9, rank: 1 }))));
    const list = await service.getAchievements();
    expect(list.map((e) => e.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 14, 12, 13]);
    expect(list.every((e) => e.count === 0 && e.rank === 0)).toBe(true);
  });

  // `from` and `to` are pairs of count and rank. In the first row 95 + 10 = 105 passes the 100
  // cards of the first rank, giving one alert; adding 0 at 105 keeps rank 1 and stays silent.
  it.each([
    { id: 4, from: [95, 0], add: 10, to: [105, 1], alerts: 1 },
    { id: 2, from: [0, 0], add: 200, to: [200, 1], alerts: 1 },
    { id: 4, from: [105, 1], add: 0, to: [105, 1], alerts: 0 },
    { id: 3, from: [14, 1], add: 1, to: [15, 2], alerts: 1 },
    { id: 3, from: [20, 2], add: 10, to: [30, 2], alerts: 0 },
  ])('id $id at $from adding $add gives $to', async ({ id, from, add, to, alerts }) => {
    const { service, shown } = setup();
    await setEntry(service, id, from[0], from[1]);
    await service.updateLocalAchievement(id, add);
    const e = await entry(service, id);
    expect([e.count, e.rank]).toEqual(to);
    expect(shown).toHaveLength(alerts);
  });

  it('says what a raise earned, also for the secret one', () => {
    expect(badgeAlertText({ id: 4, count: 105, rank: 1 })).toMatchObject({
      title: 'Study Student',
      description: 'Review study cards.',
      badgeDesc: 'Review 100 cards',
    });
    expect(badgeAlertText({ id: 13, count: 1, rank: 1 })).toMatchObject({
      title: 'Follow the Rainbow',
      description: 'Have a card set with each of the 7 colors.',
      badgeDesc: 'Secret task',
    });
  });

  // The columns are cards, rank and count. With 40 cards the updates add 1 + 2 + 3 = 6 and each
  // lifts one rank; 25 cards give 1 + 2 = 3.
  it.each([
    [40, 3, 6],
    [25, 2, 3],
    [10, 1, 1],
  ])('a first perfect quiz of %i cards ends at rank %i with count %i', async (cards, rank, count) => {
    const { service, shown } = setup();
    // Read once before any update is issued, so the conditions below all see 0 and only the number
    // of cards decides how many updates follow.
    const before = (await entry(service, 8)).count;
    // The quiz end issues these without waiting for each other.
    const pending = [service.updateLocalAchievement(6, 1)];
    if (before < 1) pending.push(service.updateLocalAchievement(8, 1));
    if (cards >= 25 && before < 2) pending.push(service.updateLocalAchievement(8, 2));
    if (cards >= 40 && before < 3) pending.push(service.updateLocalAchievement(8, 3));
    await Promise.all(pending);
    const e = await entry(service, 8);
    expect([e.rank, e.count]).toEqual([rank, count]);
    // Alerts must arrive as 1, 2, 3 without a gap, which needs each update to see the rank its
    // predecessor wrote.
    expect(shown.filter((s) => s.id === 8).map((s) => s.rank)).toEqual(Array.from({ length: rank }, (_, i) => i + 1));
    expect((await entry(service, 6)).count).toBe(1);
  });

  it('loses no update issued without waiting', async () => {
    const { service } = setup();
    // Over 0 to 199 the remainders 0 and 1 occur 67 times each and 2 occurs 66 times. The three
    // ids share one stored list, so overlapping updates would lose each other's counts too.
    await Promise.all(Array.from({ length: 200 }, (_, i) => service.updateLocalAchievement(4 + (i % 3), 1)));
    expect([(await entry(service, 4)).count, (await entry(service, 5)).count, (await entry(service, 6)).count]).toEqual([67, 67, 66]);
  });

  it('restarts a count at 1 and keeps the rank', async () => {
    const { service } = setup();
    await setEntry(service, 3, 12, 1);
    await service.resetLocalAchievement(3);
    const e = await entry(service, 3);
    expect([e.count, e.rank]).toEqual([1, 1]);
  });
});
