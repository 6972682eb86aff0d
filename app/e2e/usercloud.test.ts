/*
 * Checks that a card set with a picture travels between two devices through the server, and that a
 * failed download leaves the device's set as it was. Each device is its own browser context, so
 * the signed-in account is the link between them. pictureCard puts a picture made from one colour
 * on the first card, a back-up sends it off, and studyColour reads the colour back on the other
 * device, which tells one version of the picture from another. The first test also counts files
 * across the server's whole cloud folder, so it needs that folder empty when it starts.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Locator, Page } from 'playwright-core';
import { loaded, png } from '../testing/e2e/pictures';
import { newMember, register, signIn, verifyEmail } from '../testing/e2e/account-steps';
import { answerAlert, cardMenu, rows, rowTexts, setMenu, stillShot } from '../testing/e2e/create-steps';
import { expectToast, newDevice, openApp, pageErrors, shownToasts } from '../testing/e2e/harness';
import { closeBadgeAlerts, createSet, screen } from '../testing/e2e/seed';
import { serveApp } from '../testing/e2e/suite';

/** Gives the card open in the card form a picture from the gallery and saves it. */
async function pictureCard(page: Page, file: Buffer): Promise<void> {
  // Needs the set's card list on screen. The menu counts cards from 1 and rows from 0, so both
  // calls here mean the first card.
  await cardMenu(page, 1, 'Edit');
  const form = screen(page, 'app-cardform');
  await form.getByText('Edit Card:').waitFor();
  const picture = form.locator('[data-test=card-picture]');
  // getAttribute waits for its element, so count is asked first; a card with no picture gives null
  // instead of a timeout.
  const before = (await picture.count()) ? await picture.getAttribute('src') : null;
  await form.locator('[data-test=picture-button]').click();
  // The listener is set up before the tap that opens the chooser and awaited only after it; set up
  // later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button', { hasText: 'Choose from Gallery' }).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: file });
  // The new picture is on the form (not the one it had) before the card is saved.
  await expect.poll(async () => ((await picture.count()) ? await picture.getAttribute('src') : null)).not.toBe(before);
  // The check above also passes while the old picture is gone and no new one is there, since null
  // differs from an old src. This one requires a picture to be present.
  await expect.poll(async () => (await picture.count()) > 0).toBe(true);
  await form.getByText('Save Card', { exact: true }).click();
  await expectToast(page, 'Card updated.');
  await rows(page).nth(0).locator('[data-test=row-picture]').waitFor();
}

/** The colour in the middle of a loaded picture. */
async function pictureColour(img: Locator): Promise<number[]> {
  await img.waitFor();
  // complete is also true for an image that failed to load, so the natural width must be above
  // zero before any pixel is read.
  await expect
    .poll(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  // Draws at natural size and reads one pixel; >> 1 halves and rounds down, so a width of 5 gives
  // column 2. slice drops the alpha value. The browser refuses getImageData once an image from a
  // foreign origin was drawn without permission.
  return img.evaluate((el) => {
    const i = el as HTMLImageElement;
    const c = document.createElement('canvas');
    c.width = i.naturalWidth;
    c.height = i.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(i, 0, 0);
    return [...g.getImageData(c.width >> 1, c.height >> 1, 1, 1).data.slice(0, 3)];
  });
}

/**
 * The picture goes in as PNG and is stored as .jpg, whose lossy coding can shift colours a little.
 * [214, 28, 33] against red [210, 30, 30] differs by 4, 2 and 3 and passes; blue [30, 40, 210]
 * differs by 180 in the first channel and fails.
 */
const near = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]) < 24);

describe('cloud backups on two devices', () => {
  const app = serveApp('device');
  // Reads the store on disk rather than the app's list. A root not created yet gives an empty
  // list, and so does one whose folders hold no files.
  const cloudFiles = () => {
    const root = join(app.server.dataDir, 'files', 'cloud');
    if (!existsSync(root)) return [];
    return readdirSync(root)
      .flatMap((id) => readdirSync(join(root, id)).map((name) => `${id}/${name}`))
      .sort();
  };

  /** The backups list on screen, once loaded. */
  async function openList(page: Page): Promise<Locator> {
    await page.goto(app.server.url + '/tabs/tabaccount/usercloud');
    const list = screen(page, 'app-usercloud');
    await list.getByText('Cloud Account:').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    return list;
  }

  async function studyColour(page: Page, id: string): Promise<number[]> {
    // The study address opens on the first card, the one pictureCard changed; first() keeps the
    // locator to one image if several match.
    await page.goto(app.server.url + '/tabs/tabhome/study/' + id);
    return pictureColour(screen(page, 'app-study').locator('img.card-image').first());
  }

  it('backs up on A, downloads on B, updates and replaces, then deletes with its pictures', async () => {
    const account = newMember('Traveller');
    const red: [number, number, number] = [210, 30, 30];
    const blue: [number, number, number] = [30, 40, 210];

    // Device A: a set with a picture, backed up.
    // Device A: registered through the register screen, verified from the outbox.
    const a = await openApp(await newDevice(app.browser), app.server.url);
    await register(a, account);
    await verifyEmail(a, app.server.dataDir, account);
    const id = await createSet(a, app.server.url, {
      name: 'Flags of Asia',
      color: 'green',
      cards: [
        { text: 'Japan', answer: 'red sun' },
        { text: 'Laos', answer: 'white disc' },
      ],
    });
    await pictureCard(a, png(red));
    await setMenu(a, 'Back-up');
    await a.locator('ion-alert .alert-title', { hasText: 'Backup Success' }).waitFor();
    await stillShot(a, 'usercloud-backup-success-phone');
    expect(await answerAlert(a, 'Backup Success', 'OK')).toBe(
      'Card set successfully synced to the cloud! You can download it to any device by going to "Account" > "Manage Cloud Backups"',
    );
    await a.waitForURL((u) => u.pathname === '/tabs/tabmanage/cards/' + id);
    const first = cloudFiles();
    expect(first).toHaveLength(1);
    expect(first[0]).toMatch(/^[A-Za-z0-9]{20}\/\d{13}\.jpg$/);

    // Device B: the same account, the set downloaded, its picture in study.
    const b = await openApp(await newDevice(app.browser), app.server.url);
    await closeBadgeAlerts(b);
    await signIn(b, account);
    let list = await openList(b);
    const entry = list.locator('[data-test=backup]', { hasText: 'Flags of Asia' });
    await expect.poll(() => entry.locator('.set-count').innerText()).toBe('(2 Cards)');
    await stillShot(b, 'usercloud-list-phone');
    await b.setViewportSize({ width: 1280, height: 800 });
    await stillShot(b, 'usercloud-list-desktop');
    await b.setViewportSize({ width: 390, height: 844 });
    await entry.locator('[data-test=download]').click();
    // B does not hold the set yet, so the question about pictures comes first; later downloads are
    // asked about replacing the set before it.
    await answerAlert(b, 'Card Set Images', 'Continue');
    await expectToast(b, 'Card Set has been downloaded!', 15_000);
    // The id from device A opens the set on B too, so a download has to keep the set's id.
    expect(near(await studyColour(b, id), red)).toBe(true);

    // A changes the picture and updates the backup: the old file goes, only the new one is sent.
    await a.goto(app.server.url + '/tabs/tabmanage/cards/' + id);
    await rows(a).nth(0).waitFor();
    await pictureCard(a, png(blue));
    await setMenu(a, 'Back-up');
    // The cloud already holds this set, so a question comes before the upload this time.
    await answerAlert(a, 'Update Cloud Set', 'Yes');
    await answerAlert(a, 'Backup Success', 'OK');
    // The replaced picture may leave the store a moment after the new one came.
    await expect.poll(cloudFiles).toHaveLength(1);
    const second = cloudFiles();
    // Same folder, new file name: the part before the slash stays and the part after it changes,
    // so an update must not reuse the old name.
    expect(second[0].split('/')[0]).toBe(first[0].split('/')[0]);
    expect(second[0]).not.toBe(first[0]);

    // B downloads again, replacing its set, and studies the new picture.
    list = await openList(b);
    await list.locator('[data-test=backup]', { hasText: 'Flags of Asia' }).locator('[data-test=download]').click();
    expect(await answerAlert(b, 'Card Set Exists', 'Yes')).toBe(
      'This card set already exists on your device. Do you want to download and replace the card set on your device?',
    );
    await answerAlert(b, 'Card Set Images', 'Continue');
    await expectToast(b, 'Card Set has been downloaded!', 15_000);
    expect(near(await studyColour(b, id), blue)).toBe(true);
    await b.goto(app.server.url + '/tabs/tabhome');
    await expect.poll(() => screen(b, 'app-home').locator('.set-name', { hasText: 'Flags of Asia' }).count()).toBe(1);

    // The network drops during a download: the indicator goes, the user is told, nothing changes.
    list = await openList(b);
    await list.locator('[data-test=backup]', { hasText: 'Flags of Asia' }).locator('[data-test=download]').click();
    await b.locator('ion-alert .alert-title', { hasText: 'Card Set Exists' }).waitFor();
    // Cut only once the question is up, so the list itself has loaded and the failure falls on the
    // download started by Yes.
    await b.context().setOffline(true);
    await answerAlert(b, 'Card Set Exists', 'Yes');
    await b.locator('ion-alert .alert-title', { hasText: 'Download Failed' }).waitFor();
    await expect.poll(() => b.locator('ion-loading').count()).toBe(0);
    await stillShot(b, 'usercloud-offline-phone');
    expect(await answerAlert(b, 'Download Failed', 'OK')).toBe(
      'The cloud cannot be reached. Please check your Internet connection and try again.',
    );
    await b.context().setOffline(false);
    expect(near(await studyColour(b, id), blue)).toBe(true);

    // A gives the card a green picture and updates the backup; on B every picture transfer
    // breaks off after its address was given: "Download Failed", and B's set stays as it was.
    const green: [number, number, number] = [30, 190, 60];
    await a.goto(app.server.url + '/tabs/tabmanage/cards/' + id);
    await rows(a).nth(0).waitFor();
    await pictureCard(a, png(green));
    await setMenu(a, 'Back-up');
    await answerAlert(a, 'Update Cloud Set', 'Yes');
    await answerAlert(a, 'Backup Success', 'OK');
    // Counts the requests broken off below; a value above zero at the end shows that the download
    // really reached this route before it failed.
    let transfers = 0;
    await b.context().route('**/api/download/**', (route) => {
      transfers++;
      return route.abort('connectionreset');
    });
    // Earlier downloads on B showed the same toast, so the test compares the count before and
    // after instead of expecting none.
    const downloadedBefore = (await shownToasts(b)).filter((t) => t === 'Card Set has been downloaded!').length;
    list = await openList(b);
    await list.locator('[data-test=backup]', { hasText: 'Flags of Asia' }).locator('[data-test=download]').click();
    await answerAlert(b, 'Card Set Exists', 'Yes');
    await answerAlert(b, 'Card Set Images', 'Continue');
    await b.locator('ion-alert .alert-title', { hasText: 'Download Failed' }).waitFor();
    await expect.poll(() => b.locator('ion-loading').count()).toBe(0);
    await stillShot(b, 'usercloud-transfer-failed-phone');
    expect(await answerAlert(b, 'Download Failed', 'OK')).toBe(
      'The cloud cannot be reached. Please check your Internet connection and try again.',
    );
    expect(transfers).toBeGreaterThan(0);
    expect((await shownToasts(b)).filter((t) => t === 'Card Set has been downloaded!')).toHaveLength(downloadedBefore);
    await b.context().unroute('**/api/download/**');
    expect(near(await studyColour(b, id), blue)).toBe(true);
    await b.goto(app.server.url + '/tabs/tabmanage/cards/' + id);
    await expect.poll(() => rows(b).count()).toBe(2);
    expect(await rowTexts(b)).toEqual(['1. Japan', '2. Laos']);
    await loaded(rows(b).nth(0).locator('[data-test=row-picture]'));

    // Deleting the backup takes its pictures off the server.
    list = await openList(b);
    await list.locator('[data-test=backup]', { hasText: 'Flags of Asia' }).locator('[data-test=delete]').click();
    await answerAlert(b, 'Delete Card Set', 'Yes');
    await expectToast(b, 'Card set successfully deleted.');
    await list.locator('[data-test=no-backups]').waitFor();
    expect(await list.locator('[data-test=no-backups]').innerText()).toBe(
      'No cloud backups exist on your account. You can back up a card set by going to the card set Edit dropdown menu and clicking "Back-up" option.',
    );
    await stillShot(b, 'usercloud-empty-phone');
    // Polled, since the files may leave the disk after the list is already empty.
    await expect.poll(cloudFiles).toEqual([]);
    expect(pageErrors(a)).toEqual([]);
    expect(pageErrors(b)).toEqual([]);
  });

  it('a back-up whose answer is lost after the server stored it, tried again, is one backup', async () => {
    const account = newMember('Retrier');
    const a = await openApp(await newDevice(app.browser), app.server.url);
    await register(a, account);
    const id = await createSet(a, app.server.url, { name: 'Rivers', cards: [{ text: 'Nile', answer: 'Egypt' }] });
    await pictureCard(a, png([200, 120, 20]));

    // The write reaches the server and is stored; its answer is cut off on the way back.
    let stored = 0;
    // Set up after the set and its picture exist, and for one request only, so the first back-up
    // loses its answer and the second try goes through.
    await a.context().route(
      '**/api/batch',
      async (route) => {
        // route.fetch sends the request on and waits for the server's reply, which the page never
        // gets. The count goes up before the abort, so it can be read without polling once the
        // failure alert is answered.
        const answer = await route.fetch();
        if (answer.ok()) stored++;
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    await setMenu(a, 'Back-up');
    expect(await answerAlert(a, 'Backup Failed', 'OK')).toBe(
      'The cloud cannot be reached. Please check your Internet connection and try again.',
    );
    expect(stored).toBe(1);
    await a.waitForURL((u) => u.pathname === '/tabs/tabmanage/cards/' + id);

    // Goes straight to success: the question about updating the cloud set, which the first test
    // answers, is not expected here.
    await setMenu(a, 'Back-up');
    await a.locator('ion-alert .alert-title', { hasText: 'Backup Success' }).waitFor();
    await stillShot(a, 'usercloud-retried-success-phone');
    await answerAlert(a, 'Backup Success', 'OK');

    // Device B of the same account lists one backup of the set, with its picture.
    const b = await openApp(await newDevice(app.browser), app.server.url);
    await closeBadgeAlerts(b);
    await signIn(b, account);
    const list = await openList(b);
    // allInnerTexts does not wait, so one entry is awaited first. A second backup would give
    // ['Rivers', 'Rivers'] and fail the comparison.
    await list.locator('[data-test=backup]').first().waitFor();
    expect(await list.locator('[data-test=backup] .set-name').allInnerTexts()).toEqual(['Rivers']);
    await list.locator('[data-test=backup] [data-test=download]').click();
    await answerAlert(b, 'Card Set Images', 'Continue');
    await expectToast(b, 'Card Set has been downloaded!', 15_000);
    expect(near(await studyColour(b, id), [200, 120, 20])).toBe(true);
    expect(pageErrors(a)).toEqual([]);
    expect(pageErrors(b)).toEqual([]);
  });

  // No account is registered or signed in here. The message comes first, and the move to the
  // account page is awaited after OK.
  it('sends a device nobody signed in on from a back-up to the account page', async () => {
    const page = await openApp(await newDevice(app.browser), app.server.url);
    const id = await createSet(page, app.server.url, { name: 'Solo', cards: [{ text: 'a', answer: 'b' }] });
    await setMenu(page, 'Back-up');
    expect(await answerAlert(page, 'Login Required', 'OK')).toBe('Please log in to back up card sets to the cloud.');
    await page.waitForURL((u) => u.pathname === '/tabs/tabaccount');
    expect(id).not.toBe('');
  });
});
