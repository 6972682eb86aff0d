/*
 * Exercises the account page's service on devices that talk to a test server, and checks the date
 * functions by calling them directly. Most of the visit tests start from signedIn, which registers
 * an account, writes its user document and hands back the device with two readers: stored for the
 * server's copy of the document, installed for the local "App Installed" entry. The service starts
 * its save without waiting for it, so tests that expect a save poll the server until the new
 * values show up.
 */
import { describe, expect, it } from 'vitest';
import { UserDoc } from '../services/cloud-records';
import { CloudError } from '../services/cloud/cloud-client';
import { paddedDateText } from '../services/dates';
import { installedDays, memberSinceText } from './account-dates';
import { accountDevice, accountServer, uniqueEmail, uniqueName } from '../../../testing/apps/account-app';
import { eventually } from '../../../testing/eventually';

/**
 * The tests share this one server, which is why signedIn takes a unique e-mail and user name for
 * every account it registers.
 */
const server = accountServer();

describe('member-since text', () => {
  it.each([
    ['2019-03-30', 'Mar 2019'],
    ['2020-09-01', 'Sept 2020'],
    ['2021-01-15', 'Jan 2021'],
    ['2026-12-05', 'Dec 2026'],
    ['', 'Mar 2019'],
    [undefined, 'Mar 2019'],
  ])('registered %j: "%s"', (date, text) => {
    // The month's number less one picks its name, so "09" gives index 8, "Sept". An empty or
    // undefined date falls back to the first day of accounts.
    expect(memberSinceText(date)).toBe(text);
  });
});

/** A signed-in device whose user document is written with the given fields. */
async function signedIn(fields: Partial<UserDoc> & { registerDate?: string }) {
  const d = accountDevice(server.base);
  const email = uniqueEmail();
  const result = await d.auth.registerUser({ email, password: 'secret12' });
  // Registration hands a failure back as a value, so it is thrown here to stop the test at its
  // cause; after this line the result is known to hold a user.
  if (result instanceof CloudError) throw result;
  const name = uniqueName('Visitor');
  // The given fields are spread last and win over these defaults. The old default lastActive makes
  // a document count as not yet visited today unless a test sets its own.
  const user = {
    displayName: name,
    userName: name.toLowerCase(),
    email,
    emailVerified: false,
    photoURL: null,
    uid: result.user.uid,
    appVersion: 11.38,
    lastActive: '2020-01-01',
    ...fields,
  } as UserDoc;
  // Removes the key itself, so the written document has no registration date at all instead of a
  // key holding undefined.
  if (fields.registerDate === undefined) delete (user as Partial<UserDoc>).registerDate;
  await d.firestore.writeFirestoreUser(user);
  const stored = async () => (await d.platform.cloud.getDoc(`users/${user.uid}`)).data as unknown as UserDoc;
  // Index 1 is the same position handleUser looks at when it decides whether to count.
  const installed = async () => (await d.achievements.getAchievements())[1];
  return { ...d, user, stored, installed };
}

/**
 * The Date constructor rolls a day of zero or below into the month before: 3 March less 5 days is
 * day -2, which is 26 February in a common year. Counting calendar days instead of milliseconds
 * keeps clock changes from shifting the date.
 */
const daysAgo = (days: number, from = new Date()) => paddedDateText(new Date(from.getFullYear(), from.getMonth(), from.getDate() - days));

describe('daily visit of the account page', () => {
  it('a document without a registration date counts "App Installed" from 30 March 2019', async () => {
    const d = await signedIn({ lastActive: daysAgo(1) });
    expect(await d.page.handleUser(d.user)).toBe('Mar 2019');
    const now = new Date();
    // Counted in UTC, where a day has 24 hours, so the division comes out in whole days. Months
    // start at 0, so 2 is March.
    const expected = Math.round((Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) - Date.UTC(2019, 2, 30)) / 86_400_000);
    expect(await d.installed()).toEqual({ id: 2, count: expected, rank: 1 });
    // Past several thresholds at once, the rank still rises by one, with one alert.
    expect(d.alerts).toEqual([{ id: 2, count: expected, rank: 1 }]);
    // handleUser does not await the save, so the server may still hold the old document when it
    // returns.
    await eventually(async () => (await d.stored()).lastActive === paddedDateText());
    expect((await d.stored()).appVersion).toBe(11.38);
  });

  it('an account registered today saves nothing that day and leaves the count at 0; a later day counts once', async () => {
    const today = paddedDateText();
    // The last visit is today and 11.5 is not below the app's 11.38, so neither half of the visit
    // condition holds: no save, no count.
    const d = await signedIn({ registerDate: today, lastActive: today, appVersion: 11.5 });
    await d.page.handleUser(d.user);
    await d.page.handleUser(d.user);
    expect(await d.installed()).toEqual({ id: 2, count: 0, rank: 0 });
    // A save would have written this app's version (11.38) over 11.5.
    await new Promise((r) => setTimeout(r, 100));
    expect((await d.stored()).appVersion).toBe(11.5);

    // The first visit of a later day: 12 days since registration.
    const later = new Date(Date.now() + 12 * 86_400_000);
    // The passed user still names today as its last visit, while the clock is 12 days on, so the
    // dates differ and the visit is noted.
    await d.page.handleUser({ ...d.user, lastActive: today }, later);
    expect(await d.installed()).toEqual({ id: 2, count: 12, rank: 0 });
    await eventually(async () => (await d.stored()).lastActive === paddedDateText(later));
    // Later visits never change it again.
    await d.page.handleUser({ ...d.user, lastActive: today }, new Date(later.getTime() + 40 * 86_400_000));
    // The count is no longer 0, so handleUser leaves it alone; counted anew it would be 12 + 40 =
    // 52.
    expect(await d.installed()).toEqual({ id: 2, count: 12, rank: 0 });
    expect(d.alerts).toEqual([]);
  });

  // Versions are compared as numbers: 11.3 is below 11.38 and triggers a save on the same day,
  // while 12 is not below it and does not.
  it.each([
    ['same day, same version', 0, 11.38, false],
    ['same day, newer document version', 0, 12, false],
    ['same day, older document version', 0, 11.3, true],
    ['a day later', 1, 11.38, true],
  ])('%s: saved %s', async (_label, lastActiveDaysAgo, version, saves) => {
    const d = await signedIn({ registerDate: daysAgo(45), lastActive: daysAgo(lastActiveDaysAgo), appVersion: version });
    await d.page.handleUser(d.user);
    // The count tells whether the visit branch ran: 45 days since registration if it did, the
    // untouched 0 if not.
    expect((await d.installed()).count).toBe(saves ? 45 : 0);
    if (saves) await eventually(async () => (await d.stored()).appVersion === 11.38 && (await d.stored()).lastActive === paddedDateText());
    else expect(await d.stored()).toMatchObject({ appVersion: version, lastActive: daysAgo(lastActiveDaysAgo) });
  });

  it('keeps the settings uid in step with the user stream', async () => {
    // Visited today with the app's own version, so the visit branch is skipped; the uid must be
    // kept even then.
    const d = await signedIn({ registerDate: daysAgo(3), lastActive: paddedDateText() });
    await d.page.handleUser(d.user);
    expect((await d.app.getAppSettings()).uid).toBe(d.user.uid);
    expect(await d.page.handleUser(null)).toBe('');
    expect((await d.app.getAppSettings()).uid).toBe('');
  });

  it('day count: local midnights apart, rounded up', () => {
    expect(installedDays('2024-03-01', new Date(2024, 2, 1, 23, 59))).toBe(0);
    expect(installedDays('2024-03-01', new Date(2024, 2, 2, 0, 1))).toBe(1);
    // 2024 is a leap year, so 29 February lies between the two dates and the count is 2. The noon
    // hour is dropped before subtracting.
    expect(installedDays('2024-02-28', new Date(2024, 2, 1, 12))).toBe(2);
    // The registration lies two days after "now"; the absolute difference still gives 2 and not
    // -2.
    expect(installedDays('2025-01-01', new Date(2024, 11, 30))).toBe(2);
  });
});

describe('badges row', () => {
  it('lists the entries with a rank, in stored order, with their pictures and number of ranks', async () => {
    // No account is registered here: the row is built from the device's own achievement list.
    const d = accountDevice(server.base);
    const list = await d.achievements.getAchievements();
    for (const [id, rank] of [
      [13, 1],
      [4, 2],
      [12, 1],
      [11, 0],
    ])
      Object.assign(
        list.find((e) => e.id === id)!,
        { count: 99, rank },
      );
    await d.achievements.saveAchievements(list);
    // Ids 13, 4 and 12 were changed in that order but come back as stored. Id 11 has a count of 99
    // and is left out because its rank is 0. Id 12 belongs in this row, although the badges screen
    // does not list it.
    expect(await d.page.badgeRow()).toEqual([
      { id: 4, rank: 2, image: 'study_cards', maxrank: 4 },
      { id: 12, rank: 1, image: 'shared', maxrank: 4 },
      { id: 13, rank: 1, image: 'rainbow', maxrank: 1 },
    ]);
  });
});
