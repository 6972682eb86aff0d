/*
 * Checks that editing a card in the middle of a study run leads back to the same place in that
 * run, both after saving and after leaving without saving. It moves through a run of four cards,
 * using the position counter to tell a resumed run from a restarted one and the card texts to tell
 * saved edits from dropped ones. At the end it opens the same form from the card list, to show
 * that the way back depends on where the form was opened.
 */
import { describe, expect, it } from 'vitest';
import { Runtime, expectShownToast, newDevice, openApp, pageErrors, POLL } from '../testing/e2e/harness';
import { serveApp } from '../testing/e2e/suite';
import { createSet, openPopover, screen } from '../testing/e2e/seed';

// The whole scenario runs once per runtime, and `%s` puts the runtime's name in the suite title.
describe.each(['device', 'plain'] as Runtime[])('editing a card from study, in the %s runtime', (runtime) => {
  const app = serveApp(runtime);

  it('returns to the same card of the same run, showing the card as saved; the way back without saving too', async () => {
    const context = await newDevice(app.browser);
    const page = await openApp(context, app.server.url, '/tabs/tabhome');
    // The answers are numbered from 1, so Alpha goes with A1 and Beta, card 2 of the run, with A2.
    const cards = ['Alpha', 'Beta', 'Gamma', 'Delta'].map((text, i) => ({ text, answer: `A${i + 1}` }));
    await createSet(page, app.server.url, { name: 'Edit Run', cards });
    await page.locator('ion-tab-button', { hasText: 'STUDY' }).click();
    await screen(page, 'app-home').locator('li', { hasText: 'Edit Run' }).getByRole('button', { name: 'STUDY', exact: true }).click();

    const study = screen(page, 'app-study');
    // Locators look the element up anew at each use, so this one still works after the visits to
    // the card form.
    const count = study.locator('.run-count');
    await expect.poll(() => count.textContent(), POLL).toBe('CARD 1 / 4');
    await study.getByRole('button', { name: 'NEXT >' }).click();
    await expect.poll(() => count.textContent(), POLL).toBe('CARD 2 / 4');
    // The answer is opened before editing, because the return is expected to show it still open,
    // without another click.
    await study.getByRole('button', { name: '[show answer]' }).click();
    await study.locator('.answer .c-study', { hasText: 'A2' }).waitFor();

    // The card form's way back names study; saving there comes back to card 2 of 4 as saved.
    await study.getByRole('button', { name: 'Edit card' }).click();
    const form = screen(page, 'app-cardform');
    await form.getByText('Edit Card:', { exact: true }).waitFor();
    expect(await form.locator('[data-test=back]').innerText()).toContain('Study');
    await form.locator('[data-test=c_text] textarea').fill('Beta changed');
    await form.locator('[data-test=c_correct] textarea').fill('A2 changed');
    await form.getByText('Save Card', { exact: true }).click();
    await expectShownToast(page, 'Card updated.');
    // A run started afresh would read CARD 1 / 4; 2 / 4 shows that the position was kept.
    await expect.poll(() => count.textContent(), POLL).toBe('CARD 2 / 4');
    await study.locator('.prompt .c-text', { hasText: 'Beta changed' }).waitFor();
    await study.locator('.answer .c-study', { hasText: 'A2 changed' }).waitFor();
    expect(page.url()).toMatch(/\/tabs\/tabhome\/study\/[^/]+$/);

    // The run goes on from there, and back from the form without saving changes nothing.
    await study.getByRole('button', { name: 'NEXT >' }).click();
    await expect.poll(() => count.textContent(), POLL).toBe('CARD 3 / 4');
    await study.getByRole('button', { name: 'Edit card' }).click();
    await form.getByText('Edit Card:', { exact: true }).waitFor();
    // Typed but never saved, so it must appear nowhere: card 3 still has to read Gamma afterwards.
    await form.locator('[data-test=c_text] textarea').fill('Not kept');
    await form.locator('[data-test=back]').click();
    await expect.poll(() => count.textContent(), POLL).toBe('CARD 3 / 4');
    await study.locator('.prompt .c-text', { hasText: 'Gamma' }).waitFor();
    // Stepping back to card 2 shows that the saved text is part of the run itself and not just of
    // the view right after saving.
    await study.getByRole('button', { name: '< PREV' }).click();
    await study.locator('.prompt .c-text', { hasText: 'Beta changed' }).waitFor();

    // From the card list, the card form still goes back to the card list.
    await study.locator('[data-test=back]').click();
    await screen(page, 'app-home').locator('li', { hasText: 'Edit Run' }).getByRole('button', { name: 'EDIT', exact: true }).click();
    const list = screen(page, 'app-cards');
    // `nth(1)` is the second row, counted from 0, while the button's label counts from 1. The
    // label also shows that the list has the text saved from study.
    await list.locator('[data-test=card-row]').nth(1).getByRole('button', { name: 'Card menu: 2. Beta changed' }).click();
    await openPopover(page).locator('app-menu-popover ion-item', { hasText: 'Edit' }).click();
    await form.getByText('Edit Card:', { exact: true }).waitFor();
    expect(await form.locator('[data-test=back]').innerText()).toContain('Cards');
    // Saved without any change; what matters is the page it leads to, the card list and not study.
    await form.getByText('Save Card', { exact: true }).click();
    await page.waitForURL(/\/tabs\/tabmanage\/cards\/[^/]+$/);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
