/*
 * Takes one signed-in member through settings, about, import, share, restore and community, ends
 * at an address without a screen, and audits the stops on the way. The local helpers write into
 * four lists that are asserted empty at the end, so a finding on one screen does not stop the run.
 * Those that widen the window set it back to phone size, which the later steps build on. Data made
 * early is used later: the set pasted into the import is the one shared and offered for upload,
 * and the shelf seeded by another account fills the community list.
 */
import { describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';
import { newDevice, openApp, pageErrors, POLL } from '../testing/e2e/harness';
import { serveApp } from '../testing/e2e/suite';
import { closeBadgeAlerts, createSet, screen } from '../testing/e2e/seed';
import { answerAlert, setMenu } from '../testing/e2e/create-steps';
import {
  comCards,
  community,
  createAccount,
  listShown,
  openCommunity,
  seedCommunity,
  signInOnDevice,
} from '../testing/e2e/community-steps';
import { WIDTHS, contentWidth, dialogName, focused, look, popoverOutside, smallTargets, tabTo } from '../testing/e2e/a11y-look';

describe('every screen of the MORE tab and the not-found screen, in both themes and at both widths', () => {
  const app = serveApp('device');

  it('has no serious or critical accessibility finding, works from the keyboard, 44 px targets, one width', async () => {
    const found: string[] = [];
    const small: string[] = [];
    const widths: string[] = [];
    const outside: string[] = [];
    /** On a desktop, the drop-down's pop-over opens inside the window. */
    const opensInside = async (page: Page, name: string, select: ReturnType<Page['locator']>) => {
      // The size is changed before the click, so the pop-over is placed for the desktop window.
      // The drop-down has to be closed on entry and is closed again on return.
      await page.setViewportSize(WIDTHS.desktop);
      await select.click();
      outside.push(...(await popoverOutside(page, name)));
      await page.keyboard.press('Escape');
      // Callers go on to open the same drop-down again, and a pop-over still on its way out would
      // match their ion-popover locators.
      await page.locator('ion-popover').waitFor({ state: 'detached' });
      await page.setViewportSize(WIDTHS.phone);
    };
    /** The screen's content at desktop width, against the one content width of global.css. */
    const oneWidth = async (page: Page, selector: string) => {
      // Compared at desktop width because a phone window can be narrower than the content width,
      // and the column could then not reach it.
      await page.setViewportSize(WIDTHS.desktop);
      const want = await page.evaluate(() =>
        parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--app-content-width')),
      );
      const got = await contentWidth(page, selector);
      // A difference of exactly 2 px still passes; anything above is noted with both numbers.
      if (Math.abs(got - want) > 2) widths.push(`${selector}: ${got} px, not ${want} px`);
      await page.setViewportSize(WIDTHS.phone);
    };
    /** Everything looked at on one screen: axe in both themes and widths, targets, width. */
    const check = async (page: Page, name: string, column?: string) => {
      await look(page, name, found);
      small.push(...(await smallTargets(page, name)));
      // Calls without a column are for further states of a screen, such as an open drop-down or a
      // sheet over it; the column was measured at that screen's first look.
      if (column) await oneWidth(page, column);
    };

    // The community's shelf, seeded through the API by another member.
    const author = await createAccount(app.server, 'Shelf Author');
    await seedCommunity(app.server, author, 16);
    // This account is made on the server without the register form, and its e-mail and password
    // then sign the device in.
    const member = await createAccount(app.server, 'Keen Reader');

    const context = await newDevice(app.browser);
    const page = await openApp(context, app.server.url, '/tabs/tabmore');
    // An open alert would lie over the page and take the clicks and keys meant for it, so the
    // alerts go before the sign-in.
    await closeBadgeAlerts(page);
    await signInOnDevice(page, member.email, member.password);

    // The MORE page, and its entries reached by the keyboard.
    await page.locator('ion-tab-button', { hasText: 'MORE' }).click();
    const more = screen(page, 'app-tabmore');
    await more.locator('[data-test=more-settings]').waitFor();
    await check(page, 'more', 'app-tabmore .menu');
    // Gives the Tab walk a known start on this screen, since the look before may have left the
    // focus anywhere.
    await more.locator('[data-test=more-community]').focus();
    await tabTo(page, '"App Settings"', (f) => f.screen === 'app-tabmore' && f.text.startsWith('App Settings'));
    await page.keyboard.press('Enter');
    const settings = screen(page, 'app-settings');
    await settings.locator('[data-test=app-version]').waitFor();
    await check(page, 'settings', 'app-settings .heading');
    await tabTo(page, 'the first switch', (f) => f.screen === 'app-settings' && f.name === 'showAnswer');
    // The state is read from the element's checked property. It is a function so that the polls
    // below read it anew at each try.
    const showAnswer = () => settings.locator('[data-test=showAnswer]').evaluate((t) => (t as HTMLIonToggleElement).checked);
    // The starting state is read and not assumed: the first Space must flip it, the second must
    // flip it back, so the setting ends as it began.
    const before = await showAnswer();
    await page.keyboard.press('Space');
    await expect.poll(showAnswer, POLL).toBe(!before);
    await page.keyboard.press('Space');
    await expect.poll(showAnswer, POLL).toBe(before);
    await opensInside(page, 'settings', settings.locator('[data-test=multiChoiceNum]'));
    // opensInside has closed the drop-down and gone back to phone width, so it is opened once more
    // for the look.
    await settings.locator('[data-test=multiChoiceNum]').click();
    await page.locator('ion-popover ion-radio').first().waitFor();
    await check(page, 'settings-choices');
    await page.keyboard.press('Escape');
    await page.locator('ion-popover').waitFor({ state: 'detached' });

    await page.goto(app.server.url + '/tabs/tabmore/about');
    await screen(page, 'app-about').getByText('About the Mnemix App:').waitFor();
    await check(page, 'about', 'app-about .heading');

    // Import, then "Import from another app" by the keyboard: a pasted list of ten cards.
    await page.goto(app.server.url + '/tabs/tabmore/import');
    const imports = screen(page, 'app-import');
    await imports.locator('.none').waitFor();
    await check(page, 'import', 'app-import .intro');
    // The walk starts at the file button, from where Tab has to reach the entry for other apps.
    await imports.locator('[data-test=choose-file]').focus();
    await tabTo(page, '"Import from another app"', (f) => f.screen === 'app-import' && f.text === 'Import from another app');
    await page.keyboard.press('Enter');
    const other = screen(page, 'app-importcards');
    await other.locator('[data-test=paste]').waitFor();
    // The field must take the focus by itself, and the typing below depends on it, as those keys
    // go to whatever is focused.
    await expect.poll(() => focused(page), POLL).toMatchObject({ screen: 'app-importcards', tag: 'textarea' });
    await check(page, 'importcards', 'app-importcards h2');
    // One card per line, front and back parted by a tab: the first line is "Sea 1", tab, "Ocean
    // 1". The tab has to land as text, since a press of the Tab key would leave the field. Ten
    // lines give ten cards, the least that the upload list accepts, so the set can be offered
    // there later.
    await page.keyboard.type(Array.from({ length: 10 }, (_, i) => `Sea ${i + 1}\tOcean ${i + 1}`).join('\n'));
    await other.locator('[data-test=set-name] input').fill('Oceans');
    await other.locator('[data-test=preview]').waitFor();
    await check(page, 'importcards-preview');
    await other.locator('[data-test=import-text]').click();
    const done = page.locator('ion-alert', { hasText: 'Import Complete' });
    // Waits with the same options as the polls, in place of the default ones.
    await done.waitFor(POLL);
    await done.getByRole('button').click();
    await done.waitFor({ state: 'detached' });
    // Opening the address again starts the screen afresh after the finished import, this time to
    // look at its package mode.
    await page.goto(app.server.url + '/tabs/tabmore/importcards');
    await other.locator('[data-test=mode-package]').click();
    // Waits for attached and not for visible, so a file input that is hidden behind another
    // control passes too.
    await other.locator('[data-test=package-file]').waitFor({ state: 'attached' });
    await check(page, 'importcards-package');

    // Share the imported set from its menu; then the share-code entry.
    await page.goto(app.server.url + '/tabs/tabhome');
    // EDIT opens the card list, which carries the set menu that Share is picked from.
    await screen(page, 'app-home').locator('li', { hasText: 'Oceans' }).locator('button', { hasText: 'EDIT' }).click();
    await screen(page, 'app-cards').locator('[data-test=card-row]').first().waitFor();
    await setMenu(page, 'Share');
    const share = screen(page, 'app-share');
    await share.locator('[data-test=generate]').waitFor();
    await check(page, 'share', 'app-share .panel');
    // The panel has a state before and one after the code is made. Its width was measured in the
    // first, so the second look passes no column.
    await share.locator('[data-test=generate]').click();
    await share.locator('[data-test=share-code]').waitFor();
    await check(page, 'share-code');

    await page.goto(app.server.url + '/tabs/tabmore/sharecode');
    const code = screen(page, 'app-sharecode');
    await code.locator('[data-test=sharecode]').waitFor();
    await expect.poll(() => focused(page), POLL).toMatchObject({ screen: 'app-sharecode', tag: 'input', name: 'sharecode' });
    await check(page, 'sharecode', 'app-sharecode .panel');

    // Restore: an archived set.
    await createSet(page, app.server.url, { name: 'Old Notes', color: 'orange', cards: [{ text: 'one', answer: 'two' }] });
    // The menu belongs to the set created just before. Without this step the restore screen would
    // have no archived set to wait for.
    await setMenu(page, 'Archive');
    await answerAlert(page, 'Success', 'OK');
    await page.goto(app.server.url + '/tabs/tabmore/restore');
    await screen(page, 'app-restore').locator('[data-test=archived-set]').waitFor();
    await check(page, 'restore', 'app-restore .intro');

    // Community: browse with a filter open, a set's download sheet, upload and its form, favorites.
    await openCommunity(page, app.server.url);
    await comCards(page).first().waitFor();
    await check(page, 'community', 'app-community ion-segment');
    await opensInside(page, 'community filter', community(page).locator('[data-test=com-category]'));
    await community(page).locator('[data-test=com-category]').click();
    await page.locator('ion-popover ion-radio').first().waitFor();
    await check(page, 'community-filter');
    // The pattern is anchored so that just the option reading exactly "Subjects" matches; a plain
    // string would also match a longer name that contains it.
    await page.locator('ion-popover ion-radio', { hasText: /^Subjects$/ }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await listShown(page, 'Subjects');
    // Choosing a category brings a second drop-down, so it is awaited along with the filtered list
    // before the look.
    await community(page).locator('[data-test=com-subcategory]').waitFor();
    await check(page, 'community-category');

    // The card is opened with Enter and not with a click, so this also shows that it can take the
    // focus and works from the keyboard.
    await comCards(page).first().focus();
    await page.keyboard.press('Enter');
    await page.locator('ion-modal [data-test=com-preview]').waitFor();
    // The dialog's name has to start with these words; the set's own name after them is left open,
    // as it depends on which seeded set comes first.
    expect(await dialogName(page, 'ion-modal')).toMatch(/^MNEMIX SET: /);
    await check(page, 'community-download');
    await page.keyboard.press('Escape');
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    await community(page).locator('ion-segment-button', { hasText: 'Upload' }).click();
    const offered = community(page).locator('[data-test=com-upload-set]', { hasText: 'Oceans' });
    await offered.waitFor();
    await check(page, 'community-upload');
    await offered.click();
    const form = page.locator('ion-modal app-com-uploadmodal');
    await form.locator('[data-test=com-upload-submit]').waitFor();
    expect(await dialogName(page, 'ion-modal')).toBe('UPLOAD: Oceans');
    await check(page, 'community-upload-form');
    // Submitted as it opened, with nothing filled in, which brings up the error. The form is then
    // left with Escape.
    await form.locator('[data-test=com-upload-submit]').click();
    await form.locator('[data-test=com-upload-error]').waitFor();
    await check(page, 'community-upload-error');
    await page.keyboard.press('Escape');
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    await community(page).locator('ion-segment-button', { hasText: 'Favorites' }).click();
    await community(page).getByText('Mnemix favorites coming soon.').waitFor();
    await check(page, 'community-favorites');

    // An address with no screen.
    await page.goto(app.server.url + '/tabs/tabmore/nowhere');
    // The not-found screen has to appear for an unknown address inside a tab as well, with the app
    // still running around it.
    await screen(page, 'app-not-found').getByText('Page not found').waitFor();
    await check(page, 'not-found', 'app-not-found .box');

    console.log(`axe: ${found.length} serious or critical findings`);
    expect(found).toEqual([]);
    expect(small).toEqual([]);
    expect(widths).toEqual([]);
    // The pop-over positions were noted on the desktop checks of the settings and the community
    // filter.
    expect(outside).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
