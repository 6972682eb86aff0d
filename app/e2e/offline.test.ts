/*
 * Tests the app when its server is gone, when only its cloud calls fail, and when a newer build
 * replaces the one in use. The offline test visits once, waits until the service worker has stored
 * every listed file, halts the server and then goes through the main screens; a profile on disk
 * carries the data across a browser restart. The cloud test refuses only the API requests while
 * the app itself is still served. The version test works on a private copy of the build, changes
 * it in the middle of a quiz and expects the notice only after the quiz is left.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserContext, Page } from 'playwright-core';
import {
  AppServer,
  BUILDS,
  newDevice,
  openApp,
  pageErrors,
  PersistentProfile,
  expectShownToast,
  screenshot,
  POLL,
} from '../testing/e2e/harness';
import { newMember, register } from '../testing/e2e/account-steps';
import { serveApp } from '../testing/e2e/suite';
import { addCard, closeBadgeAlerts, createSet, screen } from '../testing/e2e/seed';
import { answerAlert, setMenu, stillShot, waitForCount } from '../testing/e2e/create-steps';
import { waitUntilCached } from '../testing/e2e/offline-copy';

/**
 * Just the parts of the service worker's `ngsw.json` used here: the URLs to store, and the hash
 * listed for each URL.
 */
interface Ngsw {
  assetGroups: { urls: string[] }[];
  hashTable: Record<string, string>;
}

/** Every file the service worker is told to keep, from the build's own list. */
function cachedUrls(appDir: string): string[] {
  const ngsw = JSON.parse(readFileSync(join(appDir, 'ngsw.json'), 'utf8')) as Ngsw;
  return ngsw.assetGroups.flatMap((g) => g.urls);
}

/**
 * A locator is resolved each time it is used, so calling this again after a navigation finds the
 * new screen.
 */
const home = (page: Page) => screen(page, 'app-home');

/**
 * Expects the home list to be showing. Finding "A1" on the first card depends on the set being
 * created with `studyShuffle` off.
 */
async function studyOffline(page: Page, set: string): Promise<void> {
  await home(page).locator('li', { hasText: set }).locator('button', { hasText: 'STUDY' }).click();
  const study = screen(page, 'app-study');
  await expect.poll(() => study.locator('.run-count').textContent(), POLL).toBe('CARD 1 / 5');
  await study.getByText('[show answer]').click();
  await study.locator('.answer', { hasText: 'A1' }).waitFor();
  await study.getByText('NEXT >').click();
  await expect.poll(() => study.locator('.run-count').textContent(), POLL).toBe('CARD 2 / 5');
}

async function quizOffline(page: Page, set: string): Promise<void> {
  // The study screen is still open from `studyOffline`; the tab button leads back to the home
  // list.
  await page.locator('ion-tab-button', { hasText: 'STUDY' }).click();
  await home(page).locator('li', { hasText: set }).locator('button', { hasText: 'QUIZ' }).click();
  await page.locator('app-quiztype').getByText('Type-in Answer').click();
  const quiz = screen(page, 'app-quiz');
  for (let n = 1; n <= 5; n++) {
    // Waiting for the number keeps the loop from reading the previous card's prompt again. Enter
    // submits the answer, and the count then has to move on without another click.
    await expect.poll(() => quiz.locator('.run-count').textContent(), POLL).toBe(`CARD ${n} / 5`);
    const prompt = (await quiz.locator('.prompt .c-text').textContent())!.trim();
    const field = quiz.locator('ion-input input');
    // "Q4" becomes "A4", so the typed answer fits whichever card is shown.
    await field.fill('A' + prompt.slice(1));
    await field.press('Enter');
  }
  await quiz.locator('app-quizresult').getByText('You got 5 out of 5 correct.').waitFor();
}

describe('the installed app without a server', () => {
  let server: AppServer;
  beforeAll(async () => {
    server = await new AppServer('device').start();
  });
  afterAll(async () => {
    // The `?.` covers a failed start, where `server` was never assigned.
    await server?.stop();
  });

  it('after one visit starts, studies, quizzes, creates and imports offline; the sets stay when the server is back', async () => {
    // The profile keeps its storage and service worker when the browser context closes, which the
    // restart at the end of this test relies on.
    const profile = new PersistentProfile();
    let context: BrowserContext | undefined;
    try {
      context = await profile.open();
      let page = await openApp(context, server.url);
      await expectShownToast(page, 'Mnemix tables created: 1.5');
      const cards = Array.from({ length: 5 }, (_, i) => ({ text: `Q${i + 1}`, answer: `A${i + 1}` }));
      const id = await createSet(page, server.url, {
        name: 'Offline Set',
        color: 'orange',
        quizShuffle: false,
        studyShuffle: false,
        cards,
      });
      // Must come before the server is halted: a file not yet stored could no longer be fetched,
      // and the app might fail on whichever screen needs it.
      await waitUntilCached(page, cachedUrls(BUILDS.device));

      // The browser's installability check passes with the manifest and the service worker.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
      // Comparing the ids instead of a count makes a failure name the check that did not pass.
      expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toBe(server.url + '/manifest.webmanifest');

      await server.halt();
      // This `fetch` runs in Node, where no service worker can answer in the server's place, so it
      // shows that the server really is down.
      expect(
        await fetch(server.url + '/').then(
          () => 'answered',
          () => 'down',
        ),
      ).toBe('down');

      await page.goto(server.url + '/tabs/tabhome');
      await page.locator('ion-tab-bar').waitFor();
      await home(page).locator('li', { hasText: 'Offline Set' }).waitFor();
      await screenshot(page, 'offline-home');
      // The cloud's requests bypass the worker: they fail as a network failure, not as an answer.
      expect(
        await page.evaluate(() =>
          fetch('/api/health').then(
            (r) => `answer ${r.status}`,
            () => 'network failure',
          ),
        ),
      ).toBe('network failure');
      await studyOffline(page, 'Offline Set');
      await quizOffline(page, 'Offline Set');

      // A new card, through the CREATE tab's own screens.
      await page.locator('ion-tab-button', { hasText: 'STUDY' }).click();
      await home(page).locator('li', { hasText: 'Offline Set' }).locator('button', { hasText: 'EDIT' }).click();
      // The id from `createSet` shows that the same set was opened, not merely one with the same
      // name.
      await page.waitForURL(new RegExp(`/tabs/tabmanage/cards/${id}$`));
      // An alert left open would lie over the cards screen and get in the way of adding a card.
      await closeBadgeAlerts(page);
      await addCard(page, { text: 'Q6', answer: 'A6' });
      await waitForCount(page, '6 Cards');

      // Out to the device folder and back in again.
      await setMenu(page, 'Export');
      await answerAlert(page, 'Export Card Set', 'Mnemix set file (.mxs)');
      // The space in the set's name turns into an underscore in the file name.
      await expectShownToast(page, 'Exported "Offline_Set.mxs" to "/MnemixApp" and your downloads.');
      // No file is chosen here: the import screen lists the export because it was also written to
      // the device folder.
      await page.goto(server.url + '/tabs/tabmore/import');
      await screen(page, 'app-import')
        .locator('[data-test=import-entry]', { hasText: 'Offline Set' })
        .locator('[data-test=import-button]')
        .click();
      // The set is still on the device, so the import asks first. YES replaces its cards with the
      // same six, which is why the count is still 6 after the restart.
      await answerAlert(page, 'Mnemix Set Exists', 'YES');
      await answerAlert(page, 'Import Success', 'OK');

      // A reload with no server still works.
      await page.reload();
      await page.locator('ion-tab-bar').waitFor();
      expect(pageErrors(page)).toEqual([]);
      await context.close();
      // Cleared so that the `finally` block does not close the same context again if a later step
      // fails.
      context = undefined;

      // Browser storage belongs to an origin, so the set can be found only if the server comes
      // back at the same address. The page is then opened in a new context on the old profile.
      await server.start();
      context = await profile.open();
      page = await openApp(context, server.url, '/tabs/tabhome');
      const entry = home(page).locator('li', { hasText: 'Offline Set' });
      await entry.waitFor();
      await entry.locator('button', { hasText: 'EDIT' }).click();
      await waitForCount(page, '6 Cards');
      expect(pageErrors(page)).toEqual([]);
    } finally {
      // The browser must let go of the profile before the folder is removed.
      await context?.close();
      profile.remove();
    }
  });
});

describe('a signed-in device whose cloud does not answer', () => {
  const app = serveApp('device');

  it('Back-up says the cloud cannot be reached at once, with no spinner left, and nothing is backed up', async () => {
    const context = await newDevice(app.browser);
    const page = await openApp(context, app.server.url);
    // Registering needs a cloud that answers, so the requests are blocked only afterwards.
    await register(page, newMember('Stranded'));
    const id = await createSet(page, app.server.url, { name: 'Stranded Set', cards: [{ text: 'Q1', answer: 'A1' }] });

    // The network reports a connection, but the cloud refuses every connection.
    let refused = 0;
    // Set on the context, so it holds for all its pages. The counter later tells a refused request
    // from an app that never tried.
    await context.route('**/api/**', (route) => {
      refused++;
      return route.abort('connectionrefused');
    });
    await setMenu(page, 'Back-up');
    // Well within the 15 s the screen would wait for a user document that cannot come.
    const alert = page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: 'Cloud Error' }) });
    await alert.waitFor({ timeout: 7_500 });
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await stillShot(page, 'offline-backup-unreachable-phone');
    await page.setViewportSize({ width: 1280, height: 800 });
    await stillShot(page, 'offline-backup-unreachable-desktop');
    expect(await answerAlert(page, 'Cloud Error', 'OK')).toBe(
      'The cloud cannot be reached. Please check your Internet connection and try again.',
    );
    // After the alert the user is still on the cards of the same set.
    await page.waitForURL((u) => u.pathname === '/tabs/tabmanage/cards/' + id);
    // At least one request went out, so the message came from a failed attempt and not from a
    // check made beforehand.
    expect(refused).toBeGreaterThan(0);

    // With the cloud reachable again, the empty list is its own answer and shows that the failed
    // back-up left nothing there.
    await context.unroute('**/api/**');
    await page.goto(app.server.url + '/tabs/tabaccount/usercloud');
    await screen(page, 'app-usercloud').locator('[data-test=no-backups]').waitFor();
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

/**
 * A copy of the build with a changed index page, listed under its new hash: what the server
 * holds after a new version is put up.
 */
function publishNewVersion(appDir: string): void {
  const indexPath = join(appDir, 'index.html');
  // The added text is an HTML comment, so the page looks the same, yet the test can recognize the
  // new version by it after the reload.
  const index = readFileSync(indexPath, 'utf8').replace('</body>', '<!-- next version --></body>');
  writeFileSync(indexPath, index);
  // The compressed copies still hold the old page and could be served in place of the changed one.
  // `force` lets the call pass where there is no such file.
  rmSync(indexPath + '.br', { force: true });
  rmSync(indexPath + '.gz', { force: true });
  const ngswPath = join(appDir, 'ngsw.json');
  const ngsw = JSON.parse(readFileSync(ngswPath, 'utf8')) as Ngsw & { timestamp: number };
  // The worker checks a downloaded file against this hash, so it must be taken from exactly the
  // text written above. The index is written before the list, so whoever reads the new list finds
  // the matching page.
  ngsw.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
  ngsw.timestamp = Date.now();
  writeFileSync(ngswPath, JSON.stringify(ngsw));
  rmSync(ngswPath + '.br', { force: true });
  rmSync(ngswPath + '.gz', { force: true });
}

describe('a new version of the app', () => {
  // A separate copy, because `publishNewVersion` changes files in place and the shared build
  // serves other tests.
  const appDir = mkdtempSync(join(tmpdir(), 'mnemix-e2e-build-'));
  let server: AppServer;
  beforeAll(async () => {
    cpSync(BUILDS.device, appDir, { recursive: true });
    server = await new AppServer('device', appDir).start();
  });
  afterAll(async () => {
    await server?.stop();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('is offered with a reload button, never in the middle of a quiz', async () => {
    const profile = new PersistentProfile();
    let context: BrowserContext | undefined;
    try {
      context = await profile.open();
      const page = await openApp(context, server.url);
      const cards = Array.from({ length: 5 }, (_, i) => ({ text: `Q${i + 1}`, answer: `A${i + 1}` }));
      await createSet(page, server.url, { name: 'Version Set', quizShuffle: false, cards });
      // The first version must be completely stored before the next one is published, so that the
      // quiz runs on a finished installation.
      await waitUntilCached(page, cachedUrls(appDir));
      await page.goto(server.url + '/tabs/tabhome');
      await home(page).locator('li', { hasText: 'Version Set' }).locator('button', { hasText: 'QUIZ' }).click();
      await page.locator('app-quiztype').getByText('Type-in Answer').click();
      const quiz = screen(page, 'app-quiz');
      await expect.poll(() => quiz.locator('.run-count').textContent(), POLL).toBe('CARD 1 / 5');

      publishNewVersion(appDir);
      const notice = page.locator('ion-toast.app-update-notice');
      // The worker looks for a new version when asked (as it does on each start) and tells the page.
      await page.evaluate(() => {
        // The listener is in place before the question is sent, so a quick reply is not lost. The
        // flag on `window` is what `waitForFunction` looks at. Without a controlling worker
        // nothing is sent, and that wait ends in a timeout.
        const w = window as unknown as { versionReady?: boolean };
        navigator.serviceWorker.addEventListener('message', (e: MessageEvent<{ type?: string }>) => {
          if (e.data?.type === 'VERSION_READY') w.versionReady = true;
        });
        navigator.serviceWorker.controller?.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: 1 });
      });
      await page.waitForFunction(() => (window as unknown as { versionReady?: boolean }).versionReady === true, undefined, {
        timeout: 30_000,
      });
      // Two frames for the page to act on it: mid-quiz, nothing is shown.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await notice.count()).toBe(0);

      for (let n = 1; n <= 5; n++) {
        await expect.poll(() => quiz.locator('.run-count').textContent(), POLL).toBe(`CARD ${n} / 5`);
        const prompt = (await quiz.locator('.prompt .c-text').textContent())!.trim();
        await quiz.locator('ion-input input').fill('A' + prompt.slice(1));
        await quiz.locator('ion-input input').press('Enter');
        // Looked at after every answer, since the app might take the step between two cards for a
        // good moment to show the notice.
        expect(await notice.count()).toBe(0);
      }
      await quiz.locator('app-quizresult').getByText('You got 5 out of 5 correct.').waitFor();
      // Leaving the finished quiz is what allows the waiting notice to appear.
      await page.locator('ion-tab-button', { hasText: 'STUDY' }).click();
      await notice.waitFor();
      // The message is drawn inside the toast's shadow root, so it is read from there.
      const text = await notice.evaluate((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent?.trim());
      expect(text).toBe('A new version is ready');
      await stillShot(page, 'offline-new-version');
      // The wait for `load` is set up before the click; a fast reload could otherwise be over
      // before anyone listened.
      await Promise.all([page.waitForEvent('load'), notice.locator('button', { hasText: 'Reload' }).click()]);
      await page.locator('ion-tab-bar').waitFor();
      // The marker is in the document, so the reload served the new index page and not the stored
      // old one.
      expect(await page.evaluate(() => document.documentElement.outerHTML.includes('next version'))).toBe(true);
      expect(pageErrors(page)).toEqual([]);
    } finally {
      await context?.close();
      profile.remove();
    }
  });
});
