/*
 * Checks the tab shell around the screens: a click on a tab must end with its address, its screen
 * alone in view and its button alone lit, and an address nobody answers must end on the not-found
 * screen. The TABS table ties these together, and two small readers fetch the visible screens and
 * the lit labels from the page for polling.
 */
import { describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';
import { newDevice, openApp, pageErrors } from '../testing/e2e/harness';
import { serveApp } from '../testing/e2e/suite';
import { stillShot } from '../testing/e2e/create-steps';

const TABS = [
  { label: 'STUDY', root: '/tabs/tabhome', screen: 'app-home' },
  { label: 'CREATE', root: '/tabs/tabmanage', screen: 'app-quizform' },
  { label: 'ACCOUNT', root: '/tabs/tabaccount', screen: 'app-tabaccount' },
  { label: 'MORE', root: '/tabs/tabmore', screen: 'app-tabmore' },
];

/** The screens the tab shell shows now (Ionic keeps the others in the page, hidden). */
const visibleScreens = (page: Page) =>
  page
    .locator('ion-tabs .tabs-inner > ion-router-outlet > :not(.ion-page-hidden):not(slot)')
    .evaluateAll((els) => els.map((e) => e.tagName.toLowerCase()));
const litTabs = (page: Page) => page.locator('ion-tab-button.tab-selected').allInnerTexts();

describe('tab shell', () => {
  const app = serveApp('device');

  it('shows each tab its own screen with only that tab lit, in any order', async () => {
    const page = await openApp(await newDevice(app.browser), app.server.url);
    // Indexes into TABS, ordered so that the walk goes to neighbours, jumps over tabs and comes
    // back to each of the four at least once.
    for (const i of [1, 2, 3, 0, 2, 1, 3, 2, 0]) {
      const tab = TABS[i];
      await page.locator('ion-tab-button', { hasText: tab.label }).click();
      await page.waitForURL((url) => url.pathname.startsWith(tab.root));
      await page.locator(`ion-tabs .tabs-inner > ion-router-outlet > :is(${tab.screen}):not(.ion-page-hidden)`).waitFor();
      // During a change of screens the old and the new one can both be unhidden for a while, so
      // the count is polled until one is left.
      await expect.poll(() => visibleScreens(page)).toHaveLength(1);
      await expect.poll(async () => (await litTabs(page)).map((t) => t.trim()), { timeout: 5000 }).toEqual([tab.label]);
    }
    await stillShot(page, 'tabs-account-lit');
    expect(pageErrors(page)).toEqual([]);
  });

  it.each([
    ['/nowhere/at/all', 'outside the tabs'],
    ['/tabs/tabaccount/nothing-here', 'under a tab'],
  ])('an unknown address (%s, %s) says there is no page and leads home', async (path) => {
    const context = await newDevice(app.browser);
    const page = await context.newPage();
    await page.goto(app.server.url + path);
    const notFound = page.locator('app-not-found:not(.ion-page-hidden)');
    await notFound.getByText('Page not found').waitFor();
    expect(await notFound.locator('code').textContent()).toBe(path);
    // The address must stay as typed, so the person can see what was wrong with it. A redirect to
    // the home screen would fail here and on the next line.
    expect(new URL(page.url()).pathname).toBe(path);
    expect(await page.locator('app-home').count()).toBe(0);
    // Slashes become hyphens to give a file name: /nowhere/at/all is saved as
    // not-found-nowhere-at-all.
    await stillShot(page, 'not-found' + path.replace(/\//g, '-'));
    await notFound.getByRole('button', { name: 'Go to Mnemix Sets' }).click();
    await page.locator('app-home:not(.ion-page-hidden)').getByRole('heading', { name: 'Mnemix Sets' }).waitFor();
    await page.waitForURL((url) => url.pathname === '/tabs/tabhome');
    await context.close();
  });
});
