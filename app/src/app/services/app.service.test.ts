/*
 * Checks the settings record and the daily roll-over at start-up. The settings tests start the app
 * on a test device and compare three things: what the app returns, what the key-value store holds,
 * and how often the store is read or written. To count or fail those accesses they replace the
 * store's `get` or `set` on that one platform. The daily tests call `rollDay` directly with a
 * fixed time, so they need no app.
 */
import { describe, expect, it } from 'vitest';
import type { NodePlatform } from '../../../testing/node-platform';
import { DISK_FULL, newDevice, startApp } from '../../../testing/test-services';
import { getDateFromString, todayText } from './dates';
import { multiChoiceCount } from './records';
import { rollDay } from './startup.service';

describe('settings record', () => {
  it('starts with the defaults on a fresh installation and stores them', async () => {
    const platform = newDevice();
    const { app } = startApp(platform);
    const s = await app.getAppSettings();
    expect(s).toMatchObject({ dbVersion: 1, multiChoiceNum: 4, quizAudio: true, appVersion: 11.38 });
    expect(s.appInstallDate).toBe(todayText());
    expect(s.appLastStart).toBe(todayText());
    // The defaults must be in the store as well, not just in the returned object.
    expect(JSON.parse((await platform.kv.get('appsettings'))!)).toEqual(s);
  });

  it('writes dates without leading zeros and reads both forms', () => {
    // Months count from 0 in the Date constructor, so 2 is March.
    expect(todayText(new Date(2019, 2, 30, 15))).toBe('2019-3-30');
    expect(getDateFromString('2019-3-30').getTime()).toBe(getDateFromString('2019-03-30').getTime());
    expect(getDateFromString('2019-3-30').getTime()).toBe(new Date(2019, 2, 30).getTime());
  });

  it('brings appVersion up to date only when it differs', async () => {
    const platform = newDevice();
    const { app } = startApp(platform);
    // Stores an older number first, so that the first call has something to change.
    await app.setAppSettings({ ...(await app.getAppSettings()), appVersion: 11.3 });
    await app.setLatestVersion();
    expect((await app.getAppSettings()).appVersion).toBe(11.38);
    let writes = 0;
    const set = platform.kv.set.bind(platform.kv);
    // Installed after the first update, so only writes of the second call are counted. The
    // original is bound because it is called apart from its object.
    platform.kv.set = async (k, v) => (writes++, set(k, v));
    await app.setLatestVersion();
    expect(writes).toBe(0);
  });

  it.each([
    [undefined, 4],
    ['3', 3],
    [5, 5],
  ])('reads multiChoiceNum %s as %i', (stored, count) => {
    expect(multiChoiceCount({ multiChoiceNum: stored })).toBe(count);
  });

  it('loses no change when screens update fields without waiting', async () => {
    const { app } = startApp(newDevice());
    // The `void` keeps the callback from returning the new count: returning false is how a
    // callback abandons its change. Each of the 50 calls must start from the count the one before
    // it left.
    await Promise.all(Array.from({ length: 50 }, () => app.updateAppSettings((s) => void (s.studiedTodayCount += 1))));
    expect((await app.getAppSettings()).studiedTodayCount).toBe(50);
  });
});

describe('settings kept in memory', () => {
  /** Counts the store's reads of the settings record. */
  function countReads(platform: NodePlatform): () => number {
    let reads = 0;
    const get = platform.kv.get.bind(platform.kv);
    // Reads of other keys pass through uncounted, so the totals concern the settings alone.
    platform.kv.get = (key) => (key === 'appsettings' && reads++, get(key));
    return () => reads;
  }

  it('on a device reads the store once, and every write path keeps what it returns current', async () => {
    const platform = newDevice();
    const reads = countReads(platform);
    const { app } = startApp(platform);
    await app.getAppSettings();
    await app.getAppSettings();
    expect(reads()).toBe(1);

    await app.setAppSettings({ ...(await app.getAppSettings()), multiChoiceNum: 6 });
    expect((await app.getAppSettings()).multiChoiceNum).toBe(6);
    await app.updateAppSettings((s) => void (s.quizAudio = false));
    expect(await app.getAppSettings()).toMatchObject({ multiChoiceNum: 6, quizAudio: false });
    await app.setLatestVersion();
    // Still the single first read: setting, updating and the version check all worked from the
    // copy in memory.
    expect(reads()).toBe(1);
    // What it returns is what is stored.
    expect(JSON.parse((await platform.kv.get('appsettings'))!)).toEqual(await app.getAppSettings());

    await app.clearAppSettings();
    expect(await platform.kv.get('appsettings')).toBeNull();
    // Back to the default 4 rather than the 6 set above, so clearing must drop the copy in memory
    // too.
    expect((await app.getAppSettings()).multiChoiceNum).toBe(4);
  });

  it('hands out copies: a screen changing what it read changes nothing stored or kept', async () => {
    const { app } = startApp(newDevice());
    const read = await app.getAppSettings();
    // Changes only the caller's object. The update below tries the other way in: its callback
    // alters `rtl` but returns false, so that change must vanish as well.
    read.multiChoiceNum = 9;
    await app.updateAppSettings((s) => {
      s.rtl = true;
      return false;
    });
    expect(await app.getAppSettings()).toMatchObject({ multiChoiceNum: 4, rtl: false });
  });

  it('after a failed write reads the store again rather than trust either copy', async () => {
    const platform = newDevice();
    const reads = countReads(platform);
    const { app } = startApp(platform);
    await app.getAppSettings();
    const set = platform.kv.set.bind(platform.kv);
    // Only writes fail from here on; reads still work, so the old record can be fetched
    // afterwards.
    platform.kv.set = () => Promise.reject(new Error(DISK_FULL));
    await expect(app.updateAppSettings((s) => void (s.multiChoiceNum = 3))).rejects.toThrow(DISK_FULL);
    platform.kv.set = set;
    expect((await app.getAppSettings()).multiChoiceNum).toBe(4);
    // One read at the start and one after the failure; a count of 1 would mean the copy in memory
    // was still in use.
    expect(reads()).toBe(2);
  });

  it('in a plain browser, where another tab may write, reads the store every time', async () => {
    const platform = newDevice({ device: false });
    const { app } = startApp(platform);
    await app.getAppSettings();
    // Another tab's write.
    await platform.kv.set('appsettings', JSON.stringify({ ...(await app.getAppSettings()), multiChoiceNum: 5 }));
    // A copy kept from the earlier reads would still give 4 here.
    expect((await app.getAppSettings()).multiChoiceNum).toBe(5);
  });

  it('a restart of the app reads what the last one stored', async () => {
    const platform = newDevice();
    await startApp(platform).app.updateAppSettings((s) => void (s.multiChoiceNum = 2));
    // The second app shares only the platform with the first, so the 2 can come from nowhere but
    // the store.
    expect((await startApp(platform).app.getAppSettings()).multiChoiceNum).toBe(2);
  });
});

describe('daily fields at start-up', () => {
  const base = { appLastStart: '2024-5-9', dayDifference: 0, studiedToday: true, studiedTodayCount: 7 };

  // Months count from 0, so 4 is May and 5 is June. From 9 May to 1 June is 22 days to the end of
  // May plus 1, giving 23, even at five minutes past midnight.
  it.each([
    ['the next day', new Date(2024, 4, 10, 8), 1],
    ['two days later', new Date(2024, 4, 11, 8), 2],
    ['across a month end', new Date(2024, 5, 1, 0, 5), 23],
  ])('starting %s counts the days and resets the day', (_when, now, days) => {
    // `rollDay` changes the record it is given, so each case works on a copy of `base`. The cast
    // allows a record holding only the daily fields.
    const s = { ...base } as never as Parameters<typeof rollDay>[0];
    expect(rollDay(s, now)).toBe(true);
    expect(s).toMatchObject({ dayDifference: days, studiedToday: false, studiedTodayCount: 0, appLastStart: todayText(now) });
  });

  it('leaves a second start on the same day as the first left it', () => {
    const s = { ...base, dayDifference: 3 } as never as Parameters<typeof rollDay>[0];
    // False reports that the day has not changed. The earlier difference of 3 must survive instead
    // of being recomputed as 0.
    expect(rollDay(s, new Date(2024, 4, 9, 23))).toBe(false);
    expect(s).toMatchObject({ dayDifference: 3, studiedToday: true, studiedTodayCount: 7 });
  });
});
