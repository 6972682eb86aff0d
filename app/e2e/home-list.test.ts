/*
 * Takes the home list through one long session per runtime: no sets, a set without cards, the
 * filter, and sorting while filtered. Nine sets are created one after the other and their names,
 * read from top to bottom, serve as the measure of every later step. The parts depend on their
 * order, because the sorting works on the two sets the filter left and the final reload has to
 * find the order it saved.
 */
import { describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';
import { Runtime, expectToast, newDevice, openApp, pageErrors, screenshot, POLL } from '../testing/e2e/harness';
import { serveApp } from '../testing/e2e/suite';
import { closeBadgeAlerts, createSet } from '../testing/e2e/seed';
import { shown } from '../testing/e2e/study-fixtures';

const NAMES = ['Spanish Verbs', 'French Words', 'German Nouns', 'Italian Food', 'Spanish Food', 'Maths', 'History', 'Physics'];

const home = (page: Page) => shown(page, 'app-home');
/**
 * Gives the names in the order shown, in a single reading; callers poll it where the list is still
 * changing.
 */
const names = async (page: Page) => (await home(page).locator('.set-name').allTextContents()).map((t) => t.trim());

describe.each(['device', 'plain'] as Runtime[])('home list in the %s runtime', (runtime) => {
  const app = serveApp(runtime);

  it('says there are no sets, refuses to study or quiz a set without cards, filters and saves a new order', async () => {
    const context = await newDevice(app.browser);
    const page = await openApp(context, app.server.url);
    await closeBadgeAlerts(page);
    await home(page).getByText('No Mnemix sets found. Click the "CREATE" tab to create a new set.').waitFor();

    const emptyId = await createSet(page, app.server.url, { name: 'Empty Set', cards: [] });
    await createSet(page, app.server.url, { name: NAMES[0], color: 'red', cards: [{ text: 'hablar', answer: 'to speak' }] });
    // The index starts at 0 for the second name, so "French Words" gets blue and "Physics", the
    // eighth name, takes the last of the seven colours.
    for (const [i, name] of NAMES.slice(1).entries()) {
      await createSet(page, app.server.url, {
        name,
        color: ['blue', 'green', 'yellow', 'purple', 'orange', 'white', 'blue'][i],
        cards: [],
      });
    }
    await page.locator('ion-tab-button', { hasText: 'STUDY' }).click();
    // New sets are listed last, so the order of creation is the order expected here.
    await expect.poll(() => names(page), POLL).toEqual(['Empty Set', ...NAMES]);
    expect(await home(page).locator('li', { hasText: 'Spanish Verbs' }).locator('.set-count').textContent()).toBe('1 Card');
    expect(await home(page).locator('li', { hasText: 'Empty Set' }).locator('.set-count').textContent()).toBe('0 Cards');
    await screenshot(page, `home-list-${runtime}`);

    // A set without cards: both STUDY and QUIZ refuse, and "OK" opens its card list.
    for (const [action, message] of [
      ['STUDY', 'No cards for this Mnemix set. Create some before studying.'],
      ['QUIZ', 'No cards for this Mnemix set. Create some before quizzing.'],
    ]) {
      await home(page).locator('li', { hasText: 'Empty Set' }).locator('button', { hasText: action }).click();
      // The STUDY refusal's alert may still be leaving when the QUIZ one shows.
      const alert = page.locator('ion-alert', { hasText: message });
      await alert.getByText(message).waitFor();
      expect(await alert.locator('.alert-title').textContent()).toBe('No Cards');
      await alert.getByRole('button', { name: 'OK' }).click();
      await page.waitForURL(new RegExp(`/tabs/tabmanage/cards/${emptyId}$`));
      await page.locator('ion-tab-button', { hasText: 'STUDY' }).click();
      // The next pass needs the home list back, since the refusal has led away to the set's card
      // list.
      await home(page).getByText('Empty Set').waitFor();
    }

    // Nine sets: the filter is offered; typing alone does not filter, Enter does.
    await home(page).locator('.search-toggle').click();
    const field = home(page).locator('ion-searchbar input');
    await field.fill('SPAN');
    // Read once and at once: with the term typed but Enter not pressed, all nine names must still
    // be there.
    expect(await names(page)).toHaveLength(9);
    await field.press('Enter');
    await expect.poll(() => names(page), POLL).toEqual(['Spanish Verbs', 'Spanish Food']);

    // Sorting while filtered exchanges the two sets in the full order; the others keep theirs.
    const sort = home(page).locator('.sort-button');
    expect((await sort.textContent())!.trim()).toBe('Sort Order');
    await sort.click();
    await expect.poll(async () => (await sort.textContent())!.trim(), POLL).toBe('Save Sorting');
    // With two sets shown, the upper one can only go down and the lower one only up, which leaves
    // one arrow of each kind.
    await expect.poll(() => home(page).locator('.arrow.up').count(), POLL).toBe(1);
    await expect.poll(() => home(page).locator('.arrow.down').count(), POLL).toBe(1);
    await screenshot(page, `home-sorting-${runtime}`);
    // In the full list Spanish Verbs stands second and Spanish Food sixth. The move swaps just
    // these two places, and the four sets between them stay where they were.
    await home(page).locator('li', { hasText: 'Spanish Verbs' }).locator('.arrow.down').click();
    await expect.poll(() => names(page), POLL).toEqual(['Spanish Food', 'Spanish Verbs']);
    await sort.click();
    await expectToast(page, 'Sorting Saved');
    await expect.poll(async () => (await sort.textContent())!.trim(), POLL).toBe('Sort Order');

    await field.fill('zzz');
    await field.press('Enter');
    await home(page).getByText('No Mnemix sets match your search.').waitFor();
    // Closing the search drops the term "zzz", so the full list can be compared.
    await home(page).locator('.search-toggle').click();
    const saved = [
      'Empty Set',
      'Spanish Food',
      'French Words',
      'German Nouns',
      'Italian Food',
      'Spanish Verbs',
      'Maths',
      'History',
      'Physics',
    ];
    await expect.poll(() => names(page), POLL).toEqual(saved);

    // The order was stored: a fresh start lists the sets in it.
    await page.reload();
    await expect.poll(() => names(page), POLL).toEqual(saved);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
