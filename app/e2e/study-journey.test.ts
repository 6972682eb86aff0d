/*
 * Drives the study screen in a browser, in both runtimes, from the first card to the end panel and
 * through deleting and hiding cards. Each test opens its own device context, seeds a set with
 * createSet and builds the study address from the id it returns. The steps depend on one another,
 * so a counter, an alert or an address is awaited before the next action that relies on it. Both
 * tests finish by requiring an empty list of page errors.
 */
import { describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';
import { Runtime, expectToast, newDevice, pageErrors, screenshot, watchErrors, POLL } from '../testing/e2e/harness';
import { serveApp } from '../testing/e2e/suite';
import { createSet } from '../testing/e2e/seed';
import { readPlainKey, shown } from '../testing/e2e/study-fixtures';
import { stillShot } from '../testing/e2e/create-steps';

interface Entry {
  id: number;
  count: number;
  rank: number;
}

// Both tests run once per runtime, and the runtime name goes into the picture names so the second
// run does not overwrite the pictures of the first.
describe.each(['device', 'plain'] as Runtime[])('study mode in the %s runtime', (runtime) => {
  const app = serveApp(runtime);

  const header = (page: Page) => shown(page, 'app-study').locator('.run-count');

  it('studies a set to the end panel, and "Review Study Cards Again" starts afresh at the other address', async () => {
    const context = await newDevice(app.browser);
    const page = await context.newPage();
    watchErrors(page);
    const id = await createSet(page, app.server.url, {
      name: 'Capitals',
      color: 'green',
      cards: [
        { text: 'France', answer: 'Paris', subtext: 'Europe', notes: 'On the Seine' },
        { text: 'Japan', answer: 'Tokyo' },
        { text: 'Peru', answer: 'Lima' },
      ],
    });
    await page.locator('ion-tab-button', { hasText: 'STUDY' }).click();
    const home = shown(page, 'app-home');
    await home.locator('li', { hasText: 'Capitals' }).locator('button', { hasText: 'STUDY' }).click();
    // The closing $ matters here: the end panel's button leads to the same address with /1 added,
    // and without the anchor that would match too.
    await page.waitForURL(new RegExp(`/tabs/tabhome/study/${id}$`));

    const study = shown(page, 'app-study');
    await expect.poll(() => header(page).textContent(), POLL).toBe('CARD 1 / 3');
    await expect.poll(() => study.locator('.prompt').innerText(), POLL).toContain('France');
    expect(await study.locator('.prompt').innerText()).toContain('Europe');
    await study.getByText('[show answer]').click();
    await study.locator('.answer', { hasText: 'Paris' }).waitFor();
    expect(await study.locator('.answer').innerText()).toContain('On the Seine');
    await screenshot(page, `study-card-${runtime}`);

    await study.getByText('NEXT >').click();
    await expect.poll(() => header(page).textContent(), POLL).toBe('CARD 2 / 3');
    // The answer hides again on a move unless the settings say otherwise.
    await study.getByText('[show answer]').waitFor();
    await study.getByText('< PREV').waitFor();

    // The keyboard drives it as the buttons do.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => header(page).textContent(), POLL).toBe('CARD 3 / 3');
    // Going back adds nothing to the totals checked below: the NEXT button, ArrowRight, ArrowRight
    // again and the last NEXT make 4, and this ArrowLeft is why the second card is passed twice.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => header(page).textContent(), POLL).toBe('CARD 2 / 3');
    await page.keyboard.press(' ');
    await study.locator('.answer', { hasText: 'Tokyo' }).waitFor();
    await page.keyboard.press('ArrowRight');
    // The third card must be up before the next tap; from card 2 that tap would only reach card 3
    // and the end panel would not open.
    await expect.poll(() => header(page).textContent(), POLL).toBe('CARD 3 / 3');

    await study.getByText('NEXT >').click();
    const end = study.locator('app-quizresult');
    await end.getByText('End of Study Cards').waitFor();
    await end.getByText('No more study cards remaining.').waitFor();
    await end.getByText('Review the study cards again or try taking quiz to see how much you remember.').waitFor();
    await stillShot(page, `study-end-${runtime}`);

    await end.getByText('Review Study Cards Again').click();
    await page.waitForURL(new RegExp(`/tabs/tabhome/study/${id}/1$`));
    await expect.poll(() => header(page).textContent(), POLL).toBe('CARD 1 / 3');
    // n is the card expected after the tap: 2 and 3 are checked in the counter, while the tap at n
    // = 4 leaves the last card for the end panel, so no counter is awaited.
    for (let n = 2; n <= 4; n++) {
      await shown(page, 'app-study').getByText('NEXT >').click();
      // A move takes 200 ms; the next tap is for the card that follows.
      if (n <= 3) await expect.poll(() => header(page).textContent(), POLL).toBe(`CARD ${n} / 3`);
    }
    await shown(page, 'app-study').getByText('Review Study Cards Again').click();
    await page.waitForURL(new RegExp(`/tabs/tabhome/study/${id}$`));
    await expect.poll(() => header(page).textContent(), POLL).toBe('CARD 1 / 3');

    // The STUDY tab reopens the home list. Every NEXT counted: 4 in the first run (one card was
    // passed twice), 3 in the second, none in the third.
    await page.locator('ion-tab-button', { hasText: 'STUDY' }).click();
    await page.waitForURL(/\/tabs\/tabhome$/);
    await shown(page, 'app-home').getByText('Capitals').waitFor();
    // While the key or the entry with id 4 is not there yet, the optional chaining gives undefined
    // and the poll tries again.
    await expect.poll(async () => (await readPlainKey<Entry[]>(page, 'achievements'))?.find((e) => e.id === 4)?.count, POLL).toBe(7);
    await expect
      .poll(async () => (await readPlainKey<{ studiedTodayCount: number }>(page, 'appsettings'))?.studiedTodayCount, POLL)
      .toBe(7);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  // The order of steps carries the test: deleting one of two cards leaves one, and hiding that one
  // leaves none to study, which the refusals at the end need.
  it('hides, un-hides and deletes cards; a set with every card hidden is refused', async () => {
    const context = await newDevice(app.browser);
    const page = await context.newPage();
    watchErrors(page);
    const id = await createSet(page, app.server.url, {
      name: 'Pair',
      cards: [
        { text: 'one', answer: '1' },
        { text: 'two', answer: '2' },
      ],
    });
    await page.goto(app.server.url + '/tabs/tabhome/study/' + id);
    const study = shown(page, 'app-study');
    await expect.poll(() => header(page).textContent(), POLL).toBe('CARD 1 / 2');
    const alert = page.locator('ion-alert');

    await study.getByRole('button', { name: 'Delete card' }).click();
    await alert.getByText('Are you sure you want to delete this Card? This action cannot be un-done.').waitFor();
    await alert.getByRole('button', { name: 'Yes' }).click();
    await expectToast(page, 'Card has been deleted.');
    await expect.poll(() => header(page).textContent(), POLL).toBe('CARD 1 / 1');
    expect(await study.locator('.prompt').innerText()).toContain('two');

    await study.getByRole('button', { name: 'Hide card' }).click();
    await alert
      .getByText(
        'This card has been hidden and will no longer appear in Study & Quiz modes. You will still be able to see it in Edit mode.',
      )
      .waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    // The alert locator matches whichever alert is on the page, so the old one has to be gone
    // before the next is read.
    await alert.waitFor({ state: 'detached' });
    // The hidden card stays on screen for the current visit, which is why it can be restored here
    // without leaving the page.
    await study.getByRole('button', { name: 'Un-hide card' }).click();
    await alert.getByText('This card has been restored to study and quiz modes.').waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    await study.getByRole('button', { name: 'Hide card' }).click();
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });

    // Its only card is hidden now: study and quiz both refuse and go back to the home list.
    for (const [address, header, message] of [
      [`/tabs/tabhome/study/${id}`, 'No Study Cards', 'No cards avaliable to study. Check to make sure all cards are not "hidden".'],
      [`/tabs/tabhome/quiz/multi/${id}`, 'No Quiz Cards', 'No cards avaliable to quiz. Check to make sure all cards are not "hidden".'],
    ]) {
      // A full page load, so the hidden mark has to come from storage. Within this loop, header is
      // the expected alert title and not the locator function above.
      await page.goto(app.server.url + address);
      await alert.getByText(message).waitFor();
      expect(await alert.locator('.alert-title').textContent()).toBe(header);
      // The move to the home list is expected while the alert is still open, before OK is tapped.
      await page.waitForURL(/\/tabs\/tabhome$/);
      await alert.getByRole('button', { name: 'OK' }).click();
      await alert.waitFor({ state: 'detached' });
    }
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
